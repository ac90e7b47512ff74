/*
 * Checks the three links to a member, avatar, name and handle, as the browser and the keyboard
 * meet them: the address, the place in the tab order and the navigation a click causes. Each is
 * drawn under a test router whose `push` records the navigation. The last test follows one avatar
 * through a change of picture.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { makeTestRouter } from '@/tests/support/router';
import { AvatarLink } from './AvatarLink';
import { HandleLink } from './HandleLink';
import { NameLink } from './NameLink';

function renderRouted(ui: ReactElement) {
  const { router, RouterProvider } = makeTestRouter('/home');
  const view = render(<RouterProvider>{ui}</RouterProvider>);
  return { router, ...view };
}

describe('links to a member', () => {
  it.each([
    { case: 'avatar', ui: <AvatarLink src='/a.png' alt='Ada' username='ada' />, focusable: true },
    { case: 'name', ui: <NameLink name='Ada' username='ada' />, focusable: true },
    // The name beside it is the stop for the keyboard.
    { case: 'handle', ui: <HandleLink username='ada' />, focusable: false },
  ])('the $case goes to the profile within the application', async ({ ui, focusable }) => {
    const user = userEvent.setup();
    const { router } = renderRouted(ui);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('/user/ada');
    // An anchor with an address has `tabIndex` 0 unless told otherwise; the handle passes
    // `unfocusable`, which sets -1.
    expect(link.tabIndex).toBe(focusable ? 0 : -1);
    await user.click(link);
    expect(router.push).toHaveBeenCalledWith('/user/ada', '/user/ada', expect.anything());
  });

  // With no username the anchor still has an `href`, "#", and so keeps the role of a link; it is
  // the address and the tab index that tell it apart.
  it.each([
    { case: 'avatar', ui: <AvatarLink src='/a.png' alt='Lumenvale' /> },
    { case: 'name', ui: <NameLink name='Lumenvale' verified /> },
  ])('the $case without a username is no link target and no focus stop', ({ ui }) => {
    renderRouted(ui);
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('#');
    expect(link.tabIndex).toBe(-1);
  });

  it('shows the handle with its "@"', () => {
    renderRouted(<HandleLink username='ada_l' />);
    expect(screen.getByRole('link').textContent).toBe('@ada_l');
  });

  it.each([
    { verified: false, badges: 0 },
    { verified: true, badges: 1 },
  ])('draws $badges badge for verified $verified', ({ verified, badges }) => {
    const { container } = renderRouted(<NameLink name='Ada' username='ada' verified={verified} />);
    // The badge is the one drawing expected inside a name link, so counting `svg` elements counts
    // badges.
    expect(container.querySelectorAll('svg')).toHaveLength(badges);
  });

  it('starts a new picture with its placeholder when the source changes', async () => {
    // One provider serves both renders. A new provider component for the second would remount the
    // whole tree, and the placeholder would come back even if the avatar did not key its picture
    // by source.
    const { router, RouterProvider } = makeTestRouter('/home');
    const avatar = (src: string) => (
      <RouterProvider>
        <AvatarLink src={src} alt='Ada' username='ada' />
      </RouterProvider>
    );
    const { rerender } = render(avatar('/first.png'));
    // "true" while the picture loads and null after. Were there no `figure` at all this would give
    // undefined, which satisfies neither check.
    const waiting = () => screen.getByRole('img').closest('figure')?.getAttribute('aria-busy');
    expect(waiting()).toBe('true');
    fireEvent.load(screen.getByRole('img'));
    await waitFor(() => expect(waiting()).toBeNull());

    rerender(avatar('/second.png'));
    expect(screen.getByRole('img').getAttribute('src')).toBe('/second.png');
    expect(waiting()).toBe('true');
    // The new picture, still waiting for its bytes, opens the profile as the first one did.
    fireEvent.click(screen.getByRole('img'));
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/user/ada', '/user/ada', expect.anything());
  });
});
