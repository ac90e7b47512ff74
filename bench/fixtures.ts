import type { WireQuery, WireWrite } from '../core/backend/wire';

/** The home feed: the 20 newest top-level posts (its values are the same in stored and wire form). */
export const homeFeed: WireQuery = {
  collection: 'tweets',
  where: [{ field: 'parent', op: '==', value: null }],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit: 20,
};

const BASE_SECONDS = 1_700_000_000;

/** The member who signs in to the site of the interaction benchmark. */
export const SITE_EMAIL = 'bench@lumenvale.test';
export const SITE_PASSWORD = 'a good password';

/** Posts `from`..`to`-1, one reply for every four top-level posts, by 100 members, a few likes each. */
export function postWrites(from: number, to: number): WireWrite[] {
  const writes: WireWrite[] = [];
  for (let i = from; i < to; i++) {
    const author = `user${i % 100}`;
    const reply = i % 5 === 4;
    writes.push({
      kind: 'set',
      path: `tweets/post${String(i).padStart(7, '0')}`,
      data: {
        text: `Post number ${i} about $ABC and #topic`,
        parent: reply ? { id: `post${String(i - 1).padStart(7, '0')}`, username: `user${(i - 1) % 100}` } : null,
        images: i % 7 === 0 ? [{ id: `img${i}`, src: `/_backend/files/images/${author}/p${i}.png`, alt: `p${i}.png` }] : null,
        userLikes: [`user${(i * 7) % 100}`, `user${(i * 13) % 100}`],
        userRetweets: i % 3 === 0 ? [`user${(i * 11) % 100}`] : [],
        createdBy: author,
        createdAt: { $ts: [BASE_SECONDS + i, 0] },
        updatedAt: null,
        userReplies: 0,
      },
    });
  }
  return writes;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}
