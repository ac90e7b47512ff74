import { currentSessionToken, limit, orderBy, query, where } from '@/core/backend';
import { tweetsRef } from '@/core/data/collections';
import { authHandle } from '@/core/data/handles';
import { listenEarly } from '@/core/readers/earlyListen';
import { usePagedQuery } from '@/core/readers/usePagedQuery';

const FIRST_PAGE = 20;
const topLevel = [where('parent', '==', null), orderBy('createdAt', 'desc')];

// A member who comes back with a stored session is asked for the first page
// of posts and their authors as soon as this code runs, beside the session's
// own questions, rather than once the signed-in frame is drawn; the feed
// takes that listen over when it mounts.
if (typeof window !== 'undefined' && currentSessionToken(authHandle) !== null) {
  listenEarly(query(tweetsRef, ...topLevel, limit(FIRST_PAGE)), { withAuthors: true });
}

/**
 * Every top-level post with its author, newest first, live and loaded 20 at
 * a time as the sentinel nears; null when there is none at all.
 */
export function useTopLevelFeed() {
  return usePagedQuery(tweetsRef, topLevel, { includeUser: true, allowNull: true, preserve: true }, { initialSize: FIRST_PAGE });
}
