import { CheckIcon } from '@heroicons/react/24/outline';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';

provideStockIcons({ CheckIcon });

/** The white check mark of a chosen option, fading in when it is chosen. */
export function CheckMark({ shown, className }: { shown: boolean; className: string }) {
  return (
    <StockIcon
      iconName='CheckIcon'
      className={joinClasses('text-white transition-opacity duration-200', shown ? 'opacity-100' : 'opacity-0', className)}
    />
  );
}
