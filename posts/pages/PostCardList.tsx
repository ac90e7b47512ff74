import { AnimatePresence } from 'motion/react';
import { memo, useCallback, useEffect, useState } from 'react';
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
  /** The posts whose cards are still only their places: those the list's first draw left below the window. */
  later: ReadonlySet<string>;
}

// A list's first draw puts every card in the page at once, but draws whole
// only those that can stand in the window; the ones below it are boxes of
// the size a card out of view stands at anyway (the estimate of
// `offscreen-skippable`), drawn whole a few at a time after the page has
// been painted.
// On a slow device that is the difference between the first posts showing
// with the page and showing a good while after.

/** The least height of a card: one line of text, the author's line and the action bar. */
const LEAST_CARD_PX = 90;
/** How many waiting cards each later task draws: few enough that the task stays short on a slow device. */
const LATER_STEP = 2;

const NONE: ReadonlySet<string> = new Set();

/** The posts of a first draw whose cards can only stand below the window, whatever is above the list. */
function belowTheWindow(posts: readonly AuthoredTweet[]): ReadonlySet<string> {
  const whole = Math.ceil(window.innerHeight / LEAST_CARD_PX);
  return posts.length > whole ? new Set(posts.slice(whole).map((post) => post.id)) : NONE;
}

/** Runs `run` in a task of its own once the next frame has been painted; the returned function calls it off. */
function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The first `LATER_STEP` waiting cards, in the list's order, drawn whole; a post that has left meanwhile waits no more. */
function drawSomeLater(drawn: Drawn | null): Drawn | null {
  if (!drawn || drawn.later.size === 0) return drawn;
  const waiting = drawn.rows.filter((row) => row.present && drawn.later.has(row.post.id)).map((row) => row.post.id);
  const later = waiting.length > LATER_STEP ? new Set(waiting.slice(LATER_STEP)) : NONE;
  return { ...drawn, later };
}

/** A card's place until the card is drawn: an empty box with the card's rule, as a card out of view is painted. */
function CardPlace() {
  return (
    <article
      aria-hidden='true'
      className='offscreen-skippable border-b border-light-border dark:border-dark-border'
      // Skipped wherever it stands, so that it takes the estimate whether or not it is in view.
      style={{ contentVisibility: 'hidden' }}
    />
  );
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
  let later = drawn?.later ?? NONE;
  if (drawn?.posts !== posts) {
    // Only the draw that first fills the list leaves cards for later; a post that arrives after is drawn whole.
    if (rows.length === 0 && typeof window !== 'undefined') later = belowTheWindow(posts);
    rows = nextRows(rows, posts);
    setDrawn({ posts, rows, later });
  }

  useEffect(() => (later.size > 0 ? afterNextPaint(() => setDrawn(drawSomeLater)) : undefined), [later]);

  // The handler holds nothing but the list's own setter: one kept from the first draw keeps no posts alive.
  const onFaded = useCallback((id: string) => setDrawn(withoutFaded(id)), []);

  return (
    <CardGlide>
      {rows.map(({ post, present }) => (
        <CardRow key={post.id} post={post} present={present} waiting={later.has(post.id)} onFaded={onFaded} />
      ))}
    </CardGlide>
  );
});

interface CardRowProps {
  post: AuthoredTweet;
  present: boolean;
  /** Only the card's place for now. */
  waiting: boolean;
  onFaded: (id: string) => void;
}

/**
 * One row: the card in a presence of its own. A row whose post, presence and
 * turn are as they were is not drawn again when the list is; the presence
 * tells its card of a layout change only when it comes or goes, since the
 * cards glide by the list's own measure rather than the animation kit's.
 */
const CardRow = memo(function CardRow({ post, present, waiting, onFaded }: CardRowProps) {
  const { id } = post;
  return (
    <AnimatePresence mode='popLayout' presenceAffectsLayout={false} onExitComplete={() => onFaded(id)}>
      {present && (waiting ? <CardPlace key={id} /> : <PostCard {...post} key={id} />)}
    </AnimatePresence>
  );
});

/** Drops the card of post `id` once it has faded out, unless the post has come back meanwhile. */
function withoutFaded(id: string) {
  return (drawn: Drawn | null) =>
    drawn && { ...drawn, rows: drawn.rows.filter((row) => row.present || row.post.id !== id) };
}
