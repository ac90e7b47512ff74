import type { TweetDocument, UserDocument } from '@/core/data/types';

/** Options of the data readers; every flag is false when absent. */
export interface ReadOptions {
  /** Attach each record's author, read from "users" under its `createdBy`, as `user`. */
  includeUser?: boolean;
  /** An empty result reads as null instead of an empty list. */
  allowNull?: boolean;
  /** Read nothing. */
  disabled?: boolean;
  /** Live queries only: keep the old data while a changed query loads. */
  preserve?: boolean;
}

export type DocReadOptions = Omit<ReadOptions, 'preserve'>;
export type IdsReadOptions = Pick<ReadOptions, 'includeUser' | 'disabled'>;

/** What a reader yields: `data` is null until the first result. */
export interface ReadResult<T> {
  data: T | null;
  loading: boolean;
}

/** A record with its author's record, or null when the author has none. */
export type Authored<T> = T & { user: UserDocument | null };

export type AuthoredTweet = Authored<TweetDocument>;
