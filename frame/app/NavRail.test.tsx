/*
 * Tests the rail from the single link up to the whole rail. The link cases run in a bare test
 * router, whose push shows whether a click was handled inside the application; the menus, dialogs
 * and session need the fuller test frame. The block for the whole rail first creates one account
 * and compares the drawn links and entries with that member's document.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UserDocument } from '@/core/data/types';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { makeTestRouter } from '@/tests/support/router';
import { signUpAccount } from '@/tests/setup/members';
import { lazyNamed } from '@/frame/kit/lazyNamed';
import { ComposerSlot, type RailComposerProps } from './composerSlot';
import { NavMoreMenu } from './NavMoreMenu';
import { NavRail } from './NavRail';
import { NavRailLink } from './NavRailLink';
import { profileRailLink, railLinks } from './railLinks';
import { renderInFrame } from '@/tests/support/frame';

/**
 * The `!` checks nothing at run time, so a name given here must match a linkName of the table
 * exactly, such as "Notification" in the singular.
 */
const tableLink = (name: string) => railLinks.find(({ linkName }) => linkName === name)!;
/**
 * The profile link is no row of the table: it is built from a username, here giving the address
 * /user/ann.
 */
const ann = profileRailLink('ann');

/**
 * Draws one link at the given address and returns the router with it, so that a test can ask what
 * a click pushed.
 */
