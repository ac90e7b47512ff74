/*
 * Checks who may read which records by trying a target through single reads, counts and live
 * listeners, then comparing the results as one list. The targets are written as functions of a
 * database handle, so the same path or query can be tried from the page of a visitor, an owner or
 * another member. The setup stores one post and one bookmark, both Ann's, and the expected sizes
 * of 1 rest on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signOutAccount } from '../../core/backend/auth';
import {
  collection,
  doc,
  getCount,
  getDoc,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  Query,
  where,
  type Database,
  type DocumentReference,
} from '../../core/backend/documents';
import type { BackendError } from '../../core/backend/errors';
import { startTestBackend, type TestBackend } from '../support/backend';
import { join, openPage, sendPost, setBookmark, type Member, type Page } from './platform-members';

let backend: TestBackend;
let ann: Member;
let bob: Member;
let visitor: Page;
let postId: string;

beforeAll(async () => {
  backend = await startTestBackend();
  [ann, bob] = await Promise.all([join(backend, 'ann@example.com', 'ann_lv'), join(backend, 'bob@example.com', 'bob_lv')]);
  visitor = openPage(backend);
  postId = await sendPost(ann.db, ann.uid, { text: 'hello $READ' });
  await setBookmark(ann.db, 'bookmark', ann.uid, postId);
});
afterAll(async () => {
  [ann, bob, visitor].forEach((p) => p.close());
  await backend.close();
});

/**
 * Queries and single documents are told apart with `instanceof Query`, which is why `Query` is
 * imported as a value and not only as a type.
 */
type Target = DocumentReference | Query;

/** Every kind of read of a target: what each gives, or the code it fails with. */
async function readAll(target: Target): Promise<unknown[]> {
  // Failures become their code and do not reject, so one refused read does not hide the results of
  // the others.
  const code = (err: unknown) => (err as BackendError).code;
  // Settles with the first snapshot or the error, and a snapshot also ends the listener. The
  // callbacks use `stop`, so they must not run before `onSnapshot` has returned: reading the
  // constant earlier would throw.
  const live = new Promise<unknown>((resolve) => {
    const stop = target instanceof Query
      ? onSnapshot(target, (s) => (stop(), resolve(s.size)), (err) => resolve(code(err)))
      : onSnapshot(target, (s) => (stop(), resolve(s.exists())), (err) => resolve(code(err)));
  });
  // A query is read twice here, as documents and as a count, and a document once. With the live
  // read last, a query gives three results and a document two, for example [1, 1, 1] and [true,
  // true].
  const once = target instanceof Query ? [getDocs(target).then((s) => s.size, code), getCount(target).catch(code)] : [getDoc(target).then((s) => s.exists(), code)];
  return Promise.all([...once, live]);
}

/**
 * The length follows `readAll`: another kind of read added there needs these numbers changed too.
 */
const denied = (target: Target) => Array(target instanceof Query ? 3 : 2).fill('permission-denied');

describe('reads', () => {
  it.each<[string, (db: Database) => Target]>([
    ['a user record', (db) => doc(db, 'users', ann.uid)],
    ['a post', (db) => doc(db, 'tweets', postId)],
    ['a stats record', (db) => doc(db, 'users', ann.uid, 'stats', 'stats')],
    ['a ticker record', (db) => doc(db, 'tickers', '$READ')],
    ['the home feed', (db) => query(collection(db, 'tweets'), where('parent', '==', null), orderBy('createdAt', 'desc'), limit(20))],
    ['the members', (db) => collection(db, 'users')],
    ['the tickers', (db) => collection(db, 'tickers')],
  ])('refuses %s to a signed-out visitor, in every kind of read', async (_case, target) => {
    const refused = target(visitor.db);
    expect(await readAll(refused)).toEqual(denied(refused));
  });

  it.each<[string, (db: Database) => Target]>([
    ['a bookmark', (db) => doc(db, 'users', ann.uid, 'bookmarks', postId)],
    ['the bookmarks', (db) => collection(db, 'users', ann.uid, 'bookmarks')],
    ['the bookmarks, newest first', (db) => query(collection(db, 'users', ann.uid, 'bookmarks'), orderBy('createdAt', 'desc'))],
  ])('gives %s to their owner and to no other member', async (_case, target) => {
    // Ann's results come first to show that the bookmark exists, so Bob's codes below stand for a
    // refusal and not for an empty folder.
    expect(await readAll(target(ann.db))).toEqual(target(ann.db) instanceof Query ? [1, 1, 1] : [true, true]);
    const refused = target(bob.db);
    expect(await readAll(refused)).toEqual(denied(refused));
  });

  it('gives another member’s records, stats included, to a member', async () => {
    expect(await readAll(doc(bob.db, 'users', ann.uid, 'stats', 'stats'))).toEqual([true, true]);
    expect(await readAll(query(collection(bob.db, 'tweets'), where('createdBy', '==', ann.uid), orderBy('createdAt', 'desc')))).toEqual([1, 1, 1]);
  });

  it('ends a member’s listener when the member signs out', async () => {
    const carol = await join(backend, 'carol@example.com', 'carol_lv');
    const ended = new Promise<string>((resolve) => {
      onSnapshot(collection(carol.db, 'tweets'), () => {}, (err) => resolve(err.code));
    });
    // Completing a read first shows that Carol may read this collection while signed in, so the
    // listener's error can be put down to the sign-out.
    await getDocs(collection(carol.db, 'tweets'));
    await signOutAccount(carol.auth);
    expect(await ended).toBe('permission-denied');
    carol.close();
  });
});
