/*
 * Seeds a small social data set straight into the store, then runs queries through a connected
 * client and compares the ids in order. The tables at the top are turned into wire writes by
 * fixture, and the setup stores them before the client connects. Each row of the case table is
 * both read and counted with one query, so the two results must agree. Expected ids are spelled
 * out by hand, so a change to the data means revisiting them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collection,
  documentId,
  getCount,
  getDocs,
  limit,
  orderBy,
  query,
  where,
  type Database,
  type Query,
  type QueryConstraint,
} from '../../core/backend/documents';
import type { WireWrite, WireWriteValue } from '../../core/backend/wire';
import type { TestBackend } from '../support/backend';
import { connectClient, startDocumentsBackend } from './client';

/**
 * Wire form of a time as seconds and nanoseconds: at(5) gives $ts with 1700000005 and 0. The small
 * offsets decide the order of the queries sorted by createdAt.
 */
const at = (seconds: number): WireWriteValue => ({ $ts: [1_700_000_000 + seconds, 0] });
const image = [{ id: 'img', src: '/x.png', alt: 'x.png' }];

/**
 * parent holds a key of posts. fixture follows it to the author's username, so it must name an
 * existing post whose author exists in users.
 */
type Post = { by: string; at: number; parent?: string; images?: boolean; likes?: string[]; reposts?: string[] };
// A small world: who follows whom, posts and replies, likes, reposts and bookmarks.
const posts: Record<string, Post> = {
  t1: { by: 'u1', at: 1, likes: ['u2'] },
  t2: { by: 'u2', at: 2, images: true, likes: ['u1', 'u3'], reposts: ['u1'] },
  t3: { by: 'u1', at: 3, parent: 't2', images: true },
  t4: { by: 'u3', at: 4, likes: ['u1'], reposts: ['u1'] },
  t5: { by: 'u2', at: 5, parent: 't2', likes: ['u1'] },
  t6: { by: 'u1', at: 6, reposts: ['u1'] },
};
/**
 * The two lists are not mirror images: u5 follows u2, while u2 lists only u1 as a follower. The
 * query for u2 in following expects u1 and u5, which the followers of u2 would not give.
 */
const users: Record<string, { username: string; followers: string[]; following: string[] }> = {
  u1: { username: 'ann', followers: ['u2', 'u3'], following: ['u2', 'u3'] },
  u2: { username: 'bob', followers: ['u1'], following: ['u1'] },
  u3: { username: 'cat', followers: ['u1'], following: ['u1'] },
  u4: { username: 'dan', followers: [], following: [] },
  u5: { username: 'eve', followers: [], following: ['u2'] },
  u6: { username: 'fay', followers: [], following: [] },
  u7: { username: 'gus', followers: [], following: [] },
};

function fixture(): WireWrite[] {
  const writes: WireWrite[] = [];
  for (const [id, u] of Object.entries(users)) writes.push({ kind: 'set', path: `users/${id}`, data: { id, ...u } });
  for (const [id, p] of Object.entries(posts)) {
    // t3 answers t2, written by u2, so its stored parent becomes id t2 with username bob. An
    // absent parent or image is stored as an explicit null, because the queries compare those
    // fields with null.
    writes.push({
      kind: 'set',
      path: `tweets/${id}`,
      data: {
        text: `post ${id}`,
        parent: p.parent ? { id: p.parent, username: users[posts[p.parent].by].username } : null,
        images: p.images ? image : null,
        userLikes: p.likes ?? [],
        userRetweets: p.reposts ?? [],
        createdBy: p.by,
        createdAt: at(p.at),
        updatedAt: null,
        userReplies: 0,
      },
    });
  }
  // The times follow neither the write order nor the id order, so newest first has to give t4, t1,
  // t2 and cannot come out right by chance.
  for (const [postId, seconds] of [['t2', 10], ['t4', 12], ['t1', 11]] as const) {
    writes.push({ kind: 'set', path: `users/u1/bookmarks/${postId}`, data: { id: postId, createdAt: at(seconds) } });
  }
  // A bookmark below another member, which must not turn up in the results for u1.
  writes.push({ kind: 'set', path: 'users/u2/bookmarks/t9', data: { id: 't9', createdAt: at(1) } });
  // Written in reverse, so reading $ABC first shows that ids decide the order.
  for (const name of ['$XYZ', '$ABC']) writes.push({ kind: 'set', path: `tickers/${name}`, data: { name, tweets: ['t1'] } });
  return writes;
}

