import { AnimatePresence } from 'motion/react';
import { memo, type MouseEvent, type Ref } from 'react';
import type { UserDocument } from '@/core/data';
import { scrollTopLater } from '@/core/helpers';
import type { AuthoredTweet } from '@/core/readers';
import { useViewerId } from '@/core/session';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { InAppLink } from '@/frame/kit/InAppLink';
import { joinClasses } from '@/frame/kit/classes';
import { useShownOnce } from '@/frame/kit/shownOnce';
import { displayName } from '@/frame/users/displayName';
import { profilePath } from '@/frame/users/MemberLink';
import { PostActionBar } from '@/posts/actions/PostActionBar';
import { Composer } from '@/posts/composer/Composer';
import { MediaGrid } from '@/posts/media/MediaGrid';
import { PostMoreMenu } from '@/posts/menu/PostMoreMenu';
import { PostAuthorAvatar, PostAuthorNames, ReplyingTo, ThreadLine } from './PostAuthor';
import { PostBanner } from './PostBanner';
import { PostText } from './PostText';
import { PostTimestampLink } from './PostTimestampLink';
import { WalletLink } from './WalletLink';
import { useCardMotion } from './cardMotion';
import { cardMotion, parentCardMotion } from './presets';

// For the other lists of cards, which hold a card and nothing else of posts/.
export { CardGlide } from './cardMotion';

export interface PostCardProps extends AuthoredTweet {
  /** The card stands inside a dialog: no banner, menu, action bar, hover cards or animation. */
  modal?: boolean;
  /** Draw the pinned banner. */
  pinned?: boolean;
  /** The member whose profile lists the card, for the repost banner. */
  profile?: UserDocument;
  /** The parent drawn above a reply, or the post in the reply dialog: a thread line joins it to what follows. */
  parentTweet?: boolean;
  /** The element's ref, which the list's presence hands in to take a leaving card out of the flow. */
  ref?: Ref<HTMLElement>;
}

export interface ReplyDialogProps {
  /** The post being answered, as its card received it. */
  tweet: PostCardProps;
  open: boolean;
  closeModal: () => void;
  /** The dialog's margin in the page: below and above it on a card, only above it on a post's own page. */
  margin: 'my-4' | 'mt-4';
}

/** The scroll to the top that follows every click on a card. */
const scrollTopSoon = scrollTopLater(200);

/**
 * One post wherever posts are listed. The whole card opens the post's page;
 * the links inside it lead to their own targets, and its buttons keep their
 * clicks to themselves. It owns the post's reply dialog. A card whose post,
 * author and options are the same objects as last time is not drawn again.
 */
