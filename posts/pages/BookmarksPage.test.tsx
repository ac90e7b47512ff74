/*
 * These tests draw the bookmarks page against stored data and compare what it shows with what the
 * store holds. Three posts are written once for the whole file, and each test signs up its own
 * reader, so one test's bookmarks never show in another. The reader has to be signed up before the
 * page is opened, since the page draws the bookmarks of the signed-in member. Later changes arrive
 * either from direct writes, which the live list must pick up, or from clicks in the clear
 * question.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast from 'react-hot-toast';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDocs } from '@/core/backend';
import { bookmarksRefOf } from '@/core/data/collections';
import { deleteTweet, saveUsername, setBookmark } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import { until } from '@/tests/support/session';
import Bookmarks from '@/pages/bookmarks';
import { addPost, signUpMember } from '@/tests/setup/members';
import { renderPage, stubTrends } from '@/tests/support/page';

// Bob writes the posts that each test's reader bookmarks; one of them is deleted.
let bob: UserDocument;
/**
 * The ids are known only once the posts are written, so tests must read them inside their bodies;
 * read while the tests are being declared, each would still be empty.
 */
const posts: Record<'older' | 'newer' | 'doomed', string> = { older: '', newer: '', doomed: '' };

beforeAll(async () => {
  bob = await signUpMember({ displayName: 'Bob Writer' });
  posts.older = (await addPost(bob.id, { text: 'bookmarked first' })).id;
  posts.newer = (await addPost(bob.id, { text: 'bookmarked second' })).id;
  posts.doomed = (await addPost(bob.id, { text: 'to be deleted' })).id;
  // Only its author may delete it; a bookmark made afterwards still names it.
  await deleteTweet(posts.doomed);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The toasts live in one store for the whole file.
  toast.remove();
});

/** A new reader, signed in from now on, with the given posts bookmarked in this order. */
async function readerWith(...bookmarked: string[]): Promise<UserDocument> {
  const reader = await signUpMember({ displayName: 'Rae Reader' });
  await saveUsername(reader.id);
  // One write at a time: the page sorts by creation time, so bookmarks made side by side would
  // have no dependable order.
  for (const id of bookmarked) await setBookmark('bookmark', reader.id, id);
  return reader;
}

async function openBookmarks() {
  stubTrends();
  return renderPage(Bookmarks, { path: '/bookmarks', width: 800 });
}

/**
 * A card whose text starts in neither way makes getByText throw, so an unexpected post cannot slip
 * by unnoticed.
 */
const cardTexts = () => screen.queryAllByRole('article').map((card) => within(card).getByText(/^(bookmarked|to be)/).textContent);
const emptyState = () => screen.queryByText('Save posts for later');
const spinning = () => screen.queryAllByRole('status', { name: 'Loading' }).length > 0;
/**
 * Reads the store itself, not the page. The read asks for no order, so a comparison of several ids
 * has to sort both sides.
 */
const storedBookmarks = async (reader: UserDocument) => (await getDocs(bookmarksRefOf(reader.id))).docs.map((d) => d.id);

describe('the bookmarks page', () => {
  it('lists the latest bookmark first and turns to the empty state when the last one goes', async () => {
    const reader = await readerWith(posts.older, posts.newer);
    await openBookmarks();
    await until(() => cardTexts().length === 2);
    expect(cardTexts()).toEqual(['bookmarked second', 'bookmarked first']);
    expect(document.title).toBe('Bookmarks / Lumenvale');
    const header = within(screen.getByRole('heading', { name: 'Bookmarks' }).closest('header')!);
    expect(header.getByText(`@${reader.username}`)).toBeTruthy();

    // Written past the page, so the card can only go through the live list. The newer goes first,
    // which leaves one card, and then none.
    await setBookmark('unbookmark', reader.id, posts.newer);
    await until(() => cardTexts().length === 1);
    await setBookmark('unbookmark', reader.id, posts.older);
    await until(() => emptyState() !== null);
    expect(screen.getByText('Don’t let the good ones fly away! Bookmark Posts to easily find them again in the future.')).toBeTruthy();
    expect(screen.getByAltText('No bookmarks').getAttribute('src')).toBe('/assets/no-bookmarks.png');
  });

  it('stays blank while a bookmarked post is gone, and clears everything once asked and confirmed', async () => {
    const reader = await readerWith(posts.older, posts.doomed);
    await openBookmarks();
    // Neither cards nor the empty state will come here, so the end of loading is the only thing to
    // wait for.
    await until(() => !spinning());
    expect(cardTexts()).toEqual([]);
    // The reader still has two bookmarks, so the empty state would be untrue even though no card
    // can be drawn.
    expect(emptyState()).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Clear bookmarks' }));
    const question = within(screen.getByRole('dialog'));
    expect(question.getByText('Clear all Bookmarks?')).toBeTruthy();
    expect(question.getByText('This can’t be undone and you’ll remove all Posts you’ve added to your Bookmarks.')).toBeTruthy();
    await userEvent.click(question.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling closes the question but must leave both bookmarks stored, including the one whose
    // post is deleted.
    expect((await storedBookmarks(reader)).sort()).toEqual([posts.older, posts.doomed].sort());

    await userEvent.click(screen.getByRole('button', { name: 'Clear bookmarks' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Successfully cleared all bookmarks')).toBeTruthy();
    // Clearing also ends the blank state: with no bookmarks left, the failed read of the posts no
    // longer matters.
    await until(() => emptyState() !== null);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await storedBookmarks(reader)).toEqual([]);
  });

  // Clearing nothing counts as a success: the same message appears and the question closes.
  it('offers the clear question to a member without bookmarks too', async () => {
    await readerWith();
    await openBookmarks();
    await until(() => emptyState() !== null);
    await userEvent.click(screen.getByRole('button', { name: 'Clear bookmarks' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear' }));
    expect(await screen.findByText('Successfully cleared all bookmarks')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
