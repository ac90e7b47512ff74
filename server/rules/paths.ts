/** Where a document lies, for the collections this system stores. */
export type DocumentLocation =
  | { kind: 'user'; userId: string }
  | { kind: 'stats'; userId: string }
  | { kind: 'bookmark'; userId: string; postId: string }
  | { kind: 'post'; postId: string }
  | { kind: 'ticker'; name: string };

/** A collection that may be queried; `userId` names the owner of a per-member collection. */
export type CollectionLocation =
  | { kind: 'users' | 'posts' | 'tickers' }
  | { kind: 'stats' | 'bookmarks'; userId: string };

/** The only key a member's stats collection holds. */
export const STATS_KEY = 'stats';

function segments(path: string): string[] | null {
  const parts = path.split('/');
  return parts.every((part) => part.length > 0) ? parts : null;
}

export function parseDocumentPath(path: string): DocumentLocation | null {
  const parts = segments(path);
  if (!parts) return null;
  const [top, id, sub, key] = parts;
  if (parts.length === 2) {
    if (top === 'users') return { kind: 'user', userId: id };
    if (top === 'tweets') return { kind: 'post', postId: id };
    if (top === 'tickers') return { kind: 'ticker', name: id };
    return null;
  }
  if (parts.length === 4 && top === 'users') {
    if (sub === 'stats' && key === STATS_KEY) return { kind: 'stats', userId: id };
    if (sub === 'bookmarks') return { kind: 'bookmark', userId: id, postId: key };
  }
  return null;
}

export function parseCollectionPath(path: string): CollectionLocation | null {
  const parts = segments(path);
  if (!parts) return null;
  if (parts.length === 1) {
    if (parts[0] === 'users') return { kind: 'users' };
    if (parts[0] === 'tweets') return { kind: 'posts' };
    if (parts[0] === 'tickers') return { kind: 'tickers' };
    return null;
  }
  if (parts.length === 3 && parts[0] === 'users' && (parts[2] === 'stats' || parts[2] === 'bookmarks')) {
    return { kind: parts[2], userId: parts[1] };
  }
  return null;
}

/** The longest document id the store takes, in UTF-8 bytes. */
const MAX_ID_BYTES = 1500;

/**
 * Whether a value can be the id of a document: a text that is one path
 * segment. Ids that records name are checked so before they are looked up.
 */
export function isDocumentId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length > 0 &&
    value !== '.' &&
    value !== '..' &&
    !/[\/\p{Cc}]/u.test(value) &&
    Buffer.byteLength(value, 'utf8') <= MAX_ID_BYTES
  );
}

export const userPath = (userId: string) => `users/${userId}`;
export const statsPath = (userId: string) => `users/${userId}/stats/${STATS_KEY}`;
export const postPath = (postId: string) => `tweets/${postId}`;
