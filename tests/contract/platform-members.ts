/**
 * Members of a running test backend, each on a page of their own (an app,
 * its one connection, its auth service and file storage), and the writes
 * that the application makes, sent through core/backend the way its write
 * operations, the session context and the composer send them.
 */
import { deleteBackend, initializeBackend, type BackendApp } from '../../core/backend/app';
import { createAccountWithEmail, getAuthService, type AuthService } from '../../core/backend/auth';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  getDoc,
  getDocs,
  getDatabase,
  increment,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type Database,
  type DocumentData,
  type UpdateData,
} from '../../core/backend/documents';
import { getFileStorage, type FileStorage } from '../../core/backend/storage';
import type { StoredData } from '../../core/backend/values';
import { TRUSTED } from '../../server/store/store';
import { startTestBackend, type TestBackend } from '../support/backend';

export interface Page {
  /** The address of the backend the page talks to. */
  url: string;
  app: BackendApp;
  db: Database;
  auth: AuthService;
  storage: FileStorage;
  close(): void;
}

export interface Member extends Page {
  uid: string;
  username: string;
}

/** A page of the application, signed out, talking to the backend over its own socket. */
export function openPage(backend: TestBackend): Page {
  const app = initializeBackend(
    {
      apiKey: backend.settings.apiKey,
      authDomain: new URL(backend.url).host,
      projectId: backend.settings.projectId,
      storageBucket: 'test.files',
      messagingSenderId: '1',
      appId: 'test',
    },
    { endpoint: backend.url },
  );
  return { url: backend.url, app, db: getDatabase(app), auth: getAuthService(app), storage: getFileStorage(app), close: () => deleteBackend(app) };
}

/** An account signed in on its own page, without records yet. */
export async function signUp(backend: TestBackend, email: string): Promise<Page & { uid: string }> {
  const page = openPage(backend);
  const { account } = await createAccountWithEmail(page.auth, email, 'correct horse');
  return { ...page, uid: account.uid };
}

/**
 * A member who has signed in once and chosen a username: account, the first
 * records under a provisional username, then the chosen one, as the username
 * dialog saves it.
 */
export async function join(backend: TestBackend, email: string, username: string): Promise<Member> {
  const page = await signUp(backend, email);
  // The accounts of the local backend have no display name; a drawn number can
  // be held already, by another member joining at the same time too.
  for (let attempt = 1; ; attempt++) {
    try {
      await firstSignIn(page.db, page.uid, `user${1 + Math.floor(Math.random() * 10000)}`).commit();
      break;
    } catch (err) {
      if (attempt === 5) throw err;
    }
  }
  await saveUsername(page.db, page.uid, username);
  return { ...page, username };
}

/**
 * Ann, Bob and Root, who have joined a new backend on which Root's address
 * (in the letter case `adminEmail` gives) may take the administrator's username, and has.
 */
export async function startWithMembers(adminUsername: string, adminEmail = 'root@example.com') {
  const backend = await startTestBackend({ settings: { adminUsername, adminEmail } });
  const [ann, bob, root] = await Promise.all([
    join(backend, 'ann@example.com', 'ann_lv'),
    join(backend, 'bob@example.com', 'bob_lv'),
    join(backend, 'root@example.com', adminUsername),
  ]);
  return { backend, ann, bob, root };
}

export const DEFAULT_AVATAR = '/assets/default-avatar.png';

/**
 * The user record and the stats record of a first sign-in of an account
 * without display name or photo: both or neither. `fields` replace those of
 * the user record.
 */
export function firstSignIn(db: Database, uid: string, username: string, fields: DocumentData = {}) {
  return writeBatch(db)
    .set(doc(db, 'users', uid), {
      id: uid,
      bio: null,
      name: null,
      theme: null,
      accent: null,
      website: null,
      location: null,
      photoURL: DEFAULT_AVATAR,
      walletAddress: null,
      username,
      verified: false,
      following: [],
      followers: [],
      createdAt: serverTimestamp(),
      updatedAt: null,
      totalTweets: 0,
      totalPhotos: 0,
      pinnedTweet: null,
      coverPhotoURL: null,
      ...fields,
    })
    .set(statsRef(db, uid), { likes: [], tweets: [], updatedAt: null });
}

