import { AnimatePresence } from 'motion/react';
import { memo, useCallback, useState } from 'react';
import type { AuthoredTweet } from '@/core/readers';
import { prepareWhenIdle } from '@/core/idle';
import { CardGlide } from '@/posts/card/cardMotion';
import { PostCard } from '@/posts/card/PostCard';
import { prepareLinking } from '@/posts/card/PostText';

/**
 * How long the link tables below wait for an idle moment: the list's first
 * posts often come soon after its code, while the page is still busy
 * starting, and tables not built by then are built in the middle of the
 * first draw.
 */
const PREPARE_PATIENCE_MS = 50;

// The cards' texts are linked with tables built ahead, while the page waits for its posts.
if (typeof window !== 'undefined') prepareWhenIdle([prepareLinking], PREPARE_PATIENCE_MS);

/** A card the list draws: one of the posts, or one that has left and is fading out. */
interface Row {
  post: AuthoredTweet;
  present: boolean;
}

/** The posts last drawn, and the rows drawn for them. */
interface Drawn {
  posts: readonly AuthoredTweet[];
  rows: Row[];
}

/**
 * The rows for `posts` after `rows`: the posts in their order, and each card
 * that has left (or is leaving) right after the row it followed, so that it
 * fades out where it stood.
 */
function nextRows(rows: readonly Row[], posts: readonly AuthoredTweet[]): Row[] {
  const next: Row[] = posts.map((post) => ({ post, present: true }));
  const index = new Map(posts.map((post, i) => [post.id, i]));
  let inserted = 0;
  let at = 0;
  for (const row of rows) {
    const found = index.get(row.post.id);
    if (found === undefined) {
      next.splice(at++, 0, { post: row.post, present: false });
      inserted++;
    } else {
      at = found + inserted + 1;
    }
  }
  return next;
}

/**
 * Posts as cards; a card that leaves is taken out of the flow at once and
 * fades out while the rest glide up to close the gap. Each card has a presence of its own,
 * dropped with the card once it has faded: a single presence around the list
 * would remember every card that ever left, and would keep the faded ones
 * drawn for as long as others are still fading, so that on a busy feed they
 * pile up.
 */
export const PostCardList = memo(function PostCardList({ posts }: { posts: readonly AuthoredTweet[] }) {
  const [drawn, setDrawn] = useState<Drawn | null>(null);
  let rows = drawn?.rows ?? [];
  if (drawn?.posts !== posts) {
    rows = nextRows(rows, posts);
    setDrawn({ posts, rows });
  }

  // The handler holds nothing but the list's own setter: one kept from the first draw keeps no posts alive.
  const onFaded = useCallback((id: string) => setDrawn(withoutFaded(id)), []);

  return (
    <CardGlide>
      {rows.map(({ post, present }) => (
        <CardRow key={post.id} post={post} present={present} onFaded={onFaded} />
      ))}
    </CardGlide>
  );
});

interface CardRowProps {
  post: AuthoredTweet;
  present: boolean;
  onFaded: (id: string) => void;
}

/**
 * One row: the card in a presence of its own. A row whose post and presence
 * are as they were is not drawn again when the list is; the presence
 * tells its card of a layout change only when it comes or goes, since the
 * cards glide by the list's own measure rather than the animation kit's.
 */
const CardRow = memo(function CardRow({ post, present, onFaded }: CardRowProps) {
  const { id } = post;
  return (
    <AnimatePresence mode='popLayout' presenceAffectsLayout={false} onExitComplete={() => onFaded(id)}>
      {present && <PostCard {...post} key={id} />}
    </AnimatePresence>
  );
});

/** Drops the card of post `id` once it has faded out, unless the post has come back meanwhile. */
function withoutFaded(id: string) {
  return (drawn: Drawn | null) =>
    drawn && { ...drawn, rows: drawn.rows.filter((row) => row.present || row.post.id !== id) };
}
