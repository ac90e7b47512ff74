/*
 * Draws the post page for stored posts and checks its header, title, replies, scrolling and
 * not-found state. One set of posts is written before the first test and shared by all, so the
 * tests run against the same growing data: the first adds a reply under the top post, and a later
 * one deletes the post that nobody answered. Each test opens an address through openPost, which
 * returns once no spinner is left. The parent card draws no spinner while it loads, so tests that
 * depend on it wait separately for its scroll or its notice.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteTweet, saveUsername } from '@/core/data/mutations';
import { scrollTopLater } from '@/core/helpers';
import type { UserDocument } from '@/core/data/types';
import { until } from '@/tests/support/session';
import Post from '@/pages/tweet/[id]';
import { renderPage, stubTrends } from '@/tests/support/page';
import { addPost, signUpMember, storedImage } from '@/tests/setup/members';

// Ann is signed in throughout and writes every post: the thread under `top`,
// and a reply whose parent she deleted.
let ann: UserDocument;
/**
 * Filled in by beforeAll, since the ids are known only once the posts are stored. Tests must read
 * them inside their bodies, not while the cases are being declared.
 */
const ids = { top: '', older: '', newer: '', orphan: '', bare: '' };

beforeAll(async () => {
  ann = await signUpMember({ displayName: 'Ann Lee' });
  await saveUsername(ann.id);
  ids.top = (await addPost(ann.id, { text: 'hello', images: [storedImage(ann.id, 'one.png'), storedImage(ann.id, 'two.png')] })).id;
  const parent = { id: ids.top, username: ann.username };
  ids.older = (await addPost(ann.id, { text: 'an older reply', parent })).id;
  ids.newer = (await addPost(ann.id, { text: 'a newer reply', parent })).id;
  const gone = (await addPost(ann.id, { text: 'soon deleted' })).id;
  ids.orphan = (await addPost(ann.id, { text: 'answering a deleted post', parent: { id: gone, username: ann.username } })).id;
  // Deleted only after the reply was written: the reply still carries the parent's id, but reading
  // that id finds no post.
  await deleteTweet(gone);
  ids.bare = (await addPost(ann.id, { text: 'nobody answered' })).id;
});