describe('the queries of the application', () => {
  let backend: TestBackend;
  let client: ReturnType<typeof connectClient>;
  let db: Database;
  beforeAll(async () => {
    backend = await startDocumentsBackend();
    backend.server.store.seed(fixture());
    client = connectClient(backend);
    db = client.db;
  });
  afterAll(async () => {
    client.close();
    await backend.close();
  });

  const newest = orderBy('createdAt', 'desc');
  // Each query is wrapped in a function because the table is built while the suite is collected,
  // before beforeAll has set db. Where a row gives no order, ids are expected ascending. For own
  // posts with images, u1 wrote t1, t3 and t6, and only t3 has images, so t3 alone is left.
  const cases: Array<[string, () => Query, string[]]> = [
    ['a username, limit 1', () => query(collection(db, 'users'), where('username', '==', 'bob'), limit(1)), ['u2']],
    ['an unknown username', () => query(collection(db, 'users'), where('username', '==', 'Bob'), limit(1)), []],
    ['document ids from a value upward, limit 5', () => query(collection(db, 'users'), where(documentId(), '>=', 'u2'), orderBy(documentId()), limit(5)), ['u2', 'u3', 'u4', 'u5', 'u6']],
    ['document ids from a value past the last', () => query(collection(db, 'users'), where(documentId(), '>=', 'v'), orderBy(documentId()), limit(5)), []],
    ['followers contain a member', () => query(collection(db, 'users'), where('followers', 'array-contains', 'u1')), ['u2', 'u3']],
    ['following contains a member', () => query(collection(db, 'users'), where('following', 'array-contains', 'u2')), ['u1', 'u5']],
    ['everyone but one member', () => query(collection(db, 'users'), where('id', '!=', 'u1')), ['u2', 'u3', 'u4', 'u5', 'u6', 'u7']],
    ['everyone but one member, one page', () => query(collection(db, 'users'), where('id', '!=', 'u2'), limit(3)), ['u1', 'u3', 'u4']],
    ['top-level posts, newest first', () => query(collection(db, 'tweets'), where('parent', '==', null), newest), ['t6', 't4', 't2', 't1']],
    ['top-level posts, first page', () => query(collection(db, 'tweets'), where('parent', '==', null), newest, limit(2)), ['t6', 't4']],
    ['replies of a post, newest first', () => query(collection(db, 'tweets'), where('parent.id', '==', 't2'), newest), ['t5', 't3']],
    ['own top-level posts', () => query(collection(db, 'tweets'), where('createdBy', '==', 'u1'), where('parent', '==', null)), ['t1', 't6']],
    ['own posts with images', () => query(collection(db, 'tweets'), where('createdBy', '==', 'u1'), where('images', '!=', null)), ['t3']],
    ['everything a member wrote, newest first', () => query(collection(db, 'tweets'), where('createdBy', '==', 'u1'), newest), ['t6', 't3', 't1']],
    ["others' posts a member reposted", () => query(collection(db, 'tweets'), where('createdBy', '!=', 'u1'), where('userRetweets', 'array-contains', 'u1')), ['t2', 't4']],
    ['posts a member liked, newest first', () => query(collection(db, 'tweets'), where('userLikes', 'array-contains', 'u1'), newest), ['t5', 't4', 't2']],
    ['bookmarks, newest first', () => query(collection(db, 'users', 'u1', 'bookmarks'), newest), ['t4', 't1', 't2']],
    ['bookmarks of another member', () => query(collection(db, 'users/u2/bookmarks'), newest), ['t9']],
    ['all bookmarks, by id', () => collection(db, 'users', 'u1', 'bookmarks'), ['t1', 't2', 't4']],
    ['the whole users collection', () => collection(db, 'users'), ['u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7']],
    ['the whole tickers collection', () => collection(db, 'tickers'), ['$ABC', '$XYZ']],
  ];

  it.each(cases)('%s', async (_name, build, expected) => {
    const q = build();
    const snapshot = await getDocs(q);
    expect(snapshot.docs.map((d) => d.id)).toEqual(expected);
    expect([snapshot.size, snapshot.empty]).toEqual([expected.length, expected.length === 0]);
    expect(await getCount(q)).toBe(expected.length);
  });

  it('counts a whole query whatever page of it is read', async () => {
    // Top-level posts are t1, t2, t4 and t6, so the plain feed counts 4. A limit of 3 caps the
    // count at 3, and a parent that no post has gives 0 rather than an error.
    const feed = (...extra: QueryConstraint[]) => query(collection(db, 'tweets'), where('parent', '==', null), newest, ...extra);
    expect(await getCount(feed())).toBe(4);
    expect(await getCount(feed(limit(3)))).toBe(3);
    expect(await getCount(query(collection(db, 'tweets'), where('parent.id', '==', 'none'), newest))).toBe(0);
  });

  it('reads the records with their fields and times', async () => {
    // t3 and t5 answer t2, and t5 is newer, so the limit keeps it. Its time is the base plus 5
    // seconds. images must come back as a stored null, not as a missing field.
    const snapshot = await getDocs(query(collection(db, 'tweets'), where('parent.id', '==', 't2'), newest, limit(1)));
    const reply = snapshot.docs[0];
    expect(reply.get('parent.username')).toBe('bob');
    expect(reply.data().createdAt).toEqual(expect.objectContaining({ seconds: 1_700_000_005, nanoseconds: 0 }));
    expect(reply.data().images).toBeNull();
  });

  it('names the index that a query without one needs', async () => {
    // The message must list the equality field before the sort field. The sort shows asc because
    // orderBy was given no direction.
    await expect(getDocs(query(collection(db, 'tweets'), where('createdBy', '==', 'u1'), orderBy('userReplies')))).rejects.toMatchObject({
      code: 'failed-precondition',
      message: expect.stringContaining('tweets (createdBy asc, userReplies asc)'),
    });
  });
});
