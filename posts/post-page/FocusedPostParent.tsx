import { useEffect, type RefObject } from 'react';
import { doc } from '@/core/backend';
import { cancelPendingScrollTops } from '@/core/helpers';
import { tweetsRef } from '@/core/data/collections';
import { useLiveDoc } from '@/core/readers/useLiveDoc';
import { PostCard } from '@/posts/card/PostCard';

export interface FocusedPostParentProps {
  parentId: string;
  /** The focused post, brought into view below the parent once the parent is drawn. */
  viewTweetRef: RefObject<HTMLElement | null>;
}

/** The post that the focused post answers, live; a notice once it has been deleted. */
export function FocusedPostParent({ parentId, viewTweetRef }: FocusedPostParentProps) {
  const { data, loading } = useLiveDoc(doc(tweetsRef, parentId), { includeUser: true, allowNull: true });
  const shownId = data?.id;

  // Whenever the parent has loaded, and whenever it comes or goes afterwards,
  // the space above the focused post changes: bring the focused post back under the header.
  useEffect(() => {
    if (loading || !viewTweetRef.current) return;
    cancelPendingScrollTops();
    viewTweetRef.current.scrollIntoView();
  }, [loading, shownId, viewTweetRef]);

  if (loading) return null;
  if (data) return <PostCard {...data} parentTweet />;
  return (
    <p className='mx-4 mt-3 rounded-2xl bg-main-sidebar-background px-4 py-3 text-ink-muted'>
      This Post was deleted by the Post author.{' '}
      {/* An empty address: following it loads this page again. */}
      <a href='' rel='noreferrer' className='text-main-accent hover:underline'>
        Learn more
      </a>
    </p>
  );
}