const userRef = (db: Database, uid: string) => doc(db, 'users', uid);
const postRef = (db: Database, postId: string) => doc(db, 'tweets', postId);
const statsRef = (db: Database, uid: string) => doc(db, 'users', uid, 'stats', 'stats');
const bookmarksOf = (db: Database, uid: string) => collection(db, 'users', uid, 'bookmarks');
const stamp = () => ({ updatedAt: serverTimestamp() });

type Step = 'increment' | 'decrement';
const step = (action: Step) => increment(action === 'increment' ? 1 : -1);
const listChange = (add: boolean, value: string) => (add ? arrayUnion(value) : arrayRemove(value));

export function setFollow(db: Database, action: 'follow' | 'unfollow', userId: string, targetId: string): Promise<void> {
  const add = action === 'follow';
  return writeBatch(db)
    .update(userRef(db, userId), { following: listChange(add, targetId), ...stamp() })
    .update(userRef(db, targetId), { followers: listChange(add, userId), ...stamp() })
    .commit();
}

/** A like or a repost: the post's list of members and the member's stats list, in one batch. */
export function react(db: Database, kind: 'like' | 'repost', add: boolean, userId: string, postId: string): Promise<void> {
  const [postField, statsField] = kind === 'like' ? ['userLikes', 'likes'] : ['userRetweets', 'tweets'];
  return writeBatch(db)
    .update(postRef(db, postId), { [postField]: listChange(add, userId), ...stamp() })
    .update(statsRef(db, userId), { [statsField]: listChange(add, postId), ...stamp() })
    .commit();
}

export function setBookmark(db: Database, action: 'bookmark' | 'unbookmark', userId: string, postId: string): Promise<void> {
  const ref = doc(bookmarksOf(db, userId), postId);
  if (action === 'bookmark') return setDoc(ref, { id: postId, createdAt: serverTimestamp() });
  return writeBatch(db).delete(ref).commit();
}

export async function emptyBookmarks(db: Database, userId: string): Promise<void> {
  const { docs } = await getDocs(bookmarksOf(db, userId));
  const batch = writeBatch(db);
  for (const bookmark of docs) batch.delete(bookmark.ref);
  await batch.commit();
}

export const adjustReplyCount = (db: Database, action: Step, postId: string) => updateDoc(postRef(db, postId), { userReplies: step(action), ...stamp() });
export const adjustTweetCount = (db: Database, action: Step, userId: string) => updateDoc(userRef(db, userId), { totalTweets: step(action), ...stamp() });
export const adjustPhotoCount = (db: Database, action: Step, userId: string) => updateDoc(userRef(db, userId), { totalPhotos: step(action), ...stamp() });

export const setPinnedTweet = (db: Database, action: 'pin' | 'unpin', userId: string, postId: string) =>
  updateDoc(userRef(db, userId), { pinnedTweet: action === 'pin' ? postId : null, ...stamp() });

export const saveUsername = (db: Database, userId: string, username?: string) =>
  updateDoc(userRef(db, userId), { ...(username ? { username } : {}), ...stamp() });

export const savePreference = (db: Database, userId: string, fields: { theme?: string; accent?: string }) => updateDoc(userRef(db, userId), fields);

export const patchUserProfile = (db: Database, userId: string, fields: UpdateData) => updateDoc(userRef(db, userId), { ...fields, ...stamp() });

/** Adds or removes a post in the ticker records of every name, as one transaction over what it read. */
export function updateTickerIndex(db: Database, action: 'add' | 'remove', names: string[], postId: string): Promise<void> {
  return runTransaction(
    db,
    async (tx) => {
      const read: Array<DocumentData | null> = [];
      for (const name of names) {
        const snapshot = await tx.get(doc(db, 'tickers', name));
        read.push(snapshot.exists() ? snapshot.data() : null);
      }
      names.forEach((name, i) => {
        const stored = read[i];
        const ref = doc(db, 'tickers', name);
        if (stored === null) {
          if (action === 'add') tx.set(ref, { name, tweets: [postId], createdAt: serverTimestamp(), updatedAt: serverTimestamp() });
          return;
        }
        const list = stored.tweets as string[];
        const tweets = action === 'add' ? (list.includes(postId) ? list : [...list, postId]) : list.filter((id) => id !== postId);
        tx.set(ref, { name, tweets, createdAt: stored.createdAt, updatedAt: serverTimestamp() });
      });
    },
    // Enough attempts that concurrent posts naming one ticker all commit.
    { maxAttempts: 50 },
  );
}

