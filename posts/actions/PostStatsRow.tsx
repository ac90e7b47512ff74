import { useState } from 'react';
import { usersRef, type UserDocument } from '@/core/data';
import { useDocsByIds } from '@/core/readers';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { AnimatedCount } from '@/frame/kit/AnimatedCount';
import { joinClasses } from '@/frame/kit/classes';
import { UserRowList } from '@/frame/lists/UserRowList';
import { lazyNamed } from '@/frame/kit/lazyNamed';

const StatsDialogHeader = lazyNamed(() => import('./StatsDialogHeader'), 'StatsDialogHeader');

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
  userLikes,
  userRetweets,
  isStatsVisible,
}: PostStatsRowProps) {
  const [statsType, setStatsType] = useState<StatsType | null>(null);
  const { open, openModal, closeModal } = useModalState();

  const entries: StatsEntry[] = [
    { count: currentReplies, move: replyMove, one: 'Reply', more: 'Replies', opens: null },
    { count: currentTweets, move: tweetMove, one: 'Retweet', more: 'Retweets', opens: 'reposts' },
    { count: currentLikes, move: likeMove, one: 'Like', more: 'Likes', opens: 'likes' },
  ];
  const openStats = (type: StatsType) => () => {
    setStatsType(type);
    openModal();
  };
  const handleClose = () => {
    setStatsType(null);
    closeModal();
  };

  return (
    <>
      <ModalShell
        open={open}
        closeModal={handleClose}
        modalClassName='relative h-[672px] w-full max-w-xl overflow-hidden rounded-2xl bg-main-background'
      >
        <StatsDialogHeader title={`${statsType === 'likes' ? 'Liked' : 'Reposted'} by`} handleClose={handleClose}>
          <StatsList statsType={statsType} ids={statsType === 'likes' ? userLikes : userRetweets} />
        </StatsDialogHeader>
      </ModalShell>
      {isStatsVisible && (
        <div className='flex gap-4 border-b border-edge px-1 py-4'>
          {entries
            .filter(({ count }) => count !== 0)
            .map(({ count, move, one, more, opens }) => (
              <button
                key={one}
                type='button'
                className={joinClasses(
                  'flex items-center gap-1 outline-none hover:underline focus-visible:underline',
                  opens === null && 'cursor-not-allowed',
                )}
                onClick={opens ? openStats(opens) : undefined}
              >
                {/* The count's own small type would stand higher than the word: both at the same size. */}
                <span className='font-bold text-ink [&_p]:text-base'>
                  <AnimatedCount stats={count} move={move} />
                </span>{' '}
                <span className='text-ink-muted'>{count === 1 ? one : more}</span>
              </button>
            ))}
        </div>
      )}
    </>
  );
}

/**
 * The members behind the counts. It is drawn afresh with each opening of the
 * dialog, so it reads them anew then, and again whenever the post's list changes.
 */
function StatsList({ statsType, ids }: { statsType: StatsType | null; ids: string[] }) {
  const { data, loading } = useDocsByIds(ids, usersRef, { disabled: statsType === null });
  // A member whose record is gone has no row.
  const members = data?.filter((member): member is UserDocument => member !== null) ?? null;
  return <UserRowList follow type={statsType ?? 'reposts'} data={members} loading={loading} />;
}
