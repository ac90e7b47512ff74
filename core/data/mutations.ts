import {
  arrayRemove,
  arrayUnion,
  deleteDoc,
  doc,
  fileRef,
  getCount,
  getDocs,
  getDownloadAddress,
  increment,
  limit,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  uploadFile,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Query,
  type WithTransforms,
} from '@/core/backend';
import type { PendingImageFile } from '@/core/images';
import { extensionOf } from '@/core/rules/images';
import { bookmarksRefOf, statsDocOf, tickersRef, tweetsRef, usersRef } from './collections';
import { databaseHandle, storageHandle } from './handles';
import type { ImageRecord, TickerDocument, UserDocument } from './types';

// Each paired operation takes the first word of its pair for the first branch
// and any other word for the second.
export type FollowAction = 'follow' | 'unfollow';
export type RetweetAction = 'retweet' | 'unretweet';
export type LikeAction = 'like' | 'unlike';
export type BookmarkAction = 'bookmark' | 'unbookmark';
export type PinAction = 'pin' | 'unpin';
export type CountAction = 'increment' | 'decrement';
export type TickerAction = 'add' | 'remove';

/** The fields of the edit-profile dialog. */
export type ProfileFields = Partial<Pick<UserDocument, 'name' | 'bio' | 'location' | 'website' | 'walletAddress' | 'photoURL' | 'coverPhotoURL'>>;

/** The display preferences kept on the member's record. */
export type PreferenceFields = Partial<Pick<UserDocument, 'theme' | 'accent'>>;

const userDoc = (userId: string) => doc(usersRef, userId);
const tweetDoc = (tweetId: string) => doc(tweetsRef, tweetId);
const step = (action: CountAction) => increment(action === 'increment' ? 1 : -1);

/** Adds each member to the other's list, or takes them out, in one batch. */
export async function setFollow(action: FollowAction, userId: string, targetId: string): Promise<void> {
  const change = action === 'follow' ? arrayUnion : arrayRemove;
  const batch = writeBatch(databaseHandle);
  batch.update(userDoc(userId), { following: change(targetId), updatedAt: serverTimestamp() });
  batch.update(userDoc(targetId), { followers: change(userId), updatedAt: serverTimestamp() });
  await batch.commit();
}

/**
 * Stores each file at "images/{userId}/{id}.{extension}", under the id it was
 * given when picked, unless something is already stored there, in which case
 * that object is used as it is: only the very same picked file comes back to
 * a stored object (a send tried again), never another file of the same name.
 * Null for no files.
 */
export async function storeImages(userId: string, files: readonly PendingImageFile[]): Promise<ImageRecord[] | null> {
  if (files.length === 0) return null;
  return Promise.all(
    files.map(async (file): Promise<ImageRecord> => {
      const ref = fileRef(storageHandle, `images/${userId}/${file.id}.${extensionOf(file.name)}`);
      let src: string;
      try {
        src = await getDownloadAddress(ref);
      } catch {
        await uploadFile(ref, file);
        src = await getDownloadAddress(ref);
      }
      return { id: file.id, src, alt: file.name };
    }),
  );
}

/** Moves a post's reply count; the post may be gone by now, which is no failure. */
export async function adjustReplyCount(action: CountAction, tweetId: string): Promise<void> {
  try {
    await updateDoc(tweetDoc(tweetId), { userReplies: step(action), updatedAt: serverTimestamp() });
  } catch {
    // A reply to a deleted post, or a count that could not be moved: nothing to undo.
  }
}

/** A click handler that puts the member on a post's list and the post on the member's stats list, or takes both off. */
function memberListAction(postField: 'userLikes' | 'userRetweets', statsField: 'likes' | 'tweets') {
  return (add: boolean, userId: string, tweetId: string) => async (): Promise<void> => {
    const change = add ? arrayUnion : arrayRemove;
    const batch = writeBatch(databaseHandle);
    batch.update(tweetDoc(tweetId), { [postField]: change(userId), updatedAt: serverTimestamp() });
    batch.update(statsDocOf(userId), { [statsField]: change(tweetId), updatedAt: serverTimestamp() });
    await batch.commit();
  };
}

const toggleRetweet = memberListAction('userRetweets', 'tweets');
const toggleLike = memberListAction('userLikes', 'likes');

/** The action that reposts the post, or takes the repost back; arguments given to it are ignored. */
export function retweetAction(action: RetweetAction, userId: string, tweetId: string): () => Promise<void> {
  return toggleRetweet(action === 'retweet', userId, tweetId);
}

/** The action that likes the post, or takes the like back; arguments given to it are ignored. */
export function likeAction(action: LikeAction, userId: string, tweetId: string): () => Promise<void> {
  return toggleLike(action === 'like', userId, tweetId);
}

