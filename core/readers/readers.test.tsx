/*
 * Pins how the three reader hooks move between loading, data and no data, run against a real
 * connection with members and posts made through the setup helpers. A typical case renders a hook,
 * checks its state at once, waits for the backend's answer, then rerenders with other props or
 * writes a record and checks again. Traffic is observed by spying on the one shared connection:
 * `listen` for live subscriptions, `request` for one-shot reads. Those spies outlast a case until
 * they are restored, so the counting cases restore them, count from a starting mark, or look at a
 * single author's path.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, doc, getDoc, limit, orderBy, query, Timestamp, where } from '@/core/backend';
import { bookmarksRefOf, tweetsRef, usersRef } from '@/core/data/collections';
import { databaseHandle } from '@/core/data/handles';
import { deleteTweet, likeAction, patchUserProfile } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import { makeRandomId } from '@/core/helpers';
import { addPost, signUpMember } from '@/tests/setup/members';
import { useDocsByIds, useLiveDoc, useLiveQuery } from './index';
import type { ReadOptions } from './types';

/**
 * Goes to `waitFor`, whose default limit is one second. It returns as soon as its check passes, so
 * the larger limit costs time only where a check keeps failing.
 */
const LONG = { timeout: 5000 };

// Ann writes nothing, so her lists stay empty; Bob is another member to list.
let ann: UserDocument;
let bob: UserDocument;

// Signing up also signs the new member in, so the two run in turn and Ann is not the signed-in
// member in any case below. The refused reads of her bookmarks depend on that.
beforeAll(async () => {
  ann = await signUpMember();
  bob = await signUpMember();
});

/** A member's posts, newest first, built afresh on every draw as screens do. */
const postsBy = (userId: string) => query(tweetsRef, where('createdBy', '==', userId), orderBy('createdAt', 'desc'));

/** A member of their own with `count` posts, signed in from now on. */
async function authorWithPosts(count: number) {
  const author = await signUpMember();
  const posts = [];
  // Each post is awaited before the next is added, so creation order is settled and the reversed
  // ids match the newest-first order of `postsBy`. With a count of 2, "post 0" and "post 1" are
  // written and `ids` holds post 1, then post 0.
  for (let i = 0; i < count; i++) posts.push(await addPost(author.id, { text: `post ${i}` }));
  return { author, ids: posts.map((post) => post.id).reverse() };
}

/** The author reads that the page asks for one-shot. */
function watchAuthorGets(authorId: string) {
  const requests = vi.spyOn(databaseHandle.connection, 'request');
  // `spyOn` hands back the existing spy if `request` is already spied on, with its earlier calls
  // still recorded. Counting from this mark leaves those out.
  const before = requests.mock.calls.length;
  return () => requests.mock.calls.slice(before).filter(([frame]) => frame.t === 'get' && frame.path === `users/${authorId}`).length;
}

/** The live subscriptions to one member's record: how many were started, and how many are open now. */
function watchAuthorListens(authorId: string) {
  const connection = databaseHandle.connection;
  // Taken before the spy replaces the method; looked up inside the mock instead, `listen` would be
  // the mock itself and recurse without end.
  const listen = connection.listen.bind(connection);
  const counts = { started: 0, open: 0 };
  vi.spyOn(connection, 'listen').mockImplementation((target, onSnapshot, onError) => {
    const stop = listen(target, onSnapshot, onError);
    // Subscriptions to queries and to other records pass through uncounted, with their own stop
    // function.
    if (!('doc' in target) || target.doc !== `users/${authorId}`) return stop;
    counts.started++;
    counts.open++;
    return () => {
      // The count drops when the reader calls stop, not when the backend ends the subscription, so
      // `open` measures what readers still hold.
      counts.open--;
      stop();
    };
  });
  // Returns a copy, so a result taken earlier does not change as subscriptions come and go.
  return () => ({ ...counts });
}

/**
 * Counts every subscription on the connection, whatever it follows, and still lets each one
 * through. The cases that use it restore the spy themselves, as their `describe` has no
 * `afterEach` to do so.
 */
function countListens() {
  return vi.spyOn(databaseHandle.connection, 'listen');
}

