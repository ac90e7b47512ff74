import { useState } from 'react';
import { AnimatedCount } from '@/frame/kit/AnimatedCount';
import { useModalState } from '@/frame/dialogs/useModalState';
import { joinClasses } from '@/frame/kit/classes';

/** Which members the stats dialog lists. */
export type StatsType = 'likes' | 'reposts';

export interface PostStatsRowProps {
  currentReplies: number;
  currentTweets: number;
  currentLikes: number;
  replyMove: number;
  tweetMove: number;
  likeMove: number;
  userLikes: string[];
  userRetweets: string[];
  /** The post has replies, reposts or likes. */
  isStatsVisible: boolean;
}

interface StatsEntry {
  count: number;
  move: number;
  one: string;
  more: string;
  /** The list it opens; replies open nothing. */
  opens: StatsType | null;
}

/** The post page's counts in words, above its action bar; reposts and likes open the list of members behind them. */
export function PostStatsRow({
  currentReplies,
  currentTweets,
  currentLikes,
  replyMove,
  tweetMove,
  likeMove,
  isStatsVisible,
}: PostStatsRowProps) {
  const [, setStatsType] = useState<StatsType | null>(null);
  const { openModal } = useModalState();

  if (!isStatsVisible) return null;

  const entries: StatsEntry[] = [
    { count: currentReplies, move: replyMove, one: 'Reply', more: 'Replies', opens: null },
    { count: currentTweets, move: tweetMove, one: 'Retweet', more: 'Retweets', opens: 'reposts' },
    { count: currentLikes, move: likeMove, one: 'Like', more: 'Likes', opens: 'likes' },
  ];
  const open = (type: StatsType) => () => {
    setStatsType(type);
    openModal();
  };

  return (
    <div className='flex gap-4 border-b border-light-border px-1 py-4 dark:border-dark-border'>
      {entries
        .filter(({ count }) => count !== 0)
        .map(({ count, move, one, more, opens }) => (
          <button
            key={one}
            type='button'
            className={joinClasses(
              'flex gap-1 outline-none hover:underline focus-visible:underline',
              opens === null && 'cursor-not-allowed',
            )}
            onClick={opens ? open(opens) : undefined}
          >
            <span className='font-bold text-main-primary dark:text-dark-primary'>
              <AnimatedCount stats={count} move={move} />
            </span>{' '}
            <span className='text-main-secondary dark:text-dark-secondary'>{count === 1 ? one : more}</span>
          </button>
        ))}
    </div>
  );
}