function renderLinkAt(path: string, link = tableLink('Home')) {
  const { router, RouterProvider } = makeTestRouter(path);
  render(
    <RouterProvider>
      <NavRailLink {...link} />
    </RouterProvider>,
  );
  // Found by its accessible name, which the link sets through aria-label, so the lookup does not
  // depend on the text that narrower windows hide.
  return { router, anchor: screen.getByRole('link', { name: link.linkName }) };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('NavRailLink', () => {
  // Table links compare the whole address, query included: "/home?ref=x" is not "/home", so Home
  // is inactive there. The profile link asks only whether the address contains the username, so
  // "ann" is found in "/user/joanne" and in "/search?id=ann", but not in "/user/bob".
  it.each([
    { path: '/home', link: tableLink('Home'), active: true },
    { path: '/home?ref=x', link: tableLink('Home'), active: false },
    { path: '/tickers?id=$ABC', link: tableLink('Trends'), active: false },
    { path: '/tickers', link: tableLink('Trends'), active: true },
    { path: '/user/ann', link: ann, active: true },
    { path: '/user/ann/media', link: ann, active: true },
    { path: '/user/joanne', link: ann, active: true },
    { path: '/search?id=ann', link: ann, active: true },
    { path: '/user/bob', link: ann, active: false },
  ])('on $path the $link.linkName link is active: $active', ({ path, link, active }) => {
    const { anchor } = renderLinkAt(path, link);
    // An inactive link must lack the attribute altogether, which getAttribute reports as null; a
    // value of "false" would fail here.
    expect(anchor.getAttribute('aria-current')).toBe(active ? 'page' : null);
  });

  it('leaves every table link inactive on /home?ref=x', () => {
    const { RouterProvider } = makeTestRouter('/home?ref=x');
    render(
      <RouterProvider>
        {railLinks.map((link) => (
          <NavRailLink key={link.linkName} {...link} />
        ))}
      </RouterProvider>,
    );
    expect(screen.getAllByRole('link').filter((anchor) => anchor.hasAttribute('aria-current'))).toEqual([]);
  });

  it('goes nowhere from a disabled link, and within the application from an enabled one', () => {
    // Both links of this test stand in one document. Their names differ, so each lookup by role
    // and name still finds a single match.
    const disabled = renderLinkAt('/home', tableLink('Notification'));
    // fireEvent answers false when the click's default action was cancelled.
    expect(fireEvent.click(disabled.anchor)).toBe(false);
    expect(disabled.router.push).not.toHaveBeenCalled();

    const enabled = renderLinkAt('/home', tableLink('People'));
    fireEvent.click(enabled.anchor);
    // Next's Link pushes the target and the address to show, which are equal here; the options in
    // third place are left open.
    expect(enabled.router.push).toHaveBeenCalledWith('/people', '/people', expect.anything());
  });

  it('leaves the website to the browser', () => {
    const { anchor, router } = renderLinkAt('/home', tableLink('Website'));
    expect(anchor.getAttribute('href')).toBe(tableLink('Website').href);
    // The scheme is what makes the link a plain anchor: without it the address would count as a
    // route and go through the router.
    expect(tableLink('Website').href).toMatch(/^https?:\/\//);
    // True means that nothing cancelled the click, so following the address is left to the
    // browser.
    expect(fireEvent.click(anchor)).toBe(true);
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('the More menu', () => {
  it.each(['Settings and privacy', 'Help center'])('does nothing on "%s"', async (item) => {
    const user = userEvent.setup();
    // The menu itself reads no session, so these tests get by without an account.
    const { router } = await renderInFrame(<NavMoreMenu />, { session: 'signed out' });
    await user.click(screen.getByRole('button', { name: 'More' }));
    const entry = screen.getByRole('menuitem', { name: item });
    // fireEvent is used in place of user.click because its return value tells whether the default
    // action was cancelled.
    expect(fireEvent.click(entry)).toBe(false);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('opens the display settings', async () => {
    const user = userEvent.setup();
    await renderInFrame(<NavMoreMenu />, { session: 'signed out' });
    await user.click(screen.getByRole('button', { name: 'More' }));
    await user.click(screen.getByRole('menuitem', { name: 'Display' }));
    // The dialog is awaited, since its content comes from a dynamic import.
    expect(within(await screen.findByRole('dialog')).getByText('Customize your view')).toBeTruthy();
  });
});

describe('NavRail', () => {
  let member: UserDocument;
  beforeAll(async () => {
    // One account serves the whole block. The username is read from the stored document, not
    // assumed from the argument given at sign-up.
    member = (await ensureUserDocument(await signUpAccount('rail'))) as UserDocument;
  });

  it.each([
    { mobile: false, menus: true },
    { mobile: true, menus: false },
  ])('with isMobile $mobile shows the More entry and the account menu: $menus', async ({ mobile, menus }) => {
    await renderInFrame(<NavRail />, { mobile });
    // On mobile the two menus are not merely hidden by a class but absent from the tree, so the
    // query must give null.
    expect(screen.queryByRole('button', { name: 'More' }) !== null).toBe(menus);
    expect(screen.queryByRole('button', { name: 'Account menu' }) !== null).toBe(menus);
    // The links stay either way, the profile link with the member's name.
    expect(screen.getByRole('link', { name: 'Profile' }).getAttribute('href')).toBe(`/user/${member.username}`);
  });

  it('asks before logging out, with the member’s handle in the entry', async () => {
    const user = userEvent.setup();
    await renderInFrame(<NavRail />);
    await user.click(screen.getByRole('button', { name: 'Account menu' }));
    await user.click(screen.getByRole('menuitem', { name: `Log out @${member.username}` }));
    const question = screen.getByRole('dialog', { name: 'Log out of Lumenvale?' });
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // Still signed in: the question closes after its exit motion.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Log out of Lumenvale?' })).toBeNull());
    // A closed dialog alone would not prove that Cancel left the session alone; this does.
    expect(screen.getByLabelText('session').textContent).toBe('signed in');
  });
  it('fetches the composer handed in once drawn, and opens it in the "New post" dialog, which it may close', async () => {
    const load = vi.fn(async () => ({
      StandIn: ({ modal, closeModal }: RailComposerProps) => (
        <button type='button' onClick={closeModal}>
          {modal ? 'Composer in a dialog' : 'Composer'}
        </button>
      ),
    }));
    // Made inside the test, so that no earlier load counts towards the calls checked below.
    const Composer = lazyNamed(load, 'StandIn');
    const user = userEvent.setup();
    await renderInFrame(
      <ComposerSlot value={Composer}>
        <NavRail />
      </ComposerSlot>,
    );
    // Before the button is pressed: the dialog must not wait for it then.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // The call seen above shows that the fetch has begun; awaiting preload makes sure that it has
    // also finished.
    await Composer.preload();

    await user.click(screen.getByRole('button', { name: 'Post' }));
    const dialog = await screen.findByRole('dialog', { name: 'New post' });
    await user.click(within(dialog).getByRole('button', { name: 'Composer in a dialog' }));
    // The press went to the composer's own button, so the dialog closes through the closeModal
    // that the rail handed over.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'New post' })).toBeNull());
    // Drawing the rail, the explicit preload and opening the dialog all ask for the composer, yet
    // share a single load.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
