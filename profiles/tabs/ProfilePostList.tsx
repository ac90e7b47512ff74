import { AnimatePresence } from 'motion/react';
import type { ReactNode } from 'react';
import type { AuthoredTweet } from '@/core/readers';
import { EmptyStateBlock, type EmptyStateBlockProps } from '@/frame/kit/EmptyStateBlock';
import { Spinner } from '@/frame/kit/Spinner';
import { CardGlide, PostCard } from '@/posts/card/PostCard';

export interface ProfilePostListProps {
  loading: boolean;
  /** Null draws the empty state, whatever else there is. */
  posts: readonly unknown[] | null;
  /** Drawn first, with its banner, when found. */
  pinnedPost?: AuthoredTweet | null;
  empty: EmptyStateBlockProps;
  /** The cards, in their presence after the pinned post. */
  children?: ReactNode;
}

/** What a profile tab shows below the tab bar: a spinner, its posts, or its empty state. */
export function ProfilePostList({ loading, posts, pinnedPost, empty, children }: ProfilePostListProps) {
  if (loading) return <Spinner className='mt-5' />;
  if (!posts) return <EmptyStateBlock {...empty} />;
  return (
    // A card that leaves is taken out of the flow at once while the others close up.
    <CardGlide>
      <AnimatePresence mode='popLayout'>
        {pinnedPost && <PostCard key={`pinned-${pinnedPost.id}`} {...pinnedPost} pinned />}
        {children}
      </AnimatePresence>
    </CardGlide>
  );
}
