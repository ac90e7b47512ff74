/**
 * Members for unit tests that need the backend.
 *
 * Every unit test file talks to the one local backend of the unit project
 * (tests/setup/unit-backend.ts) through the page's own handles of
 * core/data/handles.ts, so a file is one browser page: it has one session at
 * a time, and its writes are made as the member signed in last.
 *
 *   const ann = await signUpMember({ displayName: 'Ann Lee' });  // signed in, records made
 *   const bob = await signUpMember();                            // now Bob is signed in
 *   await setFollow('follow', bob.id, ann.id);
 *
 * Addresses are unique, so files running side by side never meet. Tests that
 * mount AuthContextProvider let it make the records: sign up with
 * `signUpAccount` (no records) and wait for its `user`; making the records
 * here as well would race the provider for them. Failed sign-ins with a wrong
 * password count against the loopback peer that every file shares: where the
 * reason does not matter, fail with a malformed address instead.
 */
import { createAccountWithEmail, serverTimestamp, type Account, type DocumentReference } from '@/core/backend';
import { addTweet } from '@/core/data/collections';
import { authHandle } from '@/core/data/handles';
import type { ImageRecord, NewTweetDocument, TweetDocument, UserDocument } from '@/core/data/types';
import { makeRandomId } from '@/core/helpers';
import { ensureUserDocument, type AccountProfile } from '@/core/session/ensureUserDocument';
import { setAccountProfile } from '@/tests/support/account-profiles';

/** What an identity provider would give an account; e-mail accounts have neither. */
export type ProviderProfile = Partial<Omit<AccountProfile, 'uid'>>;

export const TEST_PASSWORD = 'test-password';

let made = 0;

/** An address that no other test uses. */
export function uniqueEmail(label = 'member'): string {
  made += 1;
  return `${label}.${Date.now().toString(36)}.${made}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/**
 * Signs the page up as a new account, without its records. With a `profile`,
 * the backend gives the account that display name and photo first, as a
 * provider would; the account returned carries them.
 */
export async function signUpAccount(label?: string, profile?: ProviderProfile): Promise<Account> {
  const { account } = await createAccountWithEmail(authHandle, uniqueEmail(label), TEST_PASSWORD);
  return profile ? giveProviderProfile(account, profile) : account;
}

/** Gives the account the display name and photo that a provider would; the account returned carries them. */
export async function giveProviderProfile(account: Account, profile: ProviderProfile): Promise<Account> {
  const given = { displayName: profile.displayName ?? null, photoURL: profile.photoURL ?? null };
  await setAccountProfile(account.uid, given);
  return { ...account, ...given };
}

/** Signs the page up as a new member, with the records of a first sign-in of an account with this `profile`. */
export async function signUpMember(profile?: ProviderProfile): Promise<UserDocument> {
  const account = await signUpAccount(undefined, profile);
  const user = await ensureUserDocument(account);
  if (!user) throw new Error('The new member’s record could not be read back');
  return user;
}

/** A post by the signed-in member, as the composer adds it; `fields` replace the defaults. */
export function addPost(createdBy: string, fields: Partial<NewTweetDocument> = {}): Promise<DocumentReference<TweetDocument>> {
  return addTweet({
    text: 'A post',
    parent: null,
    images: null,
    userLikes: [],
    createdBy,
    createdAt: serverTimestamp(),
    updatedAt: null,
    userReplies: 0,
    userRetweets: [],
    ...fields,
  });
}

/**
 * An image record as the composer stores it: the intake's id and a download
 * address of the backend's file storage, in the owner's folder. No file needs
 * to stand there for a post to name it.
 */
export function storedImage(ownerId: string, name: string): ImageRecord {
  const folder = `${encodeURIComponent(ownerId)}/${encodeURIComponent(name)}`;
  return { id: makeRandomId(), src: `${process.env.LUMENVALE_BACKEND_URL}/_backend/files/images/${folder}?token=test`, alt: name };
}
