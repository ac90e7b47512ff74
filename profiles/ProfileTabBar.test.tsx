/*
 * Draws the tab bar under a made router and checks its links, the marked tab and what a click asks
 * of the router. Each test starts with `renderBar`; the two readers below then query the whole
 * screen, so a test draws one bar.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ProfileTabBar } from './ProfileTabBar';
import { makeProfileRouter } from '@/tests/support/profileRouter';

function renderBar(pattern: string, id: string, options: { follow?: boolean; asPath?: string } = {}) {
  const made = makeProfileRouter(pattern, id, options.asPath);
  render(
    <made.RouterProvider>
      <ProfileTabBar follow={options.follow} />
    </made.RouterProvider>,
  );
  // Handed back so that a test can inspect the calls made on `push`.
  return made.router;
}

const tabs = () => screen.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')]);
/**
 * `queryAll` gives an empty array where `getAll` would throw, and two of the cases below expect no
 * marked tab.
 */
const activeTabs = () => screen.queryAllByRole('link', { current: 'page' }).map((link) => link.textContent);

describe('ProfileTabBar', () => {
  it('links the main set to the address’s username, not any stored one', () => {
    renderBar('/user/[id]', 'AdaL');
    expect(tabs()).toEqual([
      ['Posts', '/user/AdaL'],
      ['Posts & replies', '/user/AdaL/with_replies'],
      ['Media', '/user/AdaL/media'],
      ['Likes', '/user/AdaL/likes'],
    ]);
  });

  it('draws the follow set alone with follow', () => {
    renderBar('/user/[id]/followers', 'ada', { follow: true });
    expect(tabs()).toEqual([
      ['Following', '/user/ada/following'],
      ['Followers', '/user/ada/followers'],
    ]);
  });

  // The mark needs the address to equal the tab's href exactly: "/user/ada/media?tab=1" and
  // "/user/ada/media/" both differ from "/user/ada/media", so neither marks Media.
  it.each([
    { pattern: '/user/[id]', asPath: undefined, active: ['Posts'] },
    { pattern: '/user/[id]/likes', asPath: undefined, active: ['Likes'] },
    { pattern: '/user/[id]/media', asPath: '/user/ada/media?tab=1', active: [] },
    { pattern: '/user/[id]/media', asPath: '/user/ada/media/', active: [] },
  ])('marks $active at $pattern (address $asPath)', ({ pattern, asPath, active }) => {
    renderBar(pattern, 'ada', { asPath });
    expect(activeTabs()).toEqual(active);
  });

  it('moves to a tab without scrolling to the top', async () => {
    const router = renderBar('/user/[id]', 'ada');
    await userEvent.setup().click(screen.getByRole('link', { name: 'Media' }));
    expect(router.push).toHaveBeenCalledWith('/user/ada/media', '/user/ada/media', expect.objectContaining({ scroll: false }));
  });
});
