// What a /home page asks the backend for, in wire form: the listeners it
// holds and the count it reads. Shared by the client processes of the live
// benchmarks.
import type { WireQuery } from '../../core/backend/wire';

export const FEED: WireQuery = {
  collection: 'tweets',
  where: [{ field: 'parent', op: '==', value: null }],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit: 20,
};

const all = (collection: string): WireQuery => ({ collection, where: [], orderBy: [], limit: null });

/**
 * The listeners of a signed-in member's /home page, besides the feed and the
 * authors of its posts: the member's record and bookmarks (the session), the
 * members for the search box, the tickers for the trends, and five members
 * after a random seed for the suggestions.
 */
export function sessionAndAside(uid: string, seed: string): Array<{ doc: string } | { query: WireQuery }> {
  return [
    { doc: `users/${uid}` },
    { query: all(`users/${uid}/bookmarks`) },
    { query: all('users') },
    { query: all('tickers') },
    { query: { collection: 'users', where: [{ field: '__name__', op: '>=', value: seed }], orderBy: [{ field: '__name__', dir: 'asc' }], limit: 5 } },
  ];
}

/** The feed listener; each author of its posts is then followed by a document listener of their own, shared by every card. */
export const feedTarget = { query: FEED };
export const authorTarget = (uid: string) => ({ doc: `users/${uid}` });

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character id, as the client makes for a new document. */
export function randomId(): string {
  let id = '';
  for (let i = 0; i < 20; i++) id += ID_CHARS[Math.floor(Math.random() * ID_CHARS.length)];
  return id;
}

/** A clock that every process on the machine shares, in milliseconds. */
export const wallNow = () => performance.timeOrigin + performance.now();
