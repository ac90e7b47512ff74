/*
 * Runs document calls under the application's access rules with two signed-up members and one
 * visitor without a session. The setup signs each member up, sets the token and commits the first
 * records; the tests then read and write across these accounts and look for permission-denied. The
 * members are shared and the username test renames both, so the test that expects annie has to run
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectionOf } from '../../core/backend/app';
import { collection, doc, getDoc, getDocs, onSnapshot, serverTimestamp, updateDoc, writeBatch, type Database } from '../../core/backend/documents';
import type { BackendError } from '../../core/backend/errors';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectClient } from './client';

/** The two records of a member's first sign-in, as the session context writes them. */
function firstSignIn(db: Database, uid: string, username: string) {
  // Returns the batch uncommitted: the caller sends it, and both records arrive together or not at
  // all. The uid serves in both paths and as the id field.
  return writeBatch(db)
    .set(doc(db, 'users', uid), {
      id: uid,
      bio: null,
      name: null,
      theme: null,
      accent: null,
      website: null,
      location: null,
      photoURL: '/assets/default-avatar.png',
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
    })
    .set(doc(db, 'users', uid, 'stats', 'stats'), { likes: [], tweets: [], updatedAt: null });
}

// The store under the application's own access rules and accounts.
describe('documents under the access rules', () => {
  let backend: TestBackend;
  // The tests take members by position, so ann has to be pushed first and bob second.
  const members: Array<{ db: Database; uid: string; close: () => void }> = [];
  let stranger: ReturnType<typeof connectClient>;

  beforeAll(async () => {
    backend = await startTestBackend();
    for (const [email, username] of [['ann@example.com', 'annie'], ['bob@example.com', 'bobby']]) {
      const c = connectClient(backend);
      const conn = connectionOf(c.app);
      const { account, token } = await conn.request({ t: 'signUp', email, password: 'correct horse' });
      // The token is set before the commit, which would otherwise be sent without a signed-in
      // member.
      await conn.setSessionToken(token);
      await firstSignIn(c.db, account.uid, username).commit();
      members.push({ db: c.db, uid: account.uid, close: c.close });
    }
    stranger = connectClient(backend);
  });
  afterAll(async () => {
    members.forEach((m) => m.close());
    stranger.close();
    await backend.close();
  });

  it('lets a member read and refuses a visitor who is signed out', async () => {
    const [ann] = members;
    expect((await getDoc(doc(ann.db, 'users', ann.uid))).get('username')).toBe('annie');
    await expect(getDoc(doc(stranger.db, 'users', ann.uid))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDocs(collection(stranger.db, 'users'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it("refuses a whole batch when one of its writes touches another member's record", async () => {
    const [ann, bob] = members;
    // The first update targets ann's own record, the second bob's. Her bio must still be null
    // afterwards, which shows that the write to her own record was dropped along with the refused
    // one.
    const batch = writeBatch(ann.db)
      .update(doc(ann.db, 'users', ann.uid), { bio: 'hello', updatedAt: serverTimestamp() })
      .update(doc(ann.db, 'users', bob.uid), { bio: 'written by ann', updatedAt: serverTimestamp() });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(ann.db, 'users', ann.uid))).get('bio')).toBeNull();
    expect((await getDoc(doc(ann.db, 'users', bob.uid))).get('bio')).toBeNull();
  });

  it('keeps usernames unique through the username index', async () => {
    const [ann, bob] = members;
    // bob asks for the same name twice. It is refused while ann holds annie and accepted once her
    // rename has been awaited, so the order of these calls is the test.
    await expect(updateDoc(doc(bob.db, 'users', bob.uid), { username: 'annie', updatedAt: serverTimestamp() })).rejects.toMatchObject({ code: 'permission-denied' });
    // Once ann has moved on, her old name is free: the index follows every commit.
    await updateDoc(doc(ann.db, 'users', ann.uid), { username: 'ann_renamed', updatedAt: serverTimestamp() });
    await updateDoc(doc(bob.db, 'users', bob.uid), { username: 'annie', updatedAt: serverTimestamp() });
    expect((await getDoc(doc(bob.db, 'users', bob.uid))).get('username')).toBe('annie');
  });

  it("keeps a member's bookmarks to that member, also for live reads", async () => {
    const [ann, bob] = members;
    const own = await new Promise<number>((resolve, reject) => {
      // stop is read inside the callback, so the first snapshot has to arrive after onSnapshot has
      // returned. The size is 0 because no bookmark has been written.
      const stop = onSnapshot(collection(ann.db, 'users', ann.uid, 'bookmarks'), (s) => (stop(), resolve(s.size)), reject);
    });
    expect(own).toBe(0);
    const refused = await new Promise<BackendError>((resolve) => {
      // The error callback is the one that resolves. If a snapshot came instead, the promise would
      // stay pending and the test would run into its timeout.
      onSnapshot(collection(bob.db, 'users', ann.uid, 'bookmarks'), () => {}, resolve);
    });
    expect(refused.code).toBe('permission-denied');
  });
});
