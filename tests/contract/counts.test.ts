/*
 * Checks that getCount agrees with the documents a query returns after many clients have written
 * at the same time. Six clients on one backend post, reply, like, unlike and delete in parallel,
 * and the test goes on once all of them are done. The counts are then compared twice: with the
 * size of the fetched result, and with numbers worked out from the loop indexes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getCount,
  getDocs,
  orderBy,
  query,
  serverTimestamp,
  updateDoc,
  where,
  writeBatch,
  type Database,
} from '../../core/backend/documents';
import type { TestBackend } from '../support/backend';
import { connectClient, startDocumentsBackend } from './client';

let backend: TestBackend;
/**
 * A client's place in this list is also its member name in the test: client 1 likes as u1.
 */
const clients: Array<ReturnType<typeof connectClient>> = [];
beforeAll(async () => {
  backend = await startDocumentsBackend();
  for (let i = 0; i < 6; i++) clients.push(connectClient(backend));
});
afterAll(async () => {
  clients.forEach((c) => c.close());
  await backend.close();
});

const feed = (db: Database) => query(collection(db, 'tweets'), where('parent', '==', null), orderBy('createdAt', 'desc'));
const likedBy = (db: Database, uid: string) => query(collection(db, 'tweets'), where('userLikes', 'array-contains', uid), orderBy('createdAt', 'desc'));
const repliesTo = (db: Database, id: string) => query(collection(db, 'tweets'), where('parent.id', '==', id), orderBy('createdAt', 'desc'));

describe('counts under concurrent writes', () => {
  it('are exact while several clients post, reply, like, unlike and delete at once', async () => {
    const db0 = clients[0].db;
    await writeBatch(db0).set(doc(db0, 'tweets', 'root'), { parent: null, createdAt: serverTimestamp(), userLikes: [] }).commit();
    const posted = await Promise.all(
      clients.map(async ({ db }, c) => {
        // The deletions below pick by position in this list, and the expected totals take that
        // position to be the number in the id.
        const mine: string[] = [];
        await Promise.all(
          Array.from({ length: 25 }, async (_, i) => {
            const id = `c${c}-${i}`;
            // Of the 25 posts of a client, 7 are replies (0, 4, … 24) and 9 carry its own like (0,
            // 3, … 24).
            const reply = i % 4 === 0;
            await writeBatch(db)
              .set(doc(db, 'tweets', id), { parent: reply ? { id: 'root' } : null, createdAt: serverTimestamp(), userLikes: i % 3 === 0 ? [`u${c}`] : [] })
              .commit();
            mine.push(id);
          }),
        );
        // Likes of one post by every client at once, some taken back, and deletions of some own posts.
        await Promise.all([
          updateDoc(doc(db, 'tweets', 'root'), { userLikes: arrayUnion(`u${c}`) }),
          ...mine.filter((_, i) => i % 5 === 1).map((id) => writeBatch(db).delete(doc(db, 'tweets', id)).commit()),
        ]);
        // Runs after the like has been awaited, so the removal cannot overtake it. Clients 0, 2
        // and 4 take their like back; u1, u3 and u5 stay on the root post.
        if (c % 2 === 0) await updateDoc(doc(db, 'tweets', 'root'), { userLikes: arrayRemove(`u${c}`) });
        return mine;
      }),
    );
    // Counts the ids posted, 6 × 25, including those deleted since.
    expect(posted.flat()).toHaveLength(150);

    const db = clients[5].db;
    for (const q of [feed(db), repliesTo(db, 'root'), ...clients.map((_, c) => likedBy(db, `u${c}`))]) {
      expect(await getCount(q)).toBe((await getDocs(q)).size);
    }
    // 6 clients × 25 posts: every fourth a reply, every fifth from the second deleted.
    const kept = (keep: (i: number) => boolean) => 6 * Array.from({ length: 25 }, (_, i) => i).filter((i) => i % 5 !== 1 && keep(i)).length;
    // Each client keeps 20 posts, of which 14 are not replies: 6 × 14 = 84, and the root post
    // makes 85.
    expect(await getCount(feed(db))).toBe(1 + kept((i) => i % 4 !== 0));
    // Post 16 is both a reply and deleted, which leaves 6 replies for each client and 36 in all.
    expect(await getCount(repliesTo(db, 'root'))).toBe(kept((i) => i % 4 === 0));
    // The root post is liked by the odd clients only, on top of their own liked posts.
    expect(await getCount(likedBy(db, 'u1'))).toBe(1 + kept((i) => i % 3 === 0) / 6);
    // Posts 6 and 21 are among the 9 liked ones and are deleted, so 7 remain; u2 took back its
    // like of the root, while u1 comes to 8.
    expect(await getCount(likedBy(db, 'u2'))).toBe(kept((i) => i % 3 === 0) / 6);
  });
});
