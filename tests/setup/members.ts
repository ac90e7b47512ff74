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
import type { NewTweetDocument, TweetDocument, UserDocument } from '@/core/data/types';
import { ensureUserDocument, type AccountProfile } from '@/core/session/ensureUserDocument';

export const TEST_PASSWORD = 'test-password';

let made = 0;

/** An address that no other test uses. */
export function uniqueEmail(label = 'member'): string {
  made += 1;
  return `${label}.${Date.now().toString(36)}.${made}.${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Signs the page up as a new account, without its records. */
export async function signUpAccount(label?: string): Promise<Account> {
  const { account } = await createAccountWithEmail(authHandle, uniqueEmail(label), TEST_PASSWORD);
  return account;
}

/**
 * Signs the page up as a new member, with the records of a first sign-in;
 * `profile` stands in for the display name and photo that e-mail accounts lack.
 */
export async function signUpMember(profile: Partial<Omit<AccountProfile, 'uid'>> = {}): Promise<UserDocument> {
  const account = await signUpAccount();
  const user = await ensureUserDocument({ ...account, ...profile });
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
