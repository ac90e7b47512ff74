/*
 * Drives the edit-profile control through its real dialog and checks the results in the backend's
 * stored records as well as on the screen. Most tests start from `openEditorOf`, which signs up a
 * member, stores any starting fields, draws the control over the live record and opens the dialog.
 * They then edit fields or pick images, save, wait for the success toast and read the record
 * again; the toast comes after the write, so that read sees the new values. The last group hands
 * the control a record the backend refuses, to reach the failure path.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import toast, { Toaster } from 'react-hot-toast';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc } from '@/core/backend';
import { patchUserProfile, usersRef, type UserDocument } from '@/core/data';
import { useLiveDoc } from '@/core/readers';
import { signUpMember } from '@/tests/setup/members';
import { EditProfileControl } from './EditProfileControl';
import { PNG } from '@/tests/support/images';
import { UserContextProvider } from './UserContext';

/**
 * A save pauses 500 ms before it writes, and the backend adds its own time, so these waits get
 * more than Testing Library's default of one second.
 */
const LONG = { timeout: 8000 };
const STORED_COVER = '/assets/stored-cover.png';
const png = (name: string) => new File([PNG], name, { type: 'image/png' });

/**
 * Counting up gives each picked file its own preview address, so a test can tell which preview was
 * released.
 */
let previews = 0;
beforeAll(() => {
  // The toast area asks whether motion should be reduced.
  vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
  URL.createObjectURL = vi.fn(() => `blob:preview/${++previews}`);
  URL.revokeObjectURL = vi.fn();
});

afterEach(() => {
  // Toasts live outside the drawn tree; each test starts without any.
  toast.remove();
  // The mock is installed once for the whole file, so its calls would otherwise add up from test
  // to test.
  vi.mocked(URL.revokeObjectURL).mockClear();
  // Puts back the real `fetch` after a test that used `watchUploads`.
  vi.restoreAllMocks();
});

/** The viewed member as the profile shell gives it: the live stored record. */
function LiveViewedUser({ userId, children }: { userId: string; children: ReactNode }) {
  // After a save the live record hands the control a new `user`, which is what Reset and the next
  // save compare the form with.
  const { data, loading } = useLiveDoc(doc(usersRef, userId));
  return <UserContextProvider value={{ user: data, loading }}>{children}</UserContextProvider>;
}

/**
 * Reads the backend directly, so a check does not rest on what the form shows. The cast assumes
 * the record exists.
 */
const stored = async (id: string) => (await getDoc(doc(usersRef, id))).data() as UserDocument;

/** A new member, signed in, with `fields` stored; the control is drawn for them and the dialog opened. */
async function openEditorOf(fields: Partial<UserDocument> = {}, displayName: string | null = 'Ann Lee') {
  // An account made with an e-mail address and a password has no display name.
  const member = await signUpMember(displayName === null ? {} : { displayName });
  // Stored before the control is drawn, because the form takes its values from the record once,
  // when it is first mounted.
  if (Object.keys(fields).length > 0) await patchUserProfile(member.id, fields);
  const user = userEvent.setup();
  render(
    <>
      <Toaster />
      <LiveViewedUser userId={member.id}>
        <EditProfileControl />
      </LiveViewedUser>
    </>,
  );
  // The control draws nothing until the live record has loaded, so the button has to be waited
  // for.
  await user.click(await screen.findByRole('button', { name: 'Edit profile' }, LONG));
  const dialog = await screen.findByRole('dialog');
  return { member, user, dialog };
}

/**
 * Looks the input up anew at each call, which matters once the dialog has been closed and opened
 * again.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
// While busy its spinner joins its name.
const saveButton = () => screen.getByRole('button', { name: /^Save/ });
/**
 * The cover comes before the avatar in the dialog, so the first image is the cover only while one
 * is set. Without a cover this would read the avatar's address.
 */
const coverImage = (dialog: HTMLElement) => within(dialog).queryAllByRole('img')[0]?.getAttribute('src') ?? null;

/**
 * `user.type` reads `{` and `[` as the start of a key description, so a text holding them needs
 * them doubled.
 */
async function typeInto(user: ReturnType<typeof userEvent.setup>, label: string, text: string) {
  await user.clear(field(label));
  // For an empty text the clearing alone is the edit.
  if (text) await user.type(field(label), text);
}

/**
 * The spy lets requests through and only records them. Start it after the editor is open, so that
 * the sign-up is not counted. Only calls whose method stands in the second argument are seen, and
 * the expected counts rely on the profile update itself not appearing as a POST or PUT.
 */
function watchUploads() {
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  return () => fetchSpy.mock.calls.filter(([input, init]) => init?.method === 'POST' || init?.method === 'PUT').map(([input]) => String(input));
}