describe('useLiveQuery', () => {
  it('keeps one subscription while the query is rebuilt equal, and follows new records live', async () => {
    const { author, ids } = await authorWithPosts(2);
    const listens = countListens();
    const { result, rerender } = renderHook(() => useLiveQuery(postsBy(author.id)));

    // Checked without waiting: the subscription has been asked for, but no answer can have arrived
    // within the same synchronous run.
    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(ids), LONG);
    expect(result.current.loading).toBe(false);
    expect(result.current.data?.[0].createdAt).toBeInstanceOf(Timestamp);
    rerender();
    rerender();

    const newest = await addPost(author.id);
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual([newest.id, ...ids]), LONG);
    // `postsBy` returns a new query object at each draw, so a hook that compared queries by
    // identity would have subscribed again at both rerenders and at each redraw for new data. One
    // call shows that equal queries share a subscription.
    expect(listens).toHaveBeenCalledTimes(1);
    listens.mockRestore();
  });

  it.each([
    { options: { allowNull: true }, data: null },
    { options: {}, data: [] },
  ])('reads a query without matches as $data with $options', async ({ options, data }) => {
    // Ann has no posts, so the backend answers with an empty result. `allowNull` turns that into
    // null, otherwise it stays an empty array; loading ends in both cases.
    const { result } = renderHook(() => useLiveQuery(postsBy(ann.id), options));
    await waitFor(() => expect(result.current).toEqual({ data, loading: false }), LONG);
  });

  it('without preserve, drops shown data at a change of query but leaves loading false while none is shown', async () => {
    const { author, ids } = await authorWithPosts(1);
    const { result, rerender } = renderHook(({ userId }) => useLiveQuery(postsBy(userId), { allowNull: true }), {
      initialProps: { userId: author.id },
    });
    await waitFor(() => expect(result.current.data).toHaveLength(1), LONG);

    // Data was on screen here, so the change of query drops it and turns loading on in the same
    // step.
    rerender({ userId: ann.id });
    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);

    // Ann's empty list reads as null, so nothing is shown when the query changes back. Loading
    // then stays false until the answer comes, which means null with loading false can also stand
    // for a query not yet answered.
    rerender({ userId: author.id });
    expect(result.current).toEqual({ data: null, loading: false });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(ids), LONG);
  });

  it('with preserve, keeps the old list on screen until the changed query answers', async () => {
    const first = await authorWithPosts(1);
    const second = await authorWithPosts(2);
    const { result, rerender } = renderHook(({ userId }) => useLiveQuery(postsBy(userId), { preserve: true }), {
      initialProps: { userId: first.author.id },
    });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(first.ids), LONG);

    rerender({ userId: second.author.id });
    // For this moment the data still belongs to the first member although the query already names
    // the second, and loading does not reveal it.
    expect(result.current).toMatchObject({ loading: false, data: [{ id: first.ids[0] }] });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(second.ids), LONG);
  });

  it.each([{ includeUser: false }, { includeUser: true }])(
    'keeps the record object of every post that did not change, across new results and a new limit ($includeUser)',
    async ({ includeUser }) => {
      const { author, ids } = await authorWithPosts(2);
      const { result, rerender } = renderHook(({ size }) => useLiveQuery(query(postsBy(author.id), limit(size)), { includeUser, preserve: true }), {
        initialProps: { size: 5 },
      });
      await waitFor(() => expect(result.current.data).toHaveLength(2), LONG);
      const [liked, untouched] = result.current.data!;

      // A like changes the post but not its `createdAt`, so it stays at index 0 and the two
      // positions can be compared before and after. The liked post must be a new object and the
      // other the very same one, which lets a row that depends on object identity skip its redraw.
      await likeAction('like', author.id, ids[0])();
      await waitFor(() => expect(result.current.data?.[0].userLikes).toEqual([author.id]), LONG);
      expect(result.current.data![0]).not.toBe(liked);
      expect(result.current.data![1]).toBe(untouched);

      const shown = result.current;
      rerender({ size: 10 });
      // The changed limit makes a different query, so a new subscription starts. This read is sent
      // after it on the same socket and answered in order, so the new result has arrived once the
      // read resolves.
      await act(() => getDoc(doc(usersRef, 'nobody')));
      // The larger limit brings the same posts: nothing new to draw.
      expect(result.current).toBe(shown);
    },
  );

  it('stops following while disabled, keeping the last data, and starts anew when enabled again', async () => {
    const { author, ids } = await authorWithPosts(1);
    const { result, rerender } = renderHook(({ disabled }: ReadOptions) => useLiveQuery(postsBy(author.id), { disabled }), {
      initialProps: { disabled: false },
    });
    await waitFor(() => expect(result.current.data).toHaveLength(1), LONG);

    rerender({ disabled: true });
    const later = await addPost(author.id);
    // Give a live subscription time to deliver the new post, which must not come.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    // The list still holds just the first post: disabling ended the subscription but did not clear
    // what was shown.
    expect(result.current).toMatchObject({ loading: false, data: [{ id: ids[0] }] });

    rerender({ disabled: false });
    // Enabling again counts as a fresh start: the kept list is dropped and loading turns on until
    // the new answer, which then includes the post added meanwhile.
    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual([later.id, ...ids]), LONG);
  });

  it('subscribes to nothing and waits for nothing while created disabled, then reads once enabled', async () => {
    const { author, ids } = await authorWithPosts(1);
    const listens = countListens();
    const { result, rerender } = renderHook(({ disabled }: ReadOptions) => useLiveQuery(postsBy(author.id), { disabled }), {
      initialProps: { disabled: true },
    });
    // A query hook created disabled reports that it is not loading, whereas `useDocsByIds` created
    // disabled reports that it is.
    expect(result.current).toEqual({ data: null, loading: false });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current).toEqual({ data: null, loading: false });
    expect(listens).not.toHaveBeenCalled();

    rerender({ disabled: false });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(ids), LONG);
    expect(listens).toHaveBeenCalledTimes(1);
    listens.mockRestore();
  });

  it('joins the author’s record after the post’s own fields, without reading it once per post', async () => {
    const { author, ids } = await authorWithPosts(2);
    const authorGets = watchAuthorGets(author.id);
    const { result } = renderHook(() => useLiveQuery(postsBy(author.id), { includeUser: true }));
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);

    const [first, second] = result.current.data!;
    expect([first.id, second.id]).toEqual(ids);
    // Must come before the next check, whose own `getDoc` asks for this same author path and would
    // be counted. Zero means the author arrived through a live subscription.
    expect(authorGets()).toBe(0);
    expect(first.user).toEqual((await getDoc(doc(usersRef, author.id))).data());
    expect(second.user).toEqual(first.user);
    // Object keys keep insertion order, so this shows that the author is added after the post's
    // own fields.
    expect(Object.keys(first).at(-1)).toBe('user');
  });

  it('ends loading with no data when the backend refuses the subscription', async () => {
    // The signed-in member is not Ann, so her bookmarks are refused. The caller sees the same
    // state as for an empty query read with `allowNull`.
    const { result } = renderHook(() => useLiveQuery(bookmarksRefOf(ann.id)));
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);
  });
});

