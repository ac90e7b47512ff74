import * as motion from 'motion/react-m';
import type { RefObject } from 'react';
import type { AuthoredTweet } from '@/core/readers';
import { useAuth } from '@/core/session/AuthContext';
import { useModalState } from '@/frame/dialogs/useModalState';
import { joinClasses } from '@/frame/kit/classes';
import { PostActionBar } from '@/posts/actions/PostActionBar';
import { PostAuthorAvatar, PostAuthorNames, ReplyingTo, ThreadLine } from '@/posts/card/PostAuthor';
import { ReplyDialog } from '@/posts/card/PostCard';
import { PostText } from '@/posts/card/PostText';
import { PostTimestampLink } from '@/posts/card/PostTimestampLink';
import { WalletLink } from '@/posts/card/WalletLink';
import { cardFadePreset, parentCardFadePreset } from '@/posts/card/presets';
import { Composer } from '@/posts/composer/Composer';
import { MediaGrid } from '@/posts/media/MediaGrid';
import { PostMoreMenu } from '@/posts/menu/PostMoreMenu';

export interface FocusedPostProps extends AuthoredTweet {
  /** Set to the post's outer element, which the parent above scrolls into view. */
  viewTweetRef: RefObject<HTMLElement | null>;
}

// The card's fade with its entrance shortened, and no exit: the page replaces the post whole.
const focusedFadePreset = { initial: cardFadePreset.initial, animate: parentCardFadePreset.animate };

const rule = <hr className='border-edge' />;

/** The post of the post page in full: large text, the full date, the stats and the reply form. */
export function FocusedPost({ viewTweetRef, ...tweet }: FocusedPostProps) {
  const { id, text, images, parent, userLikes, userRetweets, userReplies, createdBy, createdAt, user: author } = tweet;
  const { user: viewer } = useAuth();
  const replyDialog = useModalState();

  // A post reaches the page with its author joined; without one there is nobody to show.
  if (!author) return null;

  const isOwner = viewer?.id === createdBy;
  const isReply = parent !== null;
  const replyToName = parent?.username ?? author.username;

  return (
    <motion.article
      {...focusedFadePreset}
      ref={viewTweetRef}
      // Brought into view just below the sticky header, touching the parent's thread line.
      // Positioned: the menu's trigger sits at the post's top-right corner, as on every card.
      className={joinClasses('relative flex flex-col gap-3 px-4 py-3', isReply && 'scroll-m-[3.25rem] pt-0')}
    >
      <ReplyDialog tweet={tweet} open={replyDialog.open} closeModal={replyDialog.closeModal} margin='mt-4' />
      {isReply && (
        <div aria-hidden='true' className='flex w-12 justify-center'>
          <ThreadLine className='h-2' />
        </div>
      )}
      <div className='flex items-start gap-3'>
        <PostAuthorAvatar author={author} />
        {/* Clear of the menu's trigger in the corner. */}
        <div className='flex min-w-0 flex-1 flex-col pr-8'>
          <PostAuthorNames author={author} />
          {author.walletAddress && <WalletLink address={author.walletAddress} />}
        </div>
        <PostMoreMenu
          text={text}
          viewTweet
          isOwner={isOwner}
          ownerId={author.id}
          tweetId={id}
          parentId={parent?.id}
          username={author.username}
          hasImages={images !== null}
          createdBy={createdBy}
        />
      </div>
      {isReply && <ReplyingTo username={replyToName} />}
      {text !== null && <PostText text={text} className='text-2xl' />}
      {images && <MediaGrid viewTweet imagesPreview={images} previewCount={images.length} />}
      <PostTimestampLink viewTweet tweetLink={`/tweet/${id}`} createdAt={createdAt} />
      {rule}
      {viewer && (
        <PostActionBar
          viewTweet
          reply={isReply}
          userId={viewer.id}
          isOwner={isOwner}
          tweetId={id}
          userLikes={userLikes}
          userRetweets={userRetweets}
          userReplies={userReplies}
          openModal={replyDialog.openModal}
        />
      )}
      {rule}
      {/* The form keeps its own side space: it lines up with the post's avatar. */}
      <div className='-mx-4 -mt-3'>
        <Composer reply parent={{ id, username: author.username }} />
      </div>
    </motion.article>
  );
}