let scrolled: HTMLElement[];
beforeEach(() => {
  stubTrends();
  // A fresh list for each test, so a scroll asked for in one cannot satisfy the wait of the next.
  scrolled = [];
  // jsdom lays nothing out; the page's scroll only has to be asked for.
  Element.prototype.scrollIntoView = function (this: HTMLElement) {
    scrolled.push(this);
  };
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The page of post `id`; the test router takes its route parameter from the address's query. */
async function openPost(id: string) {
  const view = await renderPage(Post, { path: `/tweet/${id}?id=${id}`, width: 800 });
  // The replies' spinner takes over in the same place once the post itself has loaded, so an empty
  // result means that both reads have answered.
  await until(() => screen.queryAllByRole('status', { name: 'Loading' }).length === 0);
  return view;
}

/**
 * Found through the Back button, so other headings on the page cannot be taken for the header's
 * title.
 */
const headerTitle = () => screen.getByRole('button', { name: 'Back' }).closest('header')!.querySelector('h2')!.textContent;
/** The article of the focused post: the one that holds the reply form. */
const focused = () => screen.getByPlaceholderText('Post your reply').closest('article')!;
/**
 * Meant for posts without a parent: a parent card reading 'hello' would make getByText throw. The
 * pattern minds letter case, so labels such as 'Reply' and 'Replying to' do not match, and each
 * reply's text must contain 'reply' or 'answer' exactly once.
 */
const replyTexts = () =>
  screen
    .queryAllByRole('article')
    .filter((card) => card !== focused() && !card.contains(focused()))
    .map((card) => within(card).getByText(/reply|answer/).textContent);

describe('the post page', () => {
  it('shows a top-level post with its title and its replies newest first, and adds a new reply at the top', async () => {
    await openPost(ids.top);
    expect(headerTitle()).toBe('Tweet');
    expect(document.title).toBe('Ann Lee on Lumenvale: "hello (2 images)" / Lumenvale');
    expect(within(focused()).queryByText(/Replying to/)).toBeNull();
    expect(within(focused()).getByText('hello').className).toContain('text-2xl');
    expect(within(focused()).getAllByRole('img', { name: /one\.png|two\.png/ })).toHaveLength(2);
    expect(replyTexts()).toEqual(['a newer reply', 'an older reply']);
    // Only FocusedPostParent asks for a scroll, and a top-level post does not draw it.
    expect(scrolled).toEqual([]);

    await userEvent.type(screen.getByPlaceholderText('Post your reply'), 'the newest reply');
    const form = screen.getByPlaceholderText('Post your reply').closest('form')!;
    await userEvent.click(within(form).getByRole('button', { name: 'Reply' }));
    // Nothing is reloaded here: the live query, ordered by creation time descending, brings the
    // new reply in at the top.
    await until(() => replyTexts()[0] === 'the newest reply');
    expect(replyTexts()).toHaveLength(3);
  });

  it('shows a reply under its parent card as a thread and brings it into view', async () => {
    await openPost(ids.newer);
    expect(headerTitle()).toBe('Thread');
    await until(() => scrolled.length > 0);
    // The last scroll is the one that counts, because the effect may run again when the parent
    // comes or goes.
    expect(scrolled.at(-1)).toBe(focused());
    // Articles are returned in document order, and the parent is drawn before the focused post.
    const parentCard = screen.getAllByRole('article')[0];
    expect(within(parentCard).getByText('hello')).toBeTruthy();
    const replyingTo = within(focused()).getByText(/^Replying to/);
    expect(replyingTo.textContent).toBe(`Replying to @${ann.username}`);
    expect(within(replyingTo).getByRole('link').getAttribute('href')).toBe(`/user/${ann.username}`);
  });

  it('keeps the reply in view when the parent loads before the opening click’s scroll to the top', async () => {
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    // The card click that opened the page asked for a scroll to the top later
    // (200 ms in the application; longer here, so that the parent surely loads first).
    scrollTopLater(1500)();
    await openPost(ids.newer);
    await until(() => scrolled.length > 0);
    // The delayed scroll was started before the page was opened, so 1600 ms from here is well past
    // its 1500 ms. Without this wait the check below would pass even if the scroll were still
    // pending.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(scrollTo).not.toHaveBeenCalled();
    scrollTo.mockRestore();
  });

  it('shows the deleted notice above a reply whose parent is gone, and still brings the reply into view', async () => {
    await openPost(ids.orphan);
    expect(headerTitle()).toBe('Thread');
    expect(await screen.findByText(/This Post was deleted by the Post author\./)).toBeTruthy();
    // An empty address, which the accessibility tree does not count as a link.
    const learnMore = screen.getByText('Learn more');
    expect([learnMore.getAttribute('href'), learnMore.getAttribute('rel')]).toEqual(['', 'noreferrer']);
    // The effect waits for the parent's read to finish, not for a parent to be found, so a missing
    // one leads to a scroll as well.
    await until(() => scrolled.length > 0);
    expect(scrolled.at(-1)).toBe(focused());
  });

  it('opens the reply dialog from the Reply button of a focused reply', async () => {
    await openPost(ids.newer);
    // The action bar's button, outside the reply form.
    const actionBar = within(focused()).getAllByRole('button', { name: 'Reply' }).find((button) => !button.closest('form'))!;
    await userEvent.click(actionBar);
    const dialog = await screen.findByRole('dialog');
    // Searched inside the dialog only, because the page's own reply form has the same placeholder.
    expect(within(dialog).getByPlaceholderText('Post your reply')).toBeTruthy();
  });

  it('shows nothing below the form of a post without replies, and turns to not found when the post is deleted', async () => {
    await openPost(ids.bare);
    expect(replyTexts()).toEqual([]);
    // Deleted while the page is open: the live read then yields no post, and the notice replaces
    // the whole thread without a new visit.
    await deleteTweet(ids.bare);
    await until(() => screen.queryByText('Posts not found') !== null);
    expect(document.title).toBe('Posts not found / Lumenvale');
    expect(headerTitle()).toBe('Tweet');
  });

  // The two cases take different paths. The first id is well formed, so PostThread reads it and
  // finds nothing; 'a/b' is turned away by PostPage before any read, since a post id is a single
  // path segment.
  it.each([
    { case: 'names no post', id: 'NoSuchPost0000000000' },
    { case: 'holds a path separator', id: 'a/b' },
  ])('reports an address that $case as not found', async ({ id }) => {
    // Encoded so that the slash travels as part of the id, 'a%2Fb', and does not split the address
    // into further segments.
    await openPost(encodeURIComponent(id));
    expect(screen.getByText('Posts not found')).toBeTruthy();
    expect(document.title).toBe('Posts not found / Lumenvale');
    expect(headerTitle()).toBe('Tweet');
  });
});
