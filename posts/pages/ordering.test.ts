/*
 * Checks the three orderings of posts and tickers on hand-made records, with no page drawn and
 * nothing stored. Each case hands one function a list whose given order differs from the expected
 * one and compares only the ids or names that come back. Posts equal in every count are part of
 * the lists because the two post orderings treat them differently: one keeps their given order,
 * the other turns it round.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/core/backend';
import type { TickerDocument } from '@/core/data/types';
import { orderTickerPosts, rankTickers, selectTaggedPosts } from './ordering';

/**
 * Likes and reposts are lists because the orderings compare their lengths; replies are a plain
 * number.
 */
interface Fixture {
  id: string;
  text: string | null;
  userLikes: string[];
  userReplies: number;
  userRetweets: string[];
}

/** A post with `likes` likes and `retweets` reposts. */
function post(id: string, text: string | null, likes = 0, replies = 0, retweets = 0): Fixture {
  const members = (n: number) => Array.from({ length: n }, (_, i) => `m${i}`);
  return { id, text, userLikes: members(likes), userReplies: replies, userRetweets: members(retweets) };
}

const ids = (posts: ReadonlyArray<{ id: string }>) => posts.map((p) => p.id);

describe('selectTaggedPosts', () => {
  const feed = [
    post('hash', 'So much #fun'),
    post('upper', '#FUN times'),
    post('bare', 'fun without a mark'),
    post('longer', 'a funny one'),
    post('other', 'nothing here'),
    post('images', null),
    post('plus', 'c++ (beta)'),
  ];

  // '++ (' occurs in 'c++ (beta)', but '+(' does not, as a space stands between the two signs. The
  // empty tag occurs in every text, so only the post whose text is null drops out.
  it.each([
    { tag: 'Fun', kept: ['hash', 'upper', 'bare', 'longer'] },
    { tag: '+(', kept: [] },
    { tag: '++ (', kept: ['plus'] },
    { tag: '', kept: ['hash', 'upper', 'bare', 'longer', 'other', 'plus'] },
  ])('keeps for the tag "$tag" the texts that hold it as plain text', ({ tag, kept }) => {
    expect(ids(selectTaggedPosts(feed, tag))).toEqual(kept);
  });

  it('puts the most liked first, then fewer replies, then fewer reposts, then the feed’s order', () => {
    const newestFirst = [
      post('newer-tie', '#x', 3, 1, 1),
      post('more-reposts', '#x', 3, 1, 2),
      post('older-tie', '#x', 3, 1, 1),
      post('more-replies', '#x', 3, 2, 0),
      post('most-liked', '#x', 4, 9, 9),
      post('fewest-replies', '#x', 3, 0, 5),
    ];
    // Four likes win despite nine replies. Among the posts with 3 likes, 0 replies lead and 2 come
    // last; the three with 1 reply go by reposts: 1, 1, 2.
    expect(ids(selectTaggedPosts(newestFirst, 'x'))).toEqual(['most-liked', 'fewest-replies', 'newer-tie', 'older-tie', 'more-reposts', 'more-replies']);
  });
});

describe('orderTickerPosts', () => {
  it('puts the most liked, replied, then reposted first, and of equals the one added last', () => {
    const inAddedOrder = [
      post('first-tie', null, 1, 1, 1),
      post('more-reposts', null, 1, 1, 2),
      post('last-tie', null, 1, 1, 1),
      post('more-replies', null, 1, 2, 0),
      post('most-liked', null, 2, 0, 0),
    ];
    // More replies raise a post here, where they lower it in selectTaggedPosts. The ties swap
    // because the list is reversed before a stable sort.
    expect(ids(orderTickerPosts(inAddedOrder))).toEqual(['most-liked', 'more-replies', 'more-reposts', 'last-tie', 'first-tie']);
  });
});

describe('rankTickers', () => {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const ticker = (name: string, posts: number, updatedAt: Timestamp | null): TickerDocument => ({
    name,
    tweets: Array.from({ length: posts }, (_, i) => `${name}-${i}`),
    createdAt: at(0),
    // Records written before the stamp was kept can lack it.
    updatedAt: updatedAt as Timestamp,
  });

  it('lists tickers with posts, the most first, then the later update, those without one last, else by key', () => {
    const byKey = [
      ticker('$A', 3, at(1000)),
      ticker('$B', 3, null),
      ticker('$C', 3, at(2000)),
      ticker('$D', 0, at(9000)),
      ticker('$E', 5, at(1)),
      ticker('$F', 3, null),
      ticker('$G', 1, at(5000)),
    ];
    // $D has the latest update but no posts, so it is left out. Among the tickers with 3 posts,
    // 2000 precedes 1000, and $B and $F both count as 0 and keep their given order.
    expect(rankTickers(byKey).map((t) => t.name)).toEqual(['$E', '$C', '$A', '$B', '$F', '$G']);
  });
});
