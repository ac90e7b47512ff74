import { afterEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, Timestamp } from '@/core/backend';
import { statsDocOf, usersRef } from '@/core/data/collections';
import { databaseHandle } from '@/core/data/handles';
import { pickRandomInt } from '@/core/helpers';
import { defaultAvatarUrl } from '@/core/settings';
import { signUpAccount, signUpMember } from '@/tests/setup/members';
import { ensureUserDocument } from './ensureUserDocument';

vi.mock('@/core/helpers', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/helpers')>();
  return { ...actual, pickRandomInt: vi.fn(actual.pickRandomInt) };
});

afterEach(() => {
  vi.mocked(pickRandomInt).mockClear();
});

/** The frames the page sends to the backend while `run` runs, with what it resolved to. */
async function watchFrames<T>(run: () => Promise<T>) {
  const spy = vi.spyOn(databaseHandle.connection, 'request');
  try {
    const result = await run();
    return { result, frames: spy.mock.calls.map(([frame]) => frame) };
  } finally {
    spy.mockRestore();
  }
}

describe('ensureUserDocument', () => {
  it('reads a returning member’s record once and writes nothing', async () => {
    const member = await signUpMember({ displayName: 'Returning Member' });

    const { result, frames } = await watchFrames(() => ensureUserDocument({ uid: member.id, displayName: 'Another Name', photoURL: null }));

    expect(result).toEqual(member);
    expect(frames.map((frame) => frame.t)).toEqual(['get']);
  });

  it.each([
    { displayName: 'Ann  Marie', base: 'annmarie' },
    // Every kind of white space goes, not only the blank.
    { displayName: ' Ann\tMarie\nLee\u00a0Smith\u2003', base: 'annmarieleesmith' },
    { displayName: "Zoë-Renée O'Neil", base: "zoë-renéeo'neil" },
    { displayName: null, base: 'user' },
  ])('makes the first records of "$displayName" with a username from "$base" and a number', async ({ displayName, base }) => {
    const account = await signUpAccount(undefined, { displayName });

    const { result, frames } = await watchFrames(() => ensureUserDocument({ uid: account.uid, displayName, photoURL: null }));

    const number = Number(result!.username.slice(base.length));
    expect(result!.username.startsWith(base)).toBe(true);
    expect(Number.isInteger(number) && number >= 1 && number <= 10000).toBe(true);
    expect(result).toEqual({
      id: account.uid,
      bio: null,
      name: displayName,
      theme: null,
      accent: null,
      website: null,
      location: null,
      photoURL: defaultAvatarUrl,
      walletAddress: null,
      username: result!.username,
      verified: false,
      following: [],
      followers: [],
      createdAt: expect.any(Timestamp),
      updatedAt: null,
      totalTweets: 0,
      totalPhotos: 0,
      pinnedTweet: null,
      coverPhotoURL: null,
    });
    expect(Object.keys(result!)[9]).toBe('username');
    expect((await getDoc(statsDocOf(account.uid))).data()).toEqual({ likes: [], tweets: [], updatedAt: null });
    // Both records in one commit: neither can stand without the other.
    const commits = frames.filter((frame) => frame.t === 'commit');
    expect(commits.map((frame) => (frame.t === 'commit' ? frame.writes.map((write) => write.path) : []))).toEqual([
      [`users/${account.uid}`, `users/${account.uid}/stats/stats`],
    ]);
  });

  it('keeps the account’s own photo', async () => {
    const account = await signUpAccount(undefined, { photoURL: 'https://photos.example/me.png' });
    const user = await ensureUserDocument({ uid: account.uid, displayName: null, photoURL: 'https://photos.example/me.png' });
    expect(user?.photoURL).toBe('https://photos.example/me.png');
    expect(defaultAvatarUrl).not.toBe('');
  });

  it('draws the number again while another member holds the username', async () => {
    const holder = await signUpMember({ displayName: 'Same Name' });
    const taken = Number(holder.username.slice('samename'.length));
    const account = await signUpAccount(undefined, { displayName: 'Same  Name' });
    const free = taken === 10000 ? 1 : taken + 1;
    vi.mocked(pickRandomInt).mockClear().mockReturnValueOnce(taken).mockReturnValueOnce(taken).mockReturnValueOnce(free);

    const user = await ensureUserDocument({ uid: account.uid, displayName: 'Same  Name', photoURL: null });

    expect(user?.username).toBe(`samename${free}`);
    expect(vi.mocked(pickRandomInt).mock.calls).toEqual([
      [1, 10000],
      [1, 10000],
      [1, 10000],
    ]);
  });

  it('leaves neither record behind when the creation is refused', async () => {
    const other = await signUpAccount();
    await signUpAccount();

    await expect(ensureUserDocument({ uid: other.uid, displayName: null, photoURL: null })).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await getDoc(doc(usersRef, other.uid))).exists()).toBe(false);
    expect((await getDoc(statsDocOf(other.uid))).exists()).toBe(false);
  });
});
