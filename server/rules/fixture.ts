/**
 * A small store in memory for testing the rules: a state of documents, the
 * writes of one commit applied to it, and the RulesContext and changes that
 * the document store hands to the rules for that commit.
 */
import { Timestamp } from '../../core/backend/timestamp';
import type { StoredData, StoredValue } from '../../core/backend/values';
import type { AccountProfile, QueryShape, RulesContext, WriteChange } from './types';

export const NOW = new Timestamp(1_767_000_000, 500);
export const EARLIER = new Timestamp(1_766_000_000, 0);
export const ADMIN_USERNAME = 'lumen_admin';
export const DEFAULT_AVATAR = '/assets/default-avatar.png';
/** The one origin of the file storage's download addresses. */
export const SITE_ORIGIN = 'https://site.example';
/** The accounts that have a display name or photo; every other one has neither. */
export const PROFILES: Readonly<Record<string, AccountProfile>> = { carol: { displayName: 'Carol  Ann', photoURL: null } };

export type State = ReadonlyMap<string, StoredData>;

/** A field value computed from the stored one, as the backend's transforms are. */
class Transform {
  constructor(readonly apply: (stored: StoredValue | undefined) => StoredValue) {}
}

const listOf = (v: StoredValue | undefined): StoredValue[] => (Array.isArray(v) ? v : []);
export const union = (...ids: string[]) => new Transform((v) => [...listOf(v), ...ids.filter((id) => !listOf(v).includes(id))]);
export const remove = (...ids: string[]) => new Transform((v) => listOf(v).filter((x) => typeof x !== 'string' || !ids.includes(x)));
export const inc = (by: number) => new Transform((v) => (typeof v === 'number' ? v : 0) + by);

type Patch = Record<string, StoredValue | Transform>;
export type Write =
  | { kind: 'set'; path: string; data: StoredData }
  | { kind: 'update'; path: string; patch: Patch }
  | { kind: 'delete'; path: string };

export const set = (path: string, data: StoredData): Write => ({ kind: 'set', path, data });
export const update = (path: string, patch: Patch): Write => ({ kind: 'update', path, patch });
export const del = (path: string): Write => ({ kind: 'delete', path });

/** The new state of one document after one write. */
function applyWrite(current: StoredData | null, write: Write): StoredData | null {
  if (write.kind === 'delete') return null;
  if (write.kind === 'set') return { ...write.data };
  if (current === null) throw new Error(`fixture: update of missing ${write.path}`);
  const next: StoredData = { ...current };
  for (const [name, value] of Object.entries(write.patch)) {
    next[name] = value instanceof Transform ? value.apply(current[name]) : value;
  }
  return next;
}

export interface Commit {
  context: RulesContext;
  changes: WriteChange[];
}

/** The documents of `collection` in a state that match every equality of a query. */
function matching(state: State, query: QueryShape): number {
  const value = (data: StoredData, path: string) =>
    path.split('.').reduce<StoredValue | undefined>((v, key) => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as StoredData)[key] : undefined), data);
  return [...state].filter(([path, data]) => {
    if (path.slice(0, path.lastIndexOf('/')) !== query.collection) return false;
    return query.where.every(({ field, op, value: wanted }) => {
      if (op !== '==') throw new Error(`fixture: no "${op}" in counts`);
      return value(data, field) === wanted;
    });
  }).length;
}

/**
 * One commit by `uid` of `writes` on `state`: the net change per document and
 * what the rules may look up. `deleted` lists the paths whose documents were
 * deleted before.
 */
export function makeCommit(
  state: State,
  uid: string | null,
  writes: Write[],
  adminUsername = ADMIN_USERNAME,
  adminAccount: string | null = 'root',
  deleted: readonly string[] = [],
): Commit {
  const after = new Map(state);
  const touched = new Map<string, WriteChange>();
  for (const write of writes) {
    const next = applyWrite(after.get(write.path) ?? null, write);
    if (next === null) after.delete(write.path);
    else after.set(write.path, next);
    const change = touched.get(write.path) ?? {
      path: write.path,
      kinds: [],
      before: state.get(write.path) ?? null,
      after: null,
      updatedFields: [],
    };
    change.kinds.push(write.kind);
    if (write.kind === 'update') change.updatedFields.push(...Object.keys(write.patch));
    change.after = next;
    touched.set(write.path, change);
  }
  const context: RulesContext = {
    uid,
    account: () => (uid === null ? null : (PROFILES[uid] ?? { displayName: null, photoURL: null })),
    defaultAvatarUrl: DEFAULT_AVATAR,
    storageOrigins: () => [SITE_ORIGIN],
    commitTime: NOW,
    adminUsername,
    administratorAccount: () => adminAccount,
    getBefore: (path) => state.get(path) ?? null,
    getAfter: (path) => after.get(path) ?? null,
    usersWithUsername: (username) =>
      [...after].filter(([path, data]) => /^users\/[^/]+$/.test(path) && data.username === username).map(([path]) => path.slice('users/'.length)),
    count: (query) => matching(after, query),
    wasDeleted: (path) => deleted.includes(path) && !state.has(path),
  };
  return { context, changes: [...touched.values()] };
}

/** A user record as the first sign-in writes it, with any fields replaced. */
export function userRecord(id: string, fields: StoredData = {}): StoredData {
  return {
    id,
    bio: null,
    name: null,
    theme: null,
    accent: null,
    website: null,
    location: null,
    photoURL: DEFAULT_AVATAR,
    walletAddress: null,
    username: id,
    verified: false,
    following: [],
    followers: [],
    createdAt: NOW,
    updatedAt: null,
    totalTweets: 0,
    totalPhotos: 0,
    pinnedTweet: null,
    coverPhotoURL: null,
    ...fields,
  };
}

export const emptyStats = (): StoredData => ({ likes: [], tweets: [], updatedAt: null });

/** A post record as the composer adds it, with any fields replaced. */
export function postRecord(createdBy: string, fields: StoredData = {}): StoredData {
  return {
    text: 'hello',
    parent: null,
    images: null,
    userLikes: [],
    createdBy,
    createdAt: NOW,
    updatedAt: null,
    userReplies: 0,
    userRetweets: [],
    ...fields,
  };
}

/** An image as the composer stores it, in `owner`'s folder: its 20-character id starts with `name`. */
export const image = (name: string, owner = 'bob'): StoredData => ({
  id: name.padEnd(20, '0'),
  src: `${SITE_ORIGIN}/_backend/files/images/${owner}/${name}.png?token=abc`,
  alt: `${name}.png`,
});
