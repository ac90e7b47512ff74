import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveUsername } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import Home from '@/pages/home';
import { renderPage, stubTrends, untilScrolledTo } from '@/tests/support/page';
import { addPost, signUpMember } from '@/tests/setup/members';

// The backend is shared with the other test files, whose posts may stand
// among these; every test marks its texts with a mark of its own, and writes
// them just before it opens the page, so that they are among the newest.
let mark: string;
let ann: UserDocument;
let postIds: string[];

beforeAll(async () => {
  ann = await signUpMember({ displayName: 'Ann Feed' });
  // A chosen username: the dialog does not cover the page.
  await saveUsername(ann.id);
});
beforeEach(async () => {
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

/** The texts of this file's posts in the feed, top to bottom. */
const feedTexts = () =>
  screen
    .queryAllByRole('article')
    .map((card) => within(card).queryByText(new RegExp(`^${mark} `))?.textContent)
    .filter((text) => text !== undefined);

async function openHome(options: { mobile?: boolean } = {}) {
  stubTrends();
  const view = await renderPage(Home, { path: '/home', width: 800, ...options });
  await untilScrolledTo(() => feedTexts().length >= 3);
  return view;
}

// The feed joins every listed post's author: slow while every test file writes at once.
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

  /** Whether this test's posts are listed in exactly this order, the others' posts aside. */
  const listed = (...texts: string[]) => () => feedTexts().join('|') === texts.map((text) => `${mark} ${text}`).join('|');

  it('draws a post at the top as soon as it is written', async () => {
    await openHome();
    await addPost(ann.id, { text: `${mark} arrived` });
    await untilScrolledTo(listed('arrived', 'third', 'second', 'first'));
  });

  it('draws a post sent from its composer at the top', async () => {
    await openHome();
    const field = screen.getByPlaceholderText('Say and Share Everything');
    await userEvent.type(field, `${mark} composed`);
    await userEvent.click(within(field.closest('form')!).getByRole('button', { name: 'Post' }));
    await untilScrolledTo(listed('composed', 'third', 'second', 'first'));
  });

  it('leaves the composer out on a touch device', async () => {
    await openHome({ mobile: true });
    expect(screen.queryByPlaceholderText('Say and Share Everything')).toBeNull();
  });
});
