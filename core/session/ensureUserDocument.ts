import { doc, getDoc, serverTimestamp, writeBatch, type Account, type WithTransforms } from '@/core/backend';
import { statsDocOf, usersRef } from '@/core/data/collections';
import { databaseHandle } from '@/core/data/handles';
import { isUsernameFree } from '@/core/data/mutations';
import type { StatsDocument, UserDocument } from '@/core/data/types';
import { pickRandomInt } from '@/core/helpers';
import { defaultAvatarUrl } from '@/core/settings';
import { PROVISIONAL_NUMBERS, provisionalUsernameBase } from '@/core/rules/username';

/** What the first sign-in needs to know of an account. */
export type AccountProfile = Pick<Account, 'uid' | 'displayName' | 'photoURL'>;

/** The base followed by a number from 1 to 10000, drawn again while a member holds the result. */
async function drawFreeUsername(base: string): Promise<string> {
  for (;;) {
    const candidate = `${base}${pickRandomInt(PROVISIONAL_NUMBERS.min, PROVISIONAL_NUMBERS.max)}`;
    if (await isUsernameFree(candidate)) return candidate;
  }
}

function newUserDocument(account: AccountProfile, username: string): WithTransforms<UserDocument> {
  return {
    id: account.uid,
    bio: null,
    name: account.displayName || null,
    theme: null,
    accent: null,
    website: null,
    location: null,
    photoURL: account.photoURL || defaultAvatarUrl,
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
  };
}

const newStatsDocument = (): StatsDocument => ({ likes: [], tweets: [], updatedAt: null });

/**
 * The member's record, read once; at the first sign-in it is created first,
 * with a provisional username and together with the stats record: one batch,
 * so that neither stands without the other. Null only when the record was
 * removed again before it could be read back.
 */
export async function ensureUserDocument(account: AccountProfile): Promise<UserDocument | null> {
  const ref = doc(usersRef, account.uid);
  const existing = await getDoc(ref);
  if (existing.exists()) return existing.data();

  const username = await drawFreeUsername(provisionalUsernameBase(account.displayName));
  const batch = writeBatch(databaseHandle);
  batch.set(ref, newUserDocument(account, username));
  batch.set(statsDocOf(account.uid), newStatsDocument());
  await batch.commit();

  return (await getDoc(ref)).data() ?? null;
}
