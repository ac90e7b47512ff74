import { XMarkIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';
import { PageHeader } from '@/frame/header/PageHeader';
import { provideStockIcons } from '@/frame/kit/StockIcon';

provideStockIcons({ XMarkIcon });

export interface StatsDialogHeaderProps {
  title: string;
  handleClose: () => void;
  /** The list, which starts below the header. */
  children: ReactNode;
}

/** The stats dialog's header, lying over the top of its list, with the close button. */
export function StatsDialogHeader({ title, handleClose, children }: StatsDialogHeaderProps) {
  return (
    <>
      <div className='absolute inset-x-0 top-0 z-10'>
        <PageHeader
          useActionButton
          disableSticky
          iconName='XMarkIcon'
          tip='Close'
          action={handleClose}
          title={title}
        />
      </div>
      {children}
    </>
  );
}