describe('useLiveDoc', () => {
  it('reads nothing for a placeholder while disabled, then the real record live', async () => {
    const member = await signUpMember();
    // The hook needs a reference even when there is no id yet, so the text 'null' fills in for one
    // and `disabled` keeps it from being read.
    const { result, rerender } = renderHook(({ id }) => useLiveDoc(doc(usersRef, id ?? 'null'), { disabled: !id }), {
      initialProps: { id: null as string | null },
    });
    expect(result.current).toEqual({ data: null, loading: false });

    rerender({ id: member.id });
    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.data?.id).toBe(member.id), LONG);

    await patchUserProfile(member.id, { bio: 'live' });
    await waitFor(() => expect(result.current.data?.bio).toBe('live'), LONG);
  });

  it('stays live when disabled is turned on after it subscribed', async () => {
    const member = await signUpMember();
    const { result, rerender } = renderHook(({ disabled }: ReadOptions) => useLiveDoc(doc(usersRef, member.id), { disabled }), {
      initialProps: { disabled: false },
    });
    await waitFor(() => expect(result.current.data?.id).toBe(member.id), LONG);

    // Differs from `useLiveQuery`, which stops following when disabled. Here `disabled` holds back
    // a first subscription but does not end a running one, so the edit below still arrives.
    rerender({ disabled: true });
    await patchUserProfile(member.id, { location: 'still live' });
    await waitFor(() => expect(result.current.data?.location).toBe('still live'), LONG);
  });

  it.each([
    { record: 'a missing record', allowNull: true },
    { record: 'a missing record', allowNull: false },
    { record: 'a record the backend refuses', allowNull: false },
  ])('reads $record as null, allowNull $allowNull', async ({ record, allowNull }) => {
    const missing = `missing${makeRandomId()}`;
    // Built once outside the hook, so each draw passes the same reference. The bookmark path
    // belongs to Ann, which makes the backend refuse it rather than report a missing record.
    const ref = record === 'a missing record' ? doc(tweetsRef, missing) : doc(bookmarksRefOf(ann.id), missing);
    const { result } = renderHook(() => useLiveDoc(ref, { allowNull }));
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);
  });

  it('joins the post’s author', async () => {
    const { author, ids } = await authorWithPosts(1);
    const { result } = renderHook(() => useLiveDoc(doc(tweetsRef, ids[0]), { includeUser: true }));
    await waitFor(() => expect(result.current.data?.user?.id).toBe(author.id), LONG);
    expect(result.current.data?.id).toBe(ids[0]);
  });
});

