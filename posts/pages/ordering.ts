import type { Timestamp } from '@/core/backend';
import type { TickerDocument, TweetDocument } from '@/core/data/types';

type Counted = Pick<TweetDocument, 'userLikes' | 'userReplies' | 'userRetweets'>;

/**
 * The top-level posts loaded so far whose text holds `tag` as plain text
 * (any letter case, with or without "#", inside longer words too), the most
 * liked first; among equal likes fewer replies, then fewer reposts, come
 * first. The sort is stable, so posts equal in all three keep their order.
 */
export function selectTaggedPosts<T extends Counted & Pick<TweetDocument, 'text'>>(posts: readonly T[], tag: string): T[] {
  const wanted = tag.toLowerCase();
  return posts
    .filter((post) => post.text !== null && post.text.toLowerCase().includes(wanted))
    .sort(
      (a, b) =>
        b.userLikes.length - a.userLikes.length ||
        a.userReplies - b.userReplies ||
        a.userRetweets.length - b.userRetweets.length,
    );
}

/**
 * A ticker's posts, given in the order they were added to it: the most liked
 * first, then the most replied, then the most reposted; among posts equal in
 * all three, the one added last comes first.
 */
export function orderTickerPosts<T extends Counted>(posts: readonly T[]): T[] {
  return [...posts]
    .reverse()
    .sort(
      (a, b) =>
        b.userLikes.length - a.userLikes.length ||
        b.userReplies - a.userReplies ||
        b.userRetweets.length - a.userRetweets.length,
    );
}

// Every stored time lies after 1970, so a missing one counts as older than any.
const updatedMillis = ({ updatedAt }: Pick<TickerDocument, 'updatedAt'>) => (updatedAt as Timestamp | null | undefined)?.toMillis() ?? 0;

/**
 * The tickers that name at least one post, the most posts first; among
 * equal counts the later update first, a ticker without one counting as
 * older than any. Ties beyond that keep the given order.
 */
export function rankTickers(tickers: readonly TickerDocument[]): TickerDocument[] {
  return tickers
    .filter((ticker) => ticker.tweets.length > 0)
    .sort((a, b) => b.tweets.length - a.tweets.length || updatedMillis(b) - updatedMillis(a));
}
