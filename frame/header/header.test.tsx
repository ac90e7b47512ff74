/*
 * Exercises the page header on its own and then the account drawer that its trigger opens. The
 * header tests need no account. The drawer tests share one member, created once before them
 * together with a follower, and each opens a fresh drawer through openDrawer, so no test relies on
 * what another left open. The figures expected on the member's card come from the follow written
 * in that setup.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { signInWithEmail } from '@/core/backend';
import { setFollow } from '@/core/data';
import { authHandle } from '@/core/data/handles';
import type { UserDocument } from '@/core/data/types';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { renderInFrame } from '@/tests/support/frame';
import { TEST_PASSWORD, signUpAccount, signUpMember } from '@/tests/setup/members';
import { PageHeader } from './PageHeader';

describe('PageHeader', () => {
  it('shows the left arrow with the tip "Back" by default, running its action', async () => {
    const action = vi.fn();
    render(<PageHeader title='Bookmarks' useActionButton action={action} />);
    const back = screen.getByRole('button', { name: 'Back' });
    // The tip is in the document before it is shown but hidden from the role query, hence the
    // hidden option.
    expect(within(back).getByRole('tooltip', { hidden: true }).textContent).toBe('Back');
    fireEvent.click(back);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Bookmarks' })).toBeTruthy();
  });

  it('draws an action button that does nothing without an action, and no trigger without a title', async () => {
    // Both buttons are asked for and the title is left out, so the missing title alone must hold
    // back the drawer trigger.
    await renderInFrame(<PageHeader useActionButton useMobileSidebar />, { session: 'signed out' });
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Back' }))).not.toThrow();
    expect(screen.queryByRole('button', { name: 'Account info' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('the account drawer', () => {
  let member: UserDocument;
  // The order matters: both accounts must exist before the follow is written, and the member signs
  // in last so that the drawer opens for the followed account and not for the fan.
  beforeAll(async () => {
    const account = await signUpAccount('drawer');
    member = (await ensureUserDocument(account)) as UserDocument;
    const fan = await signUpMember({ displayName: 'Drawer Fan' });
    await setFollow('follow', fan.id, member.id);
    await signInWithEmail(authHandle, account.email, TEST_PASSWORD);
  });

  // Renders a titled header in a frame of width 400, opens the drawer by its trigger and returns
  // it with the user session and whatever renderInFrame gave, such as the router. The title is
  // required, because without one there is no trigger to click.
  async function openDrawer() {
    const user = userEvent.setup();
    const view = await renderInFrame(<PageHeader title='Home' useMobileSidebar />, { width: 400 });
    await user.click(screen.getByRole('button', { name: 'Account info' }));
    // This query throws if it finds two dialogs, so it has to run before anything is stacked on
    // the drawer.
    const drawer = screen.getByRole('dialog');
    return { user, drawer, ...view };
  }

  it('shows the member’s card: plain cover box, plain counts and the links', async () => {
    const { drawer } = await openDrawer();
    const profile = `/user/${member.username}`;
    expect(within(drawer).getByRole('heading', { name: 'Account info' })).toBeTruthy();
    // The apostrophe is the typographic one; a straight one would not match.
    expect(within(drawer).getByRole('link', { name: `${member.username}’s profile` }).getAttribute('href')).toBe(profile);
    // Following nobody, followed by one.
    await waitFor(() => expect(within(drawer).getByRole('link', { name: '1 Followers' }).getAttribute('href')).toBe(`${profile}/followers`));
    expect(within(drawer).getByRole('link', { name: '0 Following' }).getAttribute('href')).toBe(`${profile}/following`);
    // A string name is matched in full, so "Profile" finds the link in the list and not the card's
    // own profile link, though both lead to the same address.
    expect(
      ['Profile', 'Trend', 'People', 'Bookmarks'].map((name) => within(drawer).getByRole('link', { name }).getAttribute('href')),
    ).toEqual([profile, '/tickers', '/people', '/bookmarks']);
  });

  it.each(['Settings and privacy', 'Help center'])('does nothing on "%s"', async (name) => {
    const { drawer, router } = await openDrawer();
    // fireEvent returns false once a handler has called preventDefault, which shows that the
    // browser will not follow the link; the router check covers navigation from code.
    expect(fireEvent.click(within(drawer).getByRole('link', { name }))).toBe(false);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('stacks the display dialog and the log-out question above it, closing only themselves', async () => {
    const { user, drawer } = await openDrawer();
    await user.click(within(drawer).getByRole('button', { name: 'Display' }));
    await user.click(screen.getByRole('button', { name: 'Done' }));
    // Looks for the dialog's text and not for its role, since the drawer beneath is a dialog too
    // and must stay.
    await waitFor(() => expect(screen.queryByText('Customize your view')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Account info' })).toBeTruthy();

    await user.click(within(drawer).getByRole('button', { name: 'Log out' }));
    // Chosen by name because the drawer is still open below it.
    const question = screen.getByRole('dialog', { name: 'Log out of Lumenvale?' });
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Log out of Lumenvale?' })).toBeNull());
    expect(screen.getByRole('heading', { name: 'Account info' })).toBeTruthy();
  });

  it('closes by its close button', async () => {
    const { user, drawer } = await openDrawer();
    await user.click(within(drawer).getByRole('button', { name: 'Close' }));
    // The heading may outlast the click while the drawer slides out (drawerSlidePreset gives the
    // exit 0.4 s), so its absence is awaited.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Account info' })).toBeNull());
  });
});
