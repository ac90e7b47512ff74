import { formatCount } from '@/core/format';
import { stopEvent } from '@/core/helpers';
import { AnimatedCount } from '@/frame/kit/AnimatedCount';
import type { StockIconName } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { ActionIcon } from './ActionIcon';

export interface PostActionButtonProps {
  tip: string;
  iconName: StockIconName;
  onClick?: () => void;
  /** Only the look: a disabled button that has an action still runs it. */
  disabled?: boolean;
  /** The counter; none when absent. */
  stats?: number;
  /** The counter's slide offset. */
  move?: number;
  /** On the post page: a larger icon and no counter. */
  viewTweet?: boolean;
  /** Colours of the button (icon and counter). */
  className?: string;
  /** Colours of the icon's round hover area. */
  iconClassName?: string;
  /** Classes of the icon itself (fill, stroke). */
  iconStyle?: string;
}

/**
 * One button of the action bar. Its click stops at the button, so it never
 * opens the post page of the card around it, and then runs the action.
 */
export function PostActionButton({
  tip,
  iconName,
  onClick,
  disabled = false,
  stats,
  move = 25,
  viewTweet = false,
  className,
  iconClassName,
  iconStyle,
}: PostActionButtonProps) {
  const counted = !viewTweet && stats !== undefined && stats !== 0;
  return (
    <button
      type='button'
      // The name holds the count the button shows, after the action's word.
      aria-label={counted ? `${tip} ${formatCount(stats)}` : tip}
      className={joinClasses(
        'group flex items-center gap-1 outline-none transition-colors duration-200',
        disabled && 'cursor-not-allowed',
        className,
      )}
      onClick={stopEvent(onClick)}
    >
      <ActionIcon iconName={iconName} tip={tip} large={viewTweet} className={iconClassName} iconClassName={iconStyle} />
      {!viewTweet && stats !== undefined && <AnimatedCount stats={stats} move={move} />}
    </button>
  );
}
