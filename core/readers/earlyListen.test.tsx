import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, limit, orderBy, query, signOutAccount, where, type BackendError, type QuerySnapshot } from '@/core/backend';
import { bookmarksRefOf, tweetsRef, usersRef } from '@/core/data/collections';
import { authHandle, databaseHandle } from '@/core/data/handles';
import type { TweetDocument } from '@/core/data/types';
import { addPost, signUpMember } from '@/tests/setup/members';
import { listenEarly, onQuerySnapshot } from './earlyListen';
import { useLiveQuery } from './useLiveQuery';

/** A member's posts, newest first, built afresh each time as screens do. */
const postsBy = (userId: string) => query(tweetsRef, where('createdBy', '==', userId), orderBy('createdAt', 'desc'));

/**
 * Waits until everything the backend sent before now has arrived: answers on
 * the one socket come in order, so a listen's snapshot is in once a later
 * read is answered.
 */
const settled = () => getDoc(doc(usersRef, 'nobody'));

/** The listens the page opens, by what they follow, and those of them stopped. */
function watchListens() {
  const connection = databaseHandle.connection;
  const listen = connection.listen.bind(connection);
  const started: string[] = [];
  const stopped: string[] = [];
  vi.spyOn(connection, 'listen').mockImplementation((target, onSnapshot, onError) => {
    const name = 'doc' in target ? target.doc : target.query.collection;
    started.push(name);
    const stop = listen(target, onSnapshot, onError);
    return () => {
      stopped.push(name);
      stop();
    };
  });
  return { started, stopped };
}

/** A reader's callbacks, recording what they are given. */
function reader() {
  const snapshots: Array<QuerySnapshot<TweetDocument>> = [];
  const errors: BackendError[] = [];
  return {
    snapshots,
    errors,
    ids: () => snapshots.at(-1)?.docs.map((post) => post.id),
    onNext: (snapshot: QuerySnapshot<TweetDocument>) => void snapshots.push(snapshot),
    onError: (err: BackendError) => void errors.push(err),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a query started early', () => {
  it('is taken over by the first reader of an equal query: its snapshot at once, later ones live, and one listen in all', async () => {
    const author = await signUpMember();
    const first = await addPost(author.id);
    const listens = watchListens();
    listenEarly(postsBy(author.id));
    await settled();

    const taker = reader();
    const stop = onQuerySnapshot(postsBy(author.id), taker.onNext, taker.onError);
    expect(taker.ids()).toEqual([first.id]);

    const second = await addPost(author.id);
    await vi.waitFor(() => expect(taker.ids()).toEqual([second.id, first.id]));
    // A second reader of the same query finds nothing waiting and listens on its own.
    const other = reader();
    const stopOther = onQuerySnapshot(postsBy(author.id), other.onNext, other.onError);
    expect(other.snapshots).toEqual([]);
    expect(listens.started.filter((name) => name === 'tweets')).toHaveLength(2);

    stop();
    stopOther();
    const seen = taker.snapshots.length;
    await addPost(author.id);
    await settled();
    expect(taker.snapshots).toHaveLength(seen);
    expect(taker.errors).toEqual([]);
  });

  it('is not taken over by a query that differs, and is let go when nobody takes it over in time', async () => {
    const author = await signUpMember();
    await addPost(author.id);
    const listens = watchListens();
    listenEarly(postsBy(author.id), { unadoptedMs: 200 });
    await settled();

    const differing = reader();
    const stopDiffering = onQuerySnapshot(query(postsBy(author.id), limit(5)), differing.onNext, differing.onError);
    expect(differing.snapshots).toEqual([]);
    await vi.waitFor(() => expect(listens.stopped).toContain('tweets'));

    // Too late: the reader listens anew, and still gets the posts.
    const late = reader();
    const stopLate = onQuerySnapshot(postsBy(author.id), late.onNext, late.onError);
    expect(late.snapshots).toEqual([]);
    await vi.waitFor(() => expect(late.ids()).toHaveLength(1));
    expect(listens.started.filter((name) => name === 'tweets')).toHaveLength(3);
    stopDiffering();
    stopLate();
  });

  it('holds the authors of what it received, so that a reader joining them has them at its first draw', async () => {
    const author = await signUpMember();
    const post = await addPost(author.id);
    const listens = watchListens();
    listenEarly(postsBy(author.id), { withAuthors: true });
    await settled();
    await settled();
    expect(listens.started).toEqual(['tweets', `users/${author.id}`]);

    const { result, unmount } = renderHook(() => useLiveQuery(postsBy(author.id), { includeUser: true }));
    expect(result.current.data?.map(({ id, user }) => [id, user?.id])).toEqual([[post.id, author.id]]);
    // The reader holds the author now: nothing was stopped, nor asked again.
    expect(listens.started).toEqual(['tweets', `users/${author.id}`]);
    expect(listens.stopped).toEqual([]);
    unmount();
    expect(listens.stopped.sort()).toEqual(['tweets', `users/${author.id}`]);
  });

  it('refused before anyone takes it over, leaves the reader to listen anew; ended after, tells its reader', async () => {
    const owner = await signUpMember();
    await signUpMember();
    const listens = watchListens();
    // Another member's bookmarks are refused.
    listenEarly(bookmarksRefOf(owner.id));
    await settled();
    const refused = reader();
    onQuerySnapshot(bookmarksRefOf(owner.id), refused.onNext as never, refused.onError);
    expect(refused.errors).toEqual([]);
    await vi.waitFor(() => expect(refused.errors.map((err) => err.code)).toEqual(['permission-denied']));
    expect(listens.started).toEqual(['users/' + owner.id + '/bookmarks', 'users/' + owner.id + '/bookmarks']);

    const author = await signUpMember();
    listenEarly(postsBy(author.id));
    await settled();
    const taker = reader();
    onQuerySnapshot(postsBy(author.id), taker.onNext, taker.onError);
    expect(taker.snapshots).toHaveLength(1);
    // Signing out ends every listen of the page.
    await act(() => signOutAccount(authHandle));
    await vi.waitFor(() => expect(taker.errors).toHaveLength(1));
  });
});
