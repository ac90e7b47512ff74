import type { Timestamp } from '@/core/backend';
import type { ImageRecord } from '@/core/images';
import type { AccentColor, ThemeName } from '@/core/rules/display';

export type { ImageRecord };

/** One member, under their account id in "users"; created at the first sign-in. */
export interface UserDocument {
  id: string;
  bio: string | null;
  name: string | null;
  theme: ThemeName | null;
  accent: AccentColor | null;
  website: string | null;
  location: string | null;
  photoURL: string;
  walletAddress: string | null;
  username: string;
  verified: boolean;
  /** Ids of the members this member follows. */
  following: string[];
  /** Ids of the members who follow this member. */
  followers: string[];
  createdAt: Timestamp;
  /** Null until the first stamped change since creation. */
  updatedAt: Timestamp | null;
  totalTweets: number;
  totalPhotos: number;
  pinnedTweet: string | null;
  coverPhotoURL: string | null;
}

/** The single record "stats" below a member's record. */
export interface StatsDocument {
  /** Ids of the posts the member likes. */
  likes: string[];
  /** Ids of the posts the member reposted. */
  tweets: string[];
  updatedAt: Timestamp | null;
}

/** A bookmark, keyed by the bookmarked post's id. */
export interface BookmarkDocument {
  id: string;
  /** The latest time the post was bookmarked. */
  createdAt: Timestamp;
}

/** The post replied to. */
export interface TweetParent {
  id: string;
  username: string;
}

/** A post as it is stored: `id` is not among its fields. */
export interface NewTweetDocument {
  text: string | null;
  parent: TweetParent | null;
  images: ImageRecord[] | null;
  userLikes: string[];
  createdBy: string;
  createdAt: Timestamp;
  updatedAt: Timestamp | null;
  userReplies: number;
  userRetweets: string[];
}

/** A post as it is read: its document key first, then the stored fields. */
export type TweetDocument = { id: string } & NewTweetDocument;

/** The posts that name one ticker, keyed by the ticker ("$" and upper case). */
export interface TickerDocument {
  name: string;
  tweets: string[];
  createdAt: Timestamp;
  updatedAt: Timestamp;
}
