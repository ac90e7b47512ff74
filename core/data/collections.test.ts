/*
 * Exercises the start-up check on the configuration and the typed collections, through the same
 * client the application uses. The configuration tests import the handles afresh under changed
 * environment values, while the collection tests share one member, signed up before they run, and
 * read back what they write.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getDoc, getDocs, doc, Timestamp } from '@/core/backend';
import { addPost, signUpMember } from '@/tests/setup/members';
import { readTicker, statsRefOf, tweetsRef } from './collections';
import { updateTickerIndex } from './mutations';
import type { UserDocument } from './types';

let member: UserDocument;

beforeAll(async () => {
  member = await signUpMember();
});

describe('the backend configuration', () => {
  afterEach(() => {
    // Without this, a value emptied for one case would still be empty in the next, and the test
    // with all six set would fail.
    vi.unstubAllEnvs();
  });

  it.each([
    'NEXT_PUBLIC_BACKEND_API_KEY',
    'NEXT_PUBLIC_BACKEND_AUTH_DOMAIN',
    'NEXT_PUBLIC_BACKEND_PROJECT_ID',
    'NEXT_PUBLIC_BACKEND_STORAGE_BUCKET',
    'NEXT_PUBLIC_BACKEND_MESSAGING_SENDER_ID',
    'NEXT_PUBLIC_BACKEND_APP_ID',
  ])('stops start-up when only %s is empty', async (name) => {
    vi.stubEnv(name, '');
    // The check runs while the handles module loads, so a cached copy would never see the emptied
    // value.
    vi.resetModules();
    await expect(import('./handles')).rejects.toThrow('Firebase config is not set or incomplete');
  });

  it('starts with all six values set', async () => {
    vi.resetModules();
    const handles = await import('./handles');
    expect(handles.databaseHandle.app.config.projectId).toBe(process.env.NEXT_PUBLIC_BACKEND_PROJECT_ID);
  });
});

describe('collections', () => {
  it('reads a post with its key as the first field, though no stored field has that name', async () => {
    const ref = await addPost(member.id, { text: 'first field' });
    const record = (await getDoc(ref)).data();

    // The converter spreads the stored fields after `id`, which fixes its place at the front.
    expect(Object.keys(record!)[0]).toBe('id');
    expect(record).toMatchObject({ id: ref.id, text: 'first field', createdBy: member.id });
    expect(record!.createdAt).toBeInstanceOf(Timestamp);
    // Dropping the converter shows the fields as stored, proving that `id` comes from the document
    // key.
    const plain = (await getDoc(doc(tweetsRef.withConverter(null), ref.id))).data();
    expect(plain).not.toHaveProperty('id');
  });

  it('keeps a member’s stats as the one record "stats"', async () => {
    const stats = await getDocs(statsRefOf(member.id));
    // An earlier test adds a post for this same member, so the empty lists also rely on addPost
    // leaving the stats alone.
    expect(stats.docs.map((d) => [d.id, d.data()])).toEqual([['stats', { likes: [], tweets: [], updatedAt: null }]]);
  });

  it('reads a ticker once: null when never used, the record with an empty list once emptied', async () => {
    // The time in the name keeps a record left by an earlier run from being found.
    const name = `$NEVER${Date.now()}`;
    expect(await readTicker(name)).toBeNull();

    const post = await addPost(member.id, { text: `about ${name}` });
    await updateTickerIndex('add', [name], post.id);
    await updateTickerIndex('remove', [name], post.id);
    expect(await readTicker(name)).toMatchObject({ name, tweets: [] });
    // Names match by exact case, so the lower-case form finds nothing although the record exists.
    expect(await readTicker(name.toLowerCase())).toBeNull();
  });

  it('reads no ticker for a name that would reach into another path', async () => {
    // Under tickers this name would form the path of a document in a nested collection; readTicker
    // returns null before building any reference.
    await expect(readTicker('$A/stats/stats')).resolves.toBeNull();
  });
});
