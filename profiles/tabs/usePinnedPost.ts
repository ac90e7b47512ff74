import { doc } from '@/core/backend';
import { tweetsRef, type UserDocument } from '@/core/data';
import { useLiveDoc } from '@/core/readers';

/** The member's pinned post, live; null when none is pinned or the post is gone. */
export function usePinnedPost(user: UserDocument | null) {
  const pinnedTweet = user?.pinnedTweet ?? null;
  // Without a pinned post the placeholder reference is never read.
  return useLiveDoc(doc(tweetsRef, pinnedTweet ?? 'null'), { includeUser: true, allowNull: true, disabled: !pinnedTweet });
}
