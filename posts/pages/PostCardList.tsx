import { AnimatePresence } from 'motion/react';
import type { AuthoredTweet } from '@/core/readers';
import { PostCard } from '@/posts/card/PostCard';

/** Posts as cards; a card that leaves is taken out of the flow at once and fades out while the rest close up. */
export function PostCardList({ posts }: { posts: readonly AuthoredTweet[] }) {
  return (
    <AnimatePresence mode='popLayout'>
      {posts.map((post) => (
        <PostCard {...post} key={post.id} />
      ))}
    </AnimatePresence>
  );
}