/** Bookmarks a post (again: the time is renewed) or deletes the bookmark. */
export async function setBookmark(action: BookmarkAction, userId: string, tweetId: string): Promise<void> {
  const ref = doc(bookmarksRefOf(userId), tweetId);
  if (action === 'bookmark') await setDoc(ref, { id: tweetId, createdAt: serverTimestamp() });
  else await deleteDoc(ref);
}

/** Deletes every bookmark of the member in one batch. */
export async function emptyBookmarks(userId: string): Promise<void> {
  const bookmarks = await getDocs(bookmarksRefOf(userId));
  const batch = writeBatch(databaseHandle);
  for (const bookmark of bookmarks.docs) batch.delete(bookmark.ref);
  await batch.commit();
}

/** The ticker record after adding the post to its list or removing it; a removal from no record changes nothing. */
function indexedTicker(
  action: TickerAction,
  name: string,
  stored: DocumentSnapshot<TickerDocument>,
  tweetId: string,
): WithTransforms<TickerDocument> | null {
  const record = stored.data();
  if (!record) {
    return action === 'add' ? { name, tweets: [tweetId], createdAt: serverTimestamp(), updatedAt: serverTimestamp() } : null;
  }
  const tweets =
    action === 'add'
      ? record.tweets.includes(tweetId)
        ? record.tweets
        : [...record.tweets, tweetId]
      : record.tweets.filter((id) => id !== tweetId);
  return { name: record.name, tweets, createdAt: record.createdAt, updatedAt: serverTimestamp() };
}

/**
 * Adds the post to, or removes it from, the ticker record of every name. The
 * reads and the writes form one transaction, retried when another post
 * changed one of the records in between, so that no id is lost.
 */
export async function updateTickerIndex(action: TickerAction, names: readonly string[], tweetId: string): Promise<void> {
  if (names.length === 0) return;
  await runTransaction(
    databaseHandle,
    async (tx) => {
      const refs = names.map((name) => doc(tickersRef, name));
      const stored: Array<DocumentSnapshot<TickerDocument>> = [];
      for (const ref of refs) stored.push(await tx.get(ref));
      refs.forEach((ref, i) => {
        const record = indexedTicker(action, names[i], stored[i], tweetId);
        if (record) tx.set(ref, record);
      });
    },
    // Every post naming a busy ticker collides with the others; each retry lets one more through.
    { maxAttempts: 20 },
  );
}

/** Whether no member holds exactly this username (letter case counts). */
export async function isUsernameFree(username: string): Promise<boolean> {
  const taken = await getDocs(query(usersRef, where('username', '==', username), limit(1)));
  return taken.empty;
}

/** The number of records that match, counted by the database. */
export function countMatches(matching: Query<unknown>): Promise<number> {
  return getCount(matching);
}

export async function patchUserProfile(userId: string, fields: ProfileFields): Promise<void> {
  await updateDoc(userDoc(userId), { ...fields, updatedAt: serverTimestamp() });
}

/** Saves theme or accent; unlike every other change, it leaves `updatedAt` alone. */
export async function savePreference(userId: string, fields: PreferenceFields): Promise<void> {
  await updateDoc(userDoc(userId), fields);
}

/** Takes the username when one is given; stamps the record either way (the member has chosen). */
export async function saveUsername(userId: string, username?: string): Promise<void> {
  await updateDoc(userDoc(userId), username ? { username, updatedAt: serverTimestamp() } : { updatedAt: serverTimestamp() });
}

/** Pins the post, or unpins whatever post is pinned. */
export async function setPinnedTweet(action: PinAction, userId: string, tweetId: string): Promise<void> {
  await updateDoc(userDoc(userId), { pinnedTweet: action === 'pin' ? tweetId : null, updatedAt: serverTimestamp() });
}

/** Deletes the post record alone: counts, ticker index, replies and files are the caller's or stay. */
export async function deleteTweet(tweetId: string): Promise<void> {
  await deleteDoc(tweetDoc(tweetId));
}

export async function adjustTweetCount(action: CountAction, userId: string): Promise<void> {
  await updateDoc(userDoc(userId), { totalTweets: step(action), updatedAt: serverTimestamp() });
}

export async function adjustPhotoCount(action: CountAction, userId: string): Promise<void> {
  await updateDoc(userDoc(userId), { totalPhotos: step(action), updatedAt: serverTimestamp() });
}

export const dataMutations = {
  setFollow,
  storeImages,
  adjustReplyCount,
  retweetAction,
  likeAction,
  setBookmark,
  emptyBookmarks,
  updateTickerIndex,
  isUsernameFree,
  countMatches,
  patchUserProfile,
  savePreference,
  saveUsername,
  setPinnedTweet,
  deleteTweet,
  adjustTweetCount,
  adjustPhotoCount,
};
