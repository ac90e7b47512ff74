import { HoverTip } from '@/frame/kit/HoverTip';
import { StockIcon, type StockIconName } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';

export interface ActionIconProps {
  iconName: StockIconName;
  /** No tooltip when absent. */
  tip?: string;
  /** The 24 px icon of the post page instead of the card's 20 px. */
  large?: boolean;
  /** Colours of the round area under the pointer. */
  className?: string;
  iconClassName?: string;
}

/**
 * The icon of an action-bar button in its round hover area, with the
 * tooltip. It belongs inside an element with the class "group", which both
 * tints it and triggers the tooltip.
 */
export function ActionIcon({ iconName, tip, large = false, className, iconClassName }: ActionIconProps) {
  return (
    <i className={joinClasses('relative rounded-full p-2 not-italic transition-colors duration-200', className)}>
      <StockIcon iconName={iconName} className={joinClasses(large ? 'h-6 w-6' : 'h-5 w-5', iconClassName)} />
      {tip && <HoverTip tip={tip} />}
    </i>
  );
}
