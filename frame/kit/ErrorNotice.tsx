import { ExclamationTriangleIcon } from '@heroicons/react/24/outline';
import { StockIcon } from './StockIcon';
import { provideStockIcons } from '@/frame/kit/StockIcon';

provideStockIcons({ ExclamationTriangleIcon });

export interface ErrorNoticeProps {
  message?: string;
}

/** How lists and cards report a failed or missing read; it offers no retry. */
export function ErrorNotice({ message = 'Something went wrong. Try Loading.' }: ErrorNoticeProps) {
  return (
    <div className='flex flex-col items-center gap-2 px-3 py-5 text-center text-ink-muted'>
      <StockIcon iconName='ExclamationTriangleIcon' className='h-10 w-10' />
      <p>{message}</p>
    </div>
  );
}