describe('the author join', () => {
  // Without this, the next case's watcher would bind the previous case's mock as if it were the
  // real `listen`, and the wrappers would pile up.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Gives undefined while there is no data, so a `waitFor` comparing names keeps trying until the
  // posts and their authors are in.
  const names = (posts: ReadonlyArray<{ user: UserDocument | null }> | null | undefined) => posts?.map((post) => post.user?.name);

  it('holds one live subscription per author for every reader that shows them, and redraws them all at an edit', async () => {
    const { author, ids } = await authorWithPosts(2);
    const listens = watchAuthorListens(author.id);
    const authorGets = watchAuthorGets(author.id);
    const feed = renderHook(() => useLiveQuery(postsBy(author.id), { includeUser: true }));
    // The page shows the older of the two posts, which the feed lists too, so both readers need
    // the same author at once.
    const page = renderHook(() => useLiveDoc(doc(tweetsRef, ids[1]), { includeUser: true }));
    await waitFor(() => {
      expect(names(feed.result.current.data)).toEqual([author.name, author.name]);
      expect(page.result.current.data?.user?.name).toBe(author.name);
    }, LONG);

    // A new snapshot of the feed reads nothing of an author that is already held.
    const newest = await addPost(author.id);
    await waitFor(() => expect(feed.result.current.data?.map((post) => post.id)).toEqual([newest.id, ...ids]), LONG);

    await patchUserProfile(author.id, { name: 'Renamed Live' });
    await waitFor(() => {
      expect(names(feed.result.current.data)).toEqual(['Renamed Live', 'Renamed Live', 'Renamed Live']);
      expect(page.result.current.data?.user?.name).toBe('Renamed Live');
    }, LONG);
    // Two readers and four shown records, three in the feed and one on the page, share a single
    // subscription, and the new name reached them all through it.
    expect(listens()).toEqual({ started: 1, open: 1 });
    expect(authorGets()).toBe(0);

    // The subscription lasts as long as one reader shows the author.
    feed.unmount();
    expect(listens().open).toBe(1);
    page.unmount();
    expect(listens().open).toBe(0);
  });

  it('lets go of an author once no record it shows is theirs, and of every author while disabled', async () => {
    const first = await authorWithPosts(1);
    const second = await authorWithPosts(1);
    const firstListens = watchAuthorListens(first.author.id);
    const { result, rerender, unmount } = renderHook(({ id }) => useLiveDoc(doc(tweetsRef, id), { includeUser: true }), {
      initialProps: { id: first.ids[0] },
    });
    await waitFor(() => expect(result.current.data?.user?.id).toBe(first.author.id), LONG);
    expect(firstListens().open).toBe(1);

    rerender({ id: second.ids[0] });
    await waitFor(() => expect(result.current.data?.user?.id).toBe(second.author.id), LONG);
    // The first author was let go by the change of record alone, while the reader was still
    // mounted.
    expect(firstListens()).toEqual({ started: 1, open: 0 });
    unmount();

    // Removes the first watcher before the second is set up, so that the second binds the
    // connection's own `listen` and not the earlier mock.
    vi.restoreAllMocks();
    const secondListens = watchAuthorListens(second.author.id);
    const feed = renderHook(({ disabled }: ReadOptions) => useLiveQuery(postsBy(second.author.id), { includeUser: true, disabled }), {
      initialProps: { disabled: false },
    });
    await waitFor(() => expect(feed.result.current.data?.[0]?.user?.id).toBe(second.author.id), LONG);
    expect(secondListens()).toEqual({ started: 1, open: 1 });
    // Disabled, the list stays on screen as it was, no longer live, and holds nobody.
    feed.rerender({ disabled: true });
    expect(secondListens()).toEqual({ started: 1, open: 0 });
    expect(feed.result.current.data?.[0]?.user?.id).toBe(second.author.id);
  });

  it('gives no data while an author cannot be read, and subscribes to them anew at the reader’s next result', async () => {
    const { author, ids } = await authorWithPosts(1);
    const connection = databaseHandle.connection;
    const listen = connection.listen.bind(connection);
    let refusals = 1;
    vi.spyOn(connection, 'listen').mockImplementation((target, onSnapshot, onError) => {
      // The path is tested before the decrement, so other subscriptions do not use up the refusal.
      // The first one to this author sees 1 > 0 and is refused; the next sees 0 > 0, which is
      // false, and goes to the backend.
      if ('doc' in target && target.doc === `users/${author.id}` && refusals-- > 0) {
        // Delivered in a microtask, so the reader already holds its stop function when the error
        // comes, as with a refusal that crosses the network.
        queueMicrotask(() => onError(new BackendError('permission-denied', 'refused once')));
        return () => {};
      }
      return listen(target, onSnapshot, onError);
    });
    const { result } = renderHook(() => useLiveDoc(doc(tweetsRef, ids[0]), { includeUser: true }));
    // The post itself can be read, yet it is withheld: a record is not shown without the author it
    // was to be joined with.
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);

    // The like changes the post and so brings the reader a new result, and that is what makes it
    // try the author again.
    await likeAction('like', author.id, ids[0])();
    await waitFor(() => expect(result.current.data).toMatchObject({ userLikes: [author.id], user: { id: author.id } }), LONG);
  });
});