describe('EditProfileControl', () => {
  it('stores trimmed texts, the wallet as typed and an emptied location as the empty text', async () => {
    // Starting from a stored location makes the emptied field a real change: it must end as `''`,
    // not as null and not as "Oslo".
    const { member, user } = await openEditorOf({ location: 'Oslo' });
    await typeInto(user, 'Name', '  Ann Marie  ');
    await typeInto(user, 'Bio', '  Line one\nLine two  ');
    await typeInto(user, 'Location', '');
    await typeInto(user, 'Wallet', ' 0xAbC ');
    await typeInto(user, 'Website', ' ann.example ');
    await user.click(saveButton());

    await screen.findByText('Profile updated successfully', undefined, LONG);
    // The photo and the cover were not touched, so they must come back as they were at sign-up.
    expect(await stored(member.id)).toMatchObject({
      name: 'Ann Marie',
      bio: 'Line one\nLine two',
      location: '',
      walletAddress: ' 0xAbC ',
      website: 'ann.example',
      photoURL: member.photoURL,
      coverPhotoURL: null,
    });
  });

  it.each([
    { typed: 'https://ann.example/boats', kept: 'ann.example/boats' },
    { typed: ' HTTP://ann.example ', kept: 'ann.example' },
    { typed: 'ann.example', kept: 'ann.example' },
  ])('stores the website $typed without its scheme, as $kept', async ({ typed, kept }) => {
    const { member, user } = await openEditorOf();
    await typeInto(user, 'Website', typed);
    await user.click(saveButton());
    await screen.findByText('Profile updated successfully', undefined, LONG);
    expect((await stored(member.id)).website).toBe(kept);
  });

  it('starts the Name field of a member without a name with the username the profile shows, and keeps the name unset', async () => {
    const { member, user } = await openEditorOf({}, null);
    expect(member.name).toBeNull();
    expect(field('Name').value).toBe(member.username);
    expect(screen.queryByText("Name can't be blank")).toBeNull();
    expect(saveButton()).toHaveProperty('disabled', false);

    await typeInto(user, 'Bio', 'Nameless so far');
    await user.click(saveButton());
    await screen.findByText('Profile updated successfully', undefined, LONG);
    // The Name field still held the username and the stored name was null, so the save wrote null
    // back instead of turning the username into a display name.
    expect(await stored(member.id)).toMatchObject({ name: null, bio: 'Nameless so far' });
    // Reset shows the same again.
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await user.click(await screen.findByRole('button', { name: 'Reset' }));
    expect(field('Name').value).toBe(member.username);
  });

  it('takes a whole 42-character wallet address and nothing beyond it', async () => {
    const { user } = await openEditorOf();
    // `0x` and twenty times `a1` make 2 + 40 = 42 characters. The `9` typed next is the 43rd and
    // must be dropped by the field's limit.
    const address = `0x${'a1'.repeat(20)}`;
    await typeInto(user, 'Wallet', `${address}9`);
    expect(field('Wallet').value).toBe(address);
  });

  it('shows the toast only after the pause and the update, closing the dialog with it', async () => {
    const { member, user } = await openEditorOf();
    await typeInto(user, 'Name', 'Ann B');
    const started = performance.now();
    await user.click(saveButton());

    // 300 ms falls inside the 500 ms pause, so the save is running but nothing has been written
    // yet. Keep this wait shorter than the pause if either changes.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.queryByText('Profile updated successfully')).toBeNull();
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    expect((await stored(member.id)).name).toBe('Ann Lee');

    await screen.findByText('Profile updated successfully', undefined, LONG);
    // The clock started before the click, so the whole pause must lie within the measured time.
    expect(performance.now() - started).toBeGreaterThanOrEqual(500);
    expect((await stored(member.id)).name).toBe('Ann B');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LONG);
  });

  it('shows the stored cover again after Reset, and a save then uploads and changes nothing', async () => {
    const { member, user, dialog } = await openEditorOf({ coverPhotoURL: STORED_COVER });
    const uploads = watchUploads();
    await user.upload(screen.getByLabelText('Cover image file'), png('new-cover.png'));
    expect(coverImage(dialog)).toMatch(/^blob:preview\//);
    // Remembered before Reset, which takes the preview off the screen and should release this very
    // address.
    const preview = coverImage(dialog);

    await user.click(screen.getByRole('button', { name: 'Reset' }));
    expect(coverImage(dialog)).toBe(STORED_COVER);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(preview);

    await user.click(saveButton());
    await screen.findByText('Profile updated successfully', undefined, LONG);
    // Reset also empties the list of picked files. Were it to restore only the picture, the
    // dropped file would still be uploaded here.
    expect(uploads()).toEqual([]);
    expect(await stored(member.id)).toMatchObject({ coverPhotoURL: STORED_COVER, photoURL: member.photoURL });
  });

  it('stores a removed cover as null and uploads a picked avatar under the member’s id', async () => {
    const { member, user } = await openEditorOf({ coverPhotoURL: STORED_COVER });
    const uploads = watchUploads();
    await user.click(screen.getByRole('button', { name: 'Remove photo' }));
    // The button is drawn only while the form has a cover, so its absence shows the removal before
    // anything is saved.
    expect(screen.queryByRole('button', { name: 'Remove photo' })).toBeNull();
    await user.upload(screen.getByLabelText('Avatar image file'), png('face.png'));
    await user.click(saveButton());

    await screen.findByText('Profile updated successfully', undefined, LONG);
    const record = await stored(member.id);
    expect(record.coverPhotoURL).toBeNull();
    // The address must hold the member's id as the folder, then a name of 20 letters or digits,
    // then the extension of the picked file.
    const storedAt = new RegExp(`images/${member.id}/[A-Za-z0-9]{20}\\.png`);
    expect(record.photoURL).toMatch(storedAt);
    // Removing the cover leaves no cover file to store, so the avatar is the only upload.
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]).toMatch(storedAt);
  });

  it('refuses a file that is no image, leaving the form as it was', async () => {
    const { dialog } = await openEditorOf({ coverPhotoURL: STORED_COVER });
    // The picker accepts images only; a dropped-in file can still be anything.
    fireEvent.change(screen.getByLabelText('Cover image file'), { target: { files: [new File(['text'], 'notes.txt', { type: 'text/plain' })] } });
    await screen.findByText('Please choose a valid GIF or Photo');
    expect(coverImage(dialog)).toBe(STORED_COVER);
  });

  it('holds Save and the shortcut back while the name is blank', async () => {
    const { member, user } = await openEditorOf();
    // Three spaces are not an empty value, but the name is judged after trimming and counts as
    // blank.
    await typeInto(user, 'Name', '   ');
    expect(screen.getByText("Name can't be blank")).toBeTruthy();
    expect(saveButton()).toHaveProperty('disabled', true);

    // `{Control>}` holds the key down and `{/Control}` lets it go, so Enter arrives with Ctrl
    // pressed. The text goes into Bio because the shortcut must be held back in the other fields
    // too.
    await user.type(field('Bio'), 'typed{Control>}{Enter}{/Control}');
    // 700 ms is longer than the pause of 500 ms, so a save started by the shortcut would have had
    // time to reach its write before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect((await stored(member.id)).bio).toBeNull();
  });

  it('saves on Ctrl+Enter in a field', async () => {
    const { member, user } = await openEditorOf();
    await user.type(field('Bio'), 'Hello{Control>}{Enter}{/Control}');
    await screen.findByText('Profile updated successfully', undefined, LONG);
    expect((await stored(member.id)).bio).toBe('Hello');
  });

  it('keeps unsaved edits while the dialog is closed and opened again', async () => {
    const { user } = await openEditorOf();
    await typeInto(user, 'Location', 'Bergen');
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // Waiting until the dialog is gone makes sure that the second look finds a newly drawn field.
    // The text survives because the form's state lives in the control, outside the dialog.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), LONG);
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    expect((await screen.findByLabelText('Location') as HTMLInputElement).value).toBe('Bergen');
  });
});

describe('EditProfileControl when the update fails', () => {
  it('reports it and leaves the dialog open, not busy, with the edits', async () => {
    const member = await signUpMember({ displayName: 'Ann Lee' });
    // A record that the backend refuses to update: it names no member.
    const ghost = { ...member, id: 'no-such-member-id-000' };
    const user = userEvent.setup();
    render(
      <>
        <Toaster />
        <UserContextProvider value={{ user: ghost, loading: false }}>
          <EditProfileControl />
        </UserContextProvider>
      </>,
    );
    // The user is given directly here and not read from the backend, so the button is there at
    // once.
    await user.click(screen.getByRole('button', { name: 'Edit profile' }));
    await typeInto(user, 'Location', 'Nowhere');
    await user.click(saveButton());

    await screen.findByText('Your profile could not be updated. Try again.', undefined, LONG);
    expect(screen.getByRole('dialog')).toBeTruthy();
    // An enabled button means both that the busy state has ended and that the edits can be sent
    // again.
    expect(saveButton()).toHaveProperty('disabled', false);
    expect(field('Location').value).toBe('Nowhere');
  });
});