export const PostCard = memo(function PostCard({ ref, ...props }: PostCardProps) {
  const {
    id,
    text,
    images,
    parent,
    userLikes,
    userRetweets,
    userReplies,
    createdBy,
    createdAt,
    user: author,
    modal = false,
    pinned = false,
    profile,
    parentTweet = false,
  } = props;
  const viewerId = useViewerId();
  const replyDialog = useModalState();
  const replyDrawn = useShownOnce();
  const cardRef = useCardMotion(modal ? null : parentTweet ? parentCardMotion : cardMotion, ref);

  // A post reaches the card with its author joined; without one there is nobody to show.
  if (!author) return null;

  const tweetLink = `/tweet/${id}`;
  const isOwner = viewerId === createdBy;
  const isReply = parent !== null;
  const replyToHandle = parent?.username ?? author.username;
  const reposted = profile !== undefined && userRetweets.includes(profile.id);

  // Every click that reaches the card, on its link or on a link inside it, scrolls
  // the window up a little later; one that opens a new tab or window leaves this one be.
  const scrollAfterClick = (event: MouseEvent<HTMLElement>) => {
    if (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    scrollTopSoon();
  };

  const banner = modal ? null : pinned ? (
    <PostBanner key='pin' type='pin'>
      <p className='font-bold'>Pinned Posts</p>
    </PostBanner>
  ) : reposted ? (
    <PostBanner key='tweet' type='tweet'>
      <InAppLink href={profilePath(profile.username)} className='truncate font-bold hover:underline'>
        {viewerId === profile.id ? 'You' : (profile.name ?? profile.username)} Reposted
      </InAppLink>
    </PostBanner>
  ) : null;

  const replyLine = (isReply || modal) && <ReplyingTo username={replyToHandle} />;

  return (
    <article
      ref={cardRef}
      className={joinClasses(
        'relative transition-colors duration-200',
        !modal && 'hover:bg-light-border/40 dark:hover:bg-dark-border/20',
        // Not the parent above a thread's post: the thread is scrolled to that post as soon as the parent is drawn.
        !modal && !parentTweet && 'offscreen-skippable',
        !parentTweet && 'border-b border-edge',
      )}
      onClick={scrollAfterClick}
    >
      {/* The card's own link lies under its content rather than around it, since the content holds
          links and buttons of its own; the content lets the pointer through to it except at those.
          A reply opens where the reader is; a top-level post opens at the top. It fetches the post
          page's code when pointed at rather than on sight: a link prefetched on sight is remembered
          by the router for good, one more for every post that ever passed through a live feed. */}
      <InAppLink
        href={tweetLink}
        scroll={!isReply}
        aria-label={`Post by ${displayName(author)}`}
        className='absolute inset-0 outline-none focus-visible:ring-2 focus-visible:ring-main-accent focus-visible:ring-inset'
      />
      {replyDrawn(replyDialog.open) && (
        <ReplyDialog tweet={props} open={replyDialog.open} closeModal={replyDialog.closeModal} margin='my-4' />
      )}
      {/* Raised above the link, and the box that the menu's trigger is placed in, so it holds the card's padding. */}
      <div className='pointer-events-none relative grid grid-cols-[auto_1fr] gap-x-3 gap-y-1 px-4 py-3 [&_a]:pointer-events-auto [&_button]:pointer-events-auto'>
        {/* Only a pinned post, or one in a member's profile that they may repost, ever has a banner. */}
        {!modal && (pinned || profile) && <AnimatePresence initial={false}>{banner}</AnimatePresence>}
        <div className='flex flex-col items-center gap-2'>
          <PostAuthorAvatar author={author} modal={modal} />
          {parentTweet && <ThreadLine className='-mb-3 flex-1' />}
        </div>
        <div className='flex min-w-0 flex-col'>
          {/* The hover cards wrap the name and the handle in boxes of their own: those boxes may shrink,
              so that a long name or handle is cut short and the date stays on the line. */}
          <div className={joinClasses('flex min-w-0 items-center gap-1 *:min-w-0', !modal && 'pr-8')}>
            <PostAuthorNames author={author} modal={modal} />
            <PostTimestampLink createdAt={createdAt} tweetLink={tweetLink} />
          </div>
          {!modal && (
            <PostMoreMenu
              text={text}
              isOwner={isOwner}
              ownerId={author.id}
              tweetId={id}
              parentId={parent?.id}
              username={author.username}
              hasImages={images !== null}
              createdBy={createdBy}
            />
          )}
          {author.walletAddress && <WalletLink address={author.walletAddress} />}
          {!modal && replyLine}
          {text && <PostText text={text} />}
          {images && <MediaGrid tweet imagesPreview={images} previewCount={images.length} />}
          {modal && replyLine}
          {!modal && viewerId && (
            <PostActionBar
              reply={isReply}
              userId={viewerId}
              isOwner={isOwner}
              tweetId={id}
              userLikes={userLikes}
              userReplies={userReplies}
              userRetweets={userRetweets}
              openModal={isReply ? undefined : replyDialog.openModal}
            />
          )}
        </div>
      </div>
    </article>
  );
});

/**
 * The reply dialog: the composer in reply mode, with the post being answered
 * drawn above it as a card of the dialog.
 */
export function ReplyDialog({ tweet, open, closeModal, margin }: ReplyDialogProps) {
  return (
    <ModalShell
      open={open}
      closeModal={closeModal}
      label='Reply'
      className='items-start justify-center'
      modalClassName={`${margin} w-full max-w-xl rounded-2xl bg-main-background pt-4`}
    >
      {tweet.user && (
        <Composer modal replyModal parent={{ id: tweet.id, username: tweet.user.username }} closeModal={closeModal}>
          {/* Set last, so that whatever the post carried, it is drawn as the dialog's card. */}
          <PostCard {...tweet} modal parentTweet />
        </Composer>
      )}
    </ModalShell>
  );
}
