import { ArrowPathRoundedSquareIcon, ChartPieIcon, ChatBubbleOvalLeftIcon, HeartIcon } from '@heroicons/react/24/outline';
import { likeAction, retweetAction } from '@/core/data';
import { joinClasses } from '@/frame/kit/classes';
import { actionLooks } from './looks';
import { PostActionButton } from './PostActionButton';
import { PostShareMenu } from './PostShareMenu';
import { PostStatsRow } from './PostStatsRow';
import { useSlidingCount } from './useSlidingCount';
import { provideStockIcons } from '@/frame/kit/StockIcon';

provideStockIcons({ ArrowPathRoundedSquareIcon, ChartPieIcon, ChatBubbleOvalLeftIcon, HeartIcon });

export interface PostActionBarProps {
  /** The post is a reply: its Reply button looks unavailable. */
  reply?: boolean;
  /** The signed-in member. */
  userId: string;
  /** The signed-in member wrote the post. */
  isOwner: boolean;
  tweetId: string;
  userLikes: string[];
  userRetweets: string[];
  userReplies: number;
  /** On the post page: spread out, without counters, under the stats row. */
  viewTweet?: boolean;
  /** Opens the caller's reply dialog. */
  openModal?: () => void;
}

// Likes and reposts show only through the live post record: a failed write simply changes nothing.
const quietly = (action: () => Promise<void>) => () => {
  action().catch(() => {});
};

/**
 * The row of actions under a post: Reply, Repost, Like, Share and, for the
 * author, Analytics. Counters and active looks follow the post record alone,
 * so a click shows its effect once the write comes back through the live read.
 */
export function PostActionBar({
  reply = false,
  userId,
  isOwner,
  tweetId,
  userLikes,
  userRetweets,
  userReplies,
  viewTweet = false,
  openModal,
}: PostActionBarProps) {
  const replies = useSlidingCount(userReplies);
  const likes = useSlidingCount(userLikes.length);
  const reposts = useSlidingCount(userRetweets.length);

  const liked = userLikes.includes(userId);
  const reposted = userRetweets.includes(userId);
  const { blue, green, pink } = actionLooks;

  return (
    <>
      {viewTweet && (
        <PostStatsRow
          currentReplies={replies.count}
          currentTweets={reposts.count}
          currentLikes={likes.count}
          replyMove={replies.move}
          tweetMove={reposts.move}
          likeMove={likes.move}
          userLikes={userLikes}
          userRetweets={userRetweets}
          isStatsVisible={userReplies > 0 || userRetweets.length > 0 || userLikes.length > 0}
        />
      )}
      <div
        className={joinClasses(
          'flex text-ink-muted',
          viewTweet ? 'justify-around py-1' : 'mt-2 -ml-2 max-w-md justify-between',
        )}
      >
        <PostActionButton
          tip='Reply'
          iconName='ChatBubbleOvalLeftIcon'
          onClick={openModal}
          disabled={reply}
          stats={replies.count}
          move={replies.move}
          viewTweet={viewTweet}
          className={blue.className}
          iconClassName={blue.iconClassName}
        />
        <PostActionButton
          tip={reposted ? 'Undo Repost' : 'Repost'}
          iconName='ArrowPathRoundedSquareIcon'
          onClick={quietly(retweetAction(reposted ? 'unretweet' : 'retweet', userId, tweetId))}
          stats={reposts.count}
          move={reposts.move}
          viewTweet={viewTweet}
          className={joinClasses(green.className, reposted && green.active)}
          iconClassName={green.iconClassName}
          iconStyle={reposted ? 'stroke-2' : undefined}
        />
        <PostActionButton
          tip={liked ? 'Unlike' : 'Like'}
          iconName='HeartIcon'
          onClick={quietly(likeAction(liked ? 'unlike' : 'like', userId, tweetId))}
          stats={likes.count}
          move={likes.move}
          viewTweet={viewTweet}
          className={joinClasses(pink.className, liked && pink.active)}
          iconClassName={pink.iconClassName}
          iconStyle={liked ? 'fill-current' : undefined}
        />
        <PostShareMenu userId={userId} tweetId={tweetId} viewTweet={viewTweet} />
        {isOwner && (
          // Drawn at the card's size on the post page too; it has no counter to lose.
          <PostActionButton tip='Analytics' iconName='ChartPieIcon' disabled className={blue.className} iconClassName={blue.iconClassName} />
        )}
      </div>
    </>
  );
}
