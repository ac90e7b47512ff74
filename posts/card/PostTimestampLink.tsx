import type { Timestamp } from '@/core/backend';
import { formatTimestamp } from '@/core/format';
import { HoverTip } from '@/frame/kit/HoverTip';
import { InAppLink } from '@/frame/kit/InAppLink';
import { joinClasses } from '@/frame/kit/classes';

export interface PostTimestampLinkProps {
  createdAt: Timestamp;
  tweetLink: string;
  /** On the post page: the full date, without the separator. */
  viewTweet?: boolean;
}

/** The post's date as a link to its page, with the full date and time as a tooltip. */
export function PostTimestampLink({ createdAt, tweetLink, viewTweet = false }: PostTimestampLinkProps) {
  const full = formatTimestamp(createdAt, 'full');
  return (
    <div className='flex shrink-0 gap-1'>
      {!viewTweet && <i aria-hidden='true' className='not-italic'>·</i>}
      {/* Fetched when pointed at, as the card's own link is: one prefetched on sight is remembered for good. */}
      <InAppLink
        href={tweetLink}
        className={joinClasses(
          'group relative whitespace-nowrap hover:underline focus-visible:underline',
          viewTweet && 'text-ink-muted',
        )}
      >
        {viewTweet ? full : formatTimestamp(createdAt, 'tweet')}
        <HoverTip tip={full} className='translate-y-1' />
      </InAppLink>
    </div>
  );
}
