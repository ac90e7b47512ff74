import { AnimatePresence } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { doc } from '@/core/backend';
import { tweetsRef } from '@/core/data';
import { makeRandomId } from '@/core/helpers';
import { useLiveDoc, type AuthoredTweet } from '@/core/readers';
import { CardGlide, PostCard } from '@/posts/card/PostCard';

/** A slot's claim to draw a parent: at most one per parent, never withdrawn while the list lives. */
export interface ParentClaim {
  parentId: string;
  /** The id of the slot that draws the parent. */
  childId: string;
}

export type AddParentId = (parentId: string, childId: string) => void;

/** A claim, and the reply whose row holds the claiming slot. */
type HeldClaim = ParentClaim & { replyId: string };

/**
 * The posts whose rows stand: every post but a parent that a standing row
 * draws above its reply. A claim made from a row that no longer stands (its
 * reply is itself drawn as a parent higher up, or is gone) draws nothing, so
 * its parent keeps its own row rather than being shown nowhere.
 */
function standingPosts(data: readonly AuthoredTweet[], claims: readonly HeldClaim[]): AuthoredTweet[] {
  const listed = new Set(data.map((post) => post.id));
  const claimsOn = new Map(claims.map((claim) => [claim.parentId, claim]));
  const standing = new Map<string, boolean>();
  // A claim points from a reply to an older post, so the walk always ends.
  const stands = (postId: string): boolean => {
    const known = standing.get(postId);
    if (known !== undefined) return known;
    const claim = claimsOn.get(postId);
    const result = !(claim && listed.has(claim.replyId) && stands(claim.replyId));
    standing.set(postId, result);
    return result;
  };
  return data.filter((post) => stands(post.id));
}

/**
 * Everything the member wrote, newest first, with the post each reply answers
 * drawn once above the newest of the member's replies to it.
 */
export function ReplyChainList({ data }: { data: readonly AuthoredTweet[] }) {
  const [claims, setClaims] = useState<HeldClaim[]>([]);

  // Slots claim in list order as they are first drawn; each claim sees those before it.
  const claimFor = useCallback(
    (replyId: string): AddParentId =>
      (parentId, childId) =>
        setClaims((current) => (current.some((claim) => claim.parentId === parentId) ? current : [...current, { parentId, childId, replyId }])),
    [],
  );

  return (
    <CardGlide>
      <AnimatePresence mode='popLayout'>
        {standingPosts(data, claims).map((post) => (
          <div key={post.id}>
            {post.parent && <ReplyParentSlot parentId={post.parent.id} loadedParents={claims} addParentId={claimFor(post.id)} />}
            <PostCard {...post} />
          </div>
        ))}
      </AnimatePresence>
    </CardGlide>
  );
}

export interface ReplyParentSlotProps {
  parentId: string;
  loadedParents: readonly ParentClaim[];
  addParentId: AddParentId;
}

/** Draws the parent above a reply when this slot holds the claim on it and the parent still exists. */
export function ReplyParentSlot({ parentId, loadedParents, addParentId }: ReplyParentSlotProps) {
  const [slotId] = useState(makeRandomId);
  const parent = useLiveDoc(doc(tweetsRef, parentId), { includeUser: true, allowNull: true });

  // One claim in the slot's life, made when it is first drawn.
  const firstClaim = useRef(() => addParentId(parentId, slotId));
  useEffect(() => firstClaim.current(), []);

  const holdsClaim = loadedParents.some(({ childId }) => childId === slotId);
  if (parent.loading || !holdsClaim || !parent.data) return null;
  return (
    // The reply's card sits 4 px closer, so that the two read as one thread.
    <div className='-mb-1'>
      <PostCard {...parent.data} parentTweet />
    </div>
  );
}
