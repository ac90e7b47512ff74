import type { Timestamp } from '@/core/backend';

/**
 * The lists that are there, end to end in argument order; null when none is
 * left or all are empty. With `newestFirst` the result is ordered by each
 * post's own `createdAt`, latest first, keeping the joined order among equal
 * times.
 */
export function joinPostLists<T extends { createdAt: Timestamp }>(
  newestFirst: boolean,
  ...lists: ReadonlyArray<readonly T[] | null | undefined>
): T[] | null {
  const joined = lists.flatMap((list) => list ?? []);
  if (joined.length === 0) return null;
  return newestFirst ? joined.sort((a, b) => b.createdAt.compareTo(a.createdAt)) : joined;
}