/** The tickers of a text, upper-cased, in order, repeats kept. */
export const tickersOf = (text: string | null) => Array.from((text ?? '').matchAll(/\$[A-Za-z0-9_]+/g), ([t]) => t.toUpperCase());

export interface Draft {
  text: string | null;
  parent?: { id: string; username: string };
  images?: Array<{ id: string; src: string; alt: string }>;
}

/** The stored post record of a draft, as the composer adds it. */
export const postRecord = (authorId: string, draft: Draft) => ({
  text: draft.text,
  parent: draft.parent ?? null,
  images: draft.images ?? null,
  userLikes: [],
  createdBy: authorId,
  createdAt: serverTimestamp(),
  updatedAt: null,
  userReplies: 0,
  userRetweets: [],
});

/**
 * Waits for all of the writes started side by side, as the application does,
 * but fails only once every one has settled, so that a test looks at the
 * stored state after all of them.
 */
async function allDone<T extends readonly unknown[]>(writes: T): Promise<{ -readonly [K in keyof T]: Awaited<T[K]> }> {
  const settled = await Promise.allSettled(writes);
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
  if (failed) throw failed.reason;
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as { -readonly [K in keyof T]: Awaited<T[K]> };
}

/**
 * The composer's send: the post added under an automatic id beside the
 * counter steps, the record read back for its id, then its tickers indexed.
 */
export async function sendPost(db: Database, authorId: string, draft: Draft): Promise<string> {
  const [ref] = await allDone([
    addDoc(collection(db, 'tweets'), postRecord(authorId, draft)),
    adjustTweetCount(db, 'increment', authorId),
    draft.images ? adjustPhotoCount(db, 'increment', authorId) : null,
    draft.parent ? adjustReplyCount(db, 'increment', draft.parent.id) : null,
  ]);
  const { id } = await getDoc(ref);
  const tickers = tickersOf(draft.text);
  if (tickers.length > 0) await updateTickerIndex(db, 'add', tickers, id);
  return id;
}

/** The post menu's deletion: the record, the counters and the ticker index, side by side. */
export async function deletePost(db: Database, post: { id: string; text: string | null; createdBy: string; parentId?: string; hasImages?: boolean }) {
  const tickers = tickersOf(post.text);
  await allDone([
    writeBatch(db).delete(postRef(db, post.id)).commit(),
    adjustTweetCount(db, 'decrement', post.createdBy),
    post.hasImages ? adjustPhotoCount(db, 'decrement', post.createdBy) : null,
    post.parentId ? adjustReplyCount(db, 'decrement', post.parentId) : null,
    tickers.length > 0 ? updateTickerIndex(db, 'remove', tickers, post.id) : null,
  ]);
}

/**
 * An image record as the composer stores it: a 20-character id and the
 * download address of a file in the member's folder of this backend's storage.
 */
export const image = (member: { url: string; uid: string }, name: string) => ({
  id: name.padEnd(20, '0'),
  src: `${member.url}/_backend/files/images/${member.uid}/${name}.png?token=${'t'.repeat(32)}`,
  alt: `${name}.png`,
});

/** A stored document as the store holds it, read past the access rules; null when missing. */
export function stored(backend: TestBackend, path: string): StoredData | null {
  return backend.server.store.get(TRUSTED, path)?.data ?? null;
}

/** Every stored document with its version, read past the access rules: any write changes it. */
export function everything(backend: TestBackend): Map<string, string> {
  const { store } = backend.server;
  const all = (collectionPath: string) => store.query(TRUSTED, { collection: collectionPath, where: [], orderBy: [], limit: null });
  const users = all('users');
  const docs = [...users, ...all('tweets'), ...all('tickers'), ...users.flatMap((u) => [...all(`users/${u.id}/stats`), ...all(`users/${u.id}/bookmarks`)])];
  return new Map(docs.map((d) => [d.path, `${d.version} ${d.json}`]));
}
