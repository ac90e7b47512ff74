/**
 * The administrator editing another member's profile. The backend lets only
 * the account of its configured e-mail address hold the administrator's
 * username, so this file runs a backend of its own with that address set;
 * the page's handles find it when they are first loaded, after it started.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { usePageBackend } from '@/tests/support/account-profiles';
import { startTestBackend, type TestBackend } from '@/tests/support/backend';
import { PNG } from '@/tests/support/images';

/**
 * Both the backend's setting and the administrator's sign-up use this constant. If the two
 * differed, the account could not take the administrator's username.
 */
const ADMIN_EMAIL = 'administrator.profiles@example.com';

let backend: TestBackend;
let stopProfiles: () => Promise<void>;
/**
 * These `typeof import` types load nothing when the file starts. The modules themselves are loaded
 * in `beforeAll`, once the backend is up.
 */
let app: {
  backend: typeof import('@/core/backend');
  data: typeof import('@/core/data');
  settings: typeof import('@/core/settings');
  profile: typeof import('@/tests/support/profile');
};

beforeAll(async () => {
  backend = await startTestBackend({ settings: { adminEmail: ADMIN_EMAIL } });
  stopProfiles = await usePageBackend(backend);
  const [backendModule, data, settings, profile] = await Promise.all([
    import('@/core/backend'),
    import('@/core/data'),
    import('@/core/settings'),
    import('@/tests/support/profile'),
  ]);
  app = { backend: backendModule, data, settings, profile };
  profile.stubBrowserParts();
  // One fixed address is enough here, since the test picks a single image.
  URL.createObjectURL = vi.fn(() => 'blob:preview/1');
  URL.revokeObjectURL = vi.fn();
});

afterAll(async () => {
  // Taken down in the reverse order of the setup, so the profiles support is stopped while its
  // backend still runs.
  await stopProfiles();
  await backend.close();
});

describe('the administrator on another member’s profile', () => {
  it('sees every button and edits that member’s record, storing images in that member’s folder', async () => {
    const { data, profile, settings } = app;
    const admin = await profile.makeMember('Site Admin', ADMIN_EMAIL);
    await data.saveUsername(admin.record.id, settings.adminUsername);
    const tara = await profile.makeMember('Tara Get');
    // Signing in comes after both members are made, so the page is drawn for the administrator
    // while the route names Tara.
    await admin.signIn();

    await profile.renderProfileRoute('/user/[id]', tara.record.username, <p>tab page</p>);
    const user = userEvent.setup();
    const edit = await screen.findByRole('button', { name: 'Edit profile' }, { timeout: 8000 });
    // The list of booleans shows in a failure which of the three buttons is absent. They are read
    // without waiting because the edit button has already been found.
    expect(['More', 'Message', 'Follow'].map((name) => screen.queryByRole('button', { name }) !== null)).toEqual([true, true, true]);
    await user.click(edit);

    const dialog = await screen.findByRole('dialog');
    // The form starts from the viewed member's record, so it holds Tara's name and not "Site
    // Admin".
    expect((within(dialog).getByLabelText('Name') as HTMLInputElement).value).toBe('Tara Get');
    await user.type(within(dialog).getByLabelText('Bio'), 'Edited by the administrator');
    await user.upload(within(dialog).getByLabelText('Avatar image file'), new File([PNG], 'portrait.png', { type: 'image/png' }));
    await user.click(within(dialog).getByRole('button', { name: /^Save/ }));
    await screen.findByText('Profile updated successfully', undefined, { timeout: 8000 });

    const read = async (id: string) => (await app.backend.getDoc(app.backend.doc(data.usersRef, id))).data();
    await waitFor(async () => {
      const record = await read(tara.record.id);
      expect(record?.bio).toBe('Edited by the administrator');
      // The folder part of the address is the edited member's id. An upload stored under the
      // signed-in administrator's id would not match.
      expect(record?.photoURL).toMatch(new RegExp(`images/${tara.record.id}/[A-Za-z0-9]{20}\\.png`));
    });
    // A save that went to the signed-in account instead of the viewed one would change this bio.
    expect((await read(admin.record.id))?.bio).toBe(admin.record.bio);
  });
});
