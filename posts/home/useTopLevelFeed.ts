import { orderBy, where } from '@/core/backend';
import { tweetsRef } from '@/core/data/collections';
import { usePagedQuery } from '@/core/readers/usePagedQuery';

/**
 * Every top-level post with its author, newest first, live and loaded 20 at
 * a time as the sentinel nears; null when there is none at all.
 */
export function useTopLevelFeed() {
  return usePagedQuery(tweetsRef, [where('parent', '==', null), orderBy('createdAt', 'desc')], {
    includeUser: true,
    allowNull: true,
    preserve: true,
  });
}
