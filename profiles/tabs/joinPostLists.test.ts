/*
 * Checks how lists of posts are joined, ordered and reduced to null, using bare objects with an id
 * and a time. The cases share one body that compares ids.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/core/backend';
import { joinPostLists } from './joinPostLists';

const post = (id: string, seconds: number, nanoseconds = 0) => ({ id, createdAt: new Timestamp(seconds, nanoseconds) });
const ids = (list: Array<{ id: string }> | null) => list?.map(({ id }) => id) ?? null;

// The two reposts share second 200, so their nanoseconds decide: 5 comes before 1 when the newest
// is first.
describe('joinPostLists', () => {
  const own = [post('own-new', 300), post('own-old', 100)];
  // A repost of an old post of someone else lands at that post's time, not at the top.
  const reposts = [post('repost-of-old', 200, 5), post('repost-same-second', 200, 1)];

  it.each([
    { case: 'two lists, newest first', newestFirst: true, lists: [own, reposts], result: ['own-new', 'repost-of-old', 'repost-same-second', 'own-old'] },
    { case: 'one list null', newestFirst: true, lists: [null, [post('a', 1), post('b', 2)]], result: ['b', 'a'] },
    { case: 'without the flag', newestFirst: false, lists: [own, undefined, reposts], result: ['own-new', 'own-old', 'repost-of-old', 'repost-same-second'] },
    { case: 'equal times', newestFirst: true, lists: [[post('first', 5)], [post('second', 5)]], result: ['first', 'second'] },
    { case: 'both null', newestFirst: true, lists: [null, null], result: null },
    { case: 'both empty', newestFirst: true, lists: [[], []], result: null },
  ])('joins $case', ({ newestFirst, lists, result }) => {
    expect(ids(joinPostLists(newestFirst, ...lists))).toEqual(result);
  });

  // Sorting works in place, so this fails if a list passed alone is sorted itself instead of a
  // joined copy.
  it('leaves the given lists as they were', () => {
    const list = [post('old', 1), post('new', 2)];
    joinPostLists(true, list);
    expect(ids(list)).toEqual(['old', 'new']);
  });
});
