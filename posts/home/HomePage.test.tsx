/**
 * The home feed lists every top-level post there is, so it needs a backend
 * where this file alone decides what is posted: on the one that the other
 * test files share, a burst of their posts can push this file's posts out of
 * the loaded list faster than scrolling brings them back. The page's handles
 * find this backend when they are first loaded, so every module that reaches
 * them is imported only once it runs.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserDocument } from '@/core/data/types';
import { usePageBackend } from '@/tests/support/account-profiles';
import { startTestBackend, type TestBackend } from '@/tests/support/backend';

let backend: TestBackend;
let stopProfiles: () => Promise<void>;
let app: {
  Home: typeof import('@/pages/home').default;
  page: typeof import('@/tests/support/page');
  members: typeof import('@/tests/setup/members');
};

// Each test marks its texts with a mark of its own: the posts of the tests
// before it stay in the feed, below its own.
let mark: string;
let ann: UserDocument;
let postIds: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  stopProfiles = await usePageBackend(backend);
  const [home, page, members, mutations] = await Promise.all([
    import('@/pages/home'),
    import('@/tests/support/page'),
    import('@/tests/setup/members'),
    import('@/core/data/mutations'),
  ]);
  app = { Home: home.default, page, members };
  ann = await members.signUpMember({ displayName: 'Ann Feed' });
  // A chosen username: the dialog does not cover the page.
  await mutations.saveUsername(ann.id);
});
afterAll(async () => {
  await stopProfiles();
  await backend.close();
});
beforeEach(async () => {
  const { addPost } = app.members;
  mark = `home${Math.random().toString(36).slice(2, 8)}`;
  const first = await addPost(ann.id, { text: `${mark} first` });
  await addPost(ann.id, { text: `${mark} a reply`, parent: { id: first.id, username: ann.username } });
  const second = await addPost(ann.id, { text: `${mark} second` });
  const third = await addPost(ann.id, { text: `${mark} third` });
  postIds = [third.id, second.id, first.id];
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The text of each card in the feed that bears this test's mark, top to bottom; undefined for the others' cards. */
const cardTexts = () => screen.queryAllByRole('article').map((card) => within(card).queryByText(new RegExp(`^${mark} `))?.textContent);

/** The texts of this test's posts in the feed, top to bottom. */
const feedTexts = () => cardTexts().filter((text) => text !== undefined);

async function openHome(options: { mobile?: boolean } = {}) {
  app.page.stubTrends();
  const view = await app.page.renderPage(app.Home, { path: '/home', width: 800, ...options });
  await app.page.untilScrolledTo(() => feedTexts().length >= 3);
  return view;
}

// The feed joins every listed post's author: slow on a loaded machine.
describe('the home feed', { timeout: 60_000 }, () => {
  it('lists the top-level posts newest first, without replies, under the title and the composer', async () => {
    await openHome();
    expect(feedTexts()).toEqual([`${mark} third`, `${mark} second`, `${mark} first`]);
    expect(document.title).toBe('Home / Lumenvale');
    expect(screen.getByRole('heading', { name: 'Home' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Say and Share Everything')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Top posts' })).toBeTruthy();
    // Each card leads to its own post.
    const links = screen.queryAllByRole('article').flatMap((card) => within(card).queryAllByRole('link').map((link) => link.getAttribute('href')));
    for (const id of postIds) expect(links).toContain(`/tweet/${id}`);
  });

  /** Whether this test's posts are listed in exactly this order, the first of them on the top card of the feed. */
  const listed =
    (...texts: string[]) =>
    () => {
      const expected = texts.map((text) => `${mark} ${text}`);
      return cardTexts()[0] === expected[0] && feedTexts().join('|') === expected.join('|');
    };

  it('draws a post at the top as soon as it is written', async () => {
    await openHome();
    await app.members.addPost(ann.id, { text: `${mark} arrived` });
    await app.page.untilScrolledTo(listed('arrived', 'third', 'second', 'first'));
  });

  it('draws a post sent from its composer at the top', async () => {
    await openHome();
    const field = screen.getByPlaceholderText('Say and Share Everything');
    await userEvent.type(field, `${mark} composed`);
    await userEvent.click(within(field.closest('form')!).getByRole('button', { name: 'Post' }));
    await app.page.untilScrolledTo(listed('composed', 'third', 'second', 'first'));
  });

  it('leaves the composer out on a touch device', async () => {
    await openHome({ mobile: true });
    expect(screen.queryByPlaceholderText('Say and Share Everything')).toBeNull();
  });
});
