import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, orderBy, query, Timestamp, where } from '@/core/backend';
import { bookmarksRefOf, tweetsRef, usersRef } from '@/core/data/collections';
import { databaseHandle } from '@/core/data/handles';
import { deleteTweet, patchUserProfile } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import { makeRandomId } from '@/core/helpers';
import { addPost, signUpMember } from '@/tests/setup/members';
import { useDocsByIds, useLiveDoc, useLiveQuery } from './index';
import type { ReadOptions } from './types';

const LONG = { timeout: 5000 };

// Ann writes nothing, so her lists stay empty; Bob is another member to list.
let ann: UserDocument;
let bob: UserDocument;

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
  for (let i = 0; i < count; i++) posts.push(await addPost(author.id, { text: `post ${i}` }));
  return { author, ids: posts.map((post) => post.id).reverse() };
}

function countListens() {
  return vi.spyOn(databaseHandle.connection, 'listen');
}

describe('useLiveQuery', () => {
  it('keeps one subscription while the query is rebuilt equal, and follows new records live', async () => {
    const { author, ids } = await authorWithPosts(2);
    const listens = countListens();
    const { result, rerender } = renderHook(() => useLiveQuery(postsBy(author.id)));

    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(ids), LONG);
    expect(result.current.loading).toBe(false);
    expect(result.current.data?.[0].createdAt).toBeInstanceOf(Timestamp);
    rerender();
    rerender();

    const newest = await addPost(author.id);
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual([newest.id, ...ids]), LONG);
    expect(listens).toHaveBeenCalledTimes(1);
    listens.mockRestore();
  });

  it.each([
    { options: { allowNull: true }, data: null },
    { options: {}, data: [] },
  ])('reads a query without matches as $data with $options', async ({ options, data }) => {
    const { result } = renderHook(() => useLiveQuery(postsBy(ann.id), options));
    await waitFor(() => expect(result.current).toEqual({ data, loading: false }), LONG);
  });

  it('without preserve, drops shown data at a change of query but leaves loading false while none is shown', async () => {
    const { author, ids } = await authorWithPosts(1);
    const { result, rerender } = renderHook(({ userId }) => useLiveQuery(postsBy(userId), { allowNull: true }), {
      initialProps: { userId: author.id },
    });
    await waitFor(() => expect(result.current.data).toHaveLength(1), LONG);

    rerender({ userId: ann.id });
    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);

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
    expect(result.current).toMatchObject({ loading: false, data: [{ id: first.ids[0] }] });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(second.ids), LONG);
  });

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
    expect(result.current).toMatchObject({ loading: false, data: [{ id: ids[0] }] });

    rerender({ disabled: false });
    expect(result.current).toEqual({ data: null, loading: true });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual([later.id, ...ids]), LONG);
  });

  it('subscribes to nothing and waits for nothing while created disabled, then reads once enabled', async () => {
    const { author, ids } = await authorWithPosts(1);
    const listens = countListens();
    const { result, rerender } = renderHook(({ disabled }: ReadOptions) => useLiveQuery(postsBy(author.id), { disabled }), {
      initialProps: { disabled: true },
    });
    expect(result.current).toEqual({ data: null, loading: false });
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current).toEqual({ data: null, loading: false });
    expect(listens).not.toHaveBeenCalled();

    rerender({ disabled: false });
    await waitFor(() => expect(result.current.data?.map((post) => post.id)).toEqual(ids), LONG);
    expect(listens).toHaveBeenCalledTimes(1);
    listens.mockRestore();
  });

  it('joins a copy of each post’s author, read once per post', async () => {
    const { author, ids } = await authorWithPosts(2);
    const requests = vi.spyOn(databaseHandle.connection, 'request');
    const { result } = renderHook(() => useLiveQuery(postsBy(author.id), { includeUser: true }));
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);

    const authorReads = requests.mock.calls.filter(([frame]) => frame.t === 'get' && frame.path === `users/${author.id}`);
    requests.mockRestore();

    const [first, second] = result.current.data!;
    expect([first.id, second.id]).toEqual(ids);
    expect(authorReads).toHaveLength(2);
    expect(first.user).toEqual((await getDoc(doc(usersRef, author.id))).data());
    expect(second.user).toEqual(first.user);
    expect(second.user).not.toBe(first.user);
    expect(Object.keys(first).at(-1)).toBe('user');
  });

  it('ends loading with no data when the backend refuses the subscription', async () => {
    const { result } = renderHook(() => useLiveQuery(bookmarksRefOf(ann.id)));
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);
  });
});

describe('useLiveDoc', () => {
  it('reads nothing for a placeholder while disabled, then the real record live', async () => {
    const member = await signUpMember();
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

describe('useDocsByIds', () => {
  it('keeps loading while created disabled, then reads the listed records in the list’s order', async () => {
    const { author, ids } = await authorWithPosts(3);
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
    await waitFor(() => expect(result.current).toEqual({ data: null, loading: false }), LONG);
  });

  it('gives an empty entry for a member without a record, and no data for no ids', async () => {
    const missing = `missing${makeRandomId()}`;
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, usersRef), { initialProps: { list: [ann.id, missing, bob.id] } });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);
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
    expect(result.current).toEqual({ data: null, loading: loadingMeanwhile });
    await waitFor(() => expect(result.current.data?.map((post) => post?.id)).toEqual(ids), LONG);
    expect(result.current.loading).toBe(false);
  });

  it('keeps the previous list, not loading, while another list is read', async () => {
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, usersRef), { initialProps: { list: [ann.id] } });
    await waitFor(() => expect(result.current.data).toHaveLength(1), LONG);

    rerender({ list: [bob.id, ann.id] });
    expect(result.current).toMatchObject({ loading: false, data: [{ id: ann.id }] });
    await waitFor(() => expect(result.current.data?.map((user) => user?.id)).toEqual([bob.id, ann.id]), LONG);
  });

  it('reads again for a new list object with the same ids', async () => {
    const requests = vi.spyOn(databaseHandle.connection, 'request');
    const { result, rerender } = renderHook(({ list }) => useDocsByIds(list, usersRef), { initialProps: { list: [ann.id] } });
    await waitFor(() => expect(result.current.loading).toBe(false), LONG);
    rerender({ list: [ann.id] });
    await waitFor(() => expect(requests.mock.calls.filter(([frame]) => frame.t === 'get')).toHaveLength(2), LONG);
    requests.mockRestore();
  });
});