describe('useDocsByIds', () => {
  it('keeps loading while created disabled, then reads the listed records in the list’s order', async () => {
    const { author, ids } = await authorWithPosts(3);
    // With three posts `ids` runs post 2, 1, 0, so this list is post 0, 2, 1. That is neither
    // oldest first nor newest first, so a matching result must follow the list's own order.
    const listed = [ids[2], ids[0], ids[1]];
    const { result, rerender } = renderHook(({ list, disabled }) => useDocsByIds(list, tweetsRef, { includeUser: true, disabled }), {
      initialProps: { list: listed, disabled: true },
    });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current).toEqual({ data: null, loading: true });

    rerender({ list: [...listed], disabled: false });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);
    expect(result.current.data?.map((post) => [post.id, post.user?.id])).toEqual(listed.map((id) => [id, author.id]));
  });

  it('gives no data when a listed post is gone and authors are joined', async () => {
    const { ids } = await authorWithPosts(2);
    await deleteTweet(ids[1]);
    const { result } = renderHook(() => useDocsByIds(ids, tweetsRef, { includeUser: true }));
    // One missing post empties the whole result when authors are joined. Without the join, as in
    // the next case, a missing record leaves a gap in its place.
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);
  });

  it('gives an empty entry for a member without a record, and no data for no ids', async () => {
    const missing = `missing${makeRandomId()}`;
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, usersRef), { initialProps: { list: [ann.id, missing, bob.id] } });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);
    // The gap keeps its position, so entries still line up with the ids asked for, and callers
    // must expect an empty one.
    expect(result.current.data?.map((user) => user?.id ?? null)).toEqual([ann.id, null, bob.id]);

    rerender({ list: [] });
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);
  });

  it.each([
    { includeUser: true, loadingMeanwhile: true },
    { includeUser: false, loadingMeanwhile: false },
  ])('after no data, with includeUser $includeUser, is loading $loadingMeanwhile while the next list is read', async ({ includeUser, loadingMeanwhile }) => {
    const { ids } = await authorWithPosts(1);
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, tweetsRef, { includeUser }), { initialProps: { list: [] as string[] } });
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);

    rerender({ list: ids });
    // Checked before the answer arrives. Without the author join, null with loading false can
    // therefore mean that the list is still being read.
    expect(result.current).toEqual({ data: null, loading: loadingMeanwhile });
    await waitFor(() => expect(result.current.data?.map((post) => post?.id)).toEqual(ids), LONG);
    expect(result.current.loading).toBe(false);
  });

  it('keeps the previous list, not loading, while another list is read', async () => {
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, usersRef), { initialProps: { list: [ann.id] } });
    await waitFor(() => expect(result.current.data).toHaveLength(1), LONG);

    rerender({ list: [bob.id, ann.id] });
    // The old list stays until the new one is complete, so for a while the data does not match the
    // ids passed in.
    expect(result.current).toMatchObject({ loading: false, data: [{ id: ann.id }] });
    await waitFor(() => expect(result.current.data?.map((user) => user?.id)).toEqual([bob.id, ann.id]), LONG);
  });

  it('reads again for a new list object with the same ids', async () => {
    const requests = vi.spyOn(databaseHandle.connection, 'request');
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, usersRef), { initialProps: { list: [ann.id] } });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);
    // Equal ids in a new array count as a change: one id read twice gives the two gets awaited
    // below. A caller that builds its list during each draw would set off a read each time, so the
    // array has to be kept between draws.
    rerender({ list: [ann.id] });
    await waitFor(() => expect(requests.mock.calls.filter(([frame]) => frame.t === 'get')).toHaveLength(2), LONG);
    requests.mockRestore();
  });
});
