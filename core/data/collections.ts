import {
  addDoc,
  collection,
  doc,
  getDoc,
  type CollectionReference,
  type DocumentConverter,
  type DocumentReference,
  type WithTransforms,
  type WriteData,
} from '@/core/backend';
import { databaseHandle } from './handles';
import type { BookmarkDocument, NewTweetDocument, StatsDocument, TickerDocument, TweetDocument, UserDocument } from './types';

/** Full writes store the record's fields as they are; reads give a copy of the stored fields. */
function recordConverter<T>(): DocumentConverter<T> {
  return {
    toStored: (record) => ({ ...(record as WriteData) }),
    fromStored: (snapshot, options) => snapshot.data(options) as T,
  };
}

/** Posts are read with their document key as `id`, ahead of the stored fields. */
const tweetConverter: DocumentConverter<TweetDocument> = {
  toStored: (record) => ({ ...(record as WriteData) }),
  fromStored: (snapshot, options) => ({ id: snapshot.id, ...snapshot.data(options) }) as TweetDocument,
};

export const usersRef: CollectionReference<UserDocument> = collection(databaseHandle, 'users').withConverter(recordConverter<UserDocument>());
export const tweetsRef: CollectionReference<TweetDocument> = collection(databaseHandle, 'tweets').withConverter(tweetConverter);
export const tickersRef: CollectionReference<TickerDocument> = collection(databaseHandle, 'tickers').withConverter(recordConverter<TickerDocument>());

// New posts carry no `id`, which the read type of `tweetsRef` requires.
const newTweetsRef = collection(databaseHandle, 'tweets').withConverter(recordConverter<NewTweetDocument>());

const bookmarkConverter = recordConverter<BookmarkDocument>();
const statsConverter = recordConverter<StatsDocument>();

export function bookmarksRefOf(userId: string): CollectionReference<BookmarkDocument> {
  return collection(databaseHandle, 'users', userId, 'bookmarks').withConverter(bookmarkConverter);
}

export function statsRefOf(userId: string): CollectionReference<StatsDocument> {
  return collection(databaseHandle, 'users', userId, 'stats').withConverter(statsConverter);
}

/** The one record of a member's stats collection. */
export function statsDocOf(userId: string): DocumentReference<StatsDocument> {
  return doc(statsRefOf(userId), 'stats');
}

/** The ticker record stored under exactly this name, read once; null when there is none. */
export async function readTicker(tickerName: string): Promise<TickerDocument | null> {
  // The name may come from the address bar: a "/" would reach into another
  // path, and no ticker key holds one.
  if (tickerName.includes('/')) return null;
  const snapshot = await getDoc(doc(tickersRef, tickerName));
  return snapshot.data() ?? null;
}

/** Adds a post under an automatic id and gives the reference that reads it back with its `id`. */
export async function addTweet(record: WithTransforms<NewTweetDocument>): Promise<DocumentReference<TweetDocument>> {
  const created = await addDoc(newTweetsRef, record);
  return doc(tweetsRef, created.id);
}
