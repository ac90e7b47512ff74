import { ArrowLeftIcon } from '@heroicons/react/24/outline';
import type { ReactNode } from 'react';
import { useModalTitleId } from '@/frame/dialogs/modalTitle';
import { BaseButton } from '@/frame/kit/BaseButton';
import { HoverTip } from '@/frame/kit/HoverTip';
import { provideStockIcons, StockIcon, type StockIconName } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';

provideStockIcons({ ArrowLeftIcon });

export interface HeaderBandProps {
  title?: string;
  /** Draw the action button first. */
  useActionButton?: boolean;
  /** Run by the action button: the router's back step on pages, the close of a dialog. */
  action?: () => void;
  iconName?: StockIconName;
  tip?: string;
  /** Drawn before the title, in its row. */
  beforeTitle?: ReactNode;
  /** Scroll with the content instead of sticking to the top (dialog headers). */
  disableSticky?: boolean;
  /** The layout of the header's content, replacing the default row. */
  className?: string;
  children?: ReactNode;
}

/** The band at the top of a page's centre column or of a dialog: the action button, the title, then the caller's content. */
export function HeaderBand({
  title,
  useActionButton = false,
  action,
  iconName = 'ArrowLeftIcon',
  tip = 'Back',
  beforeTitle,
  disableSticky = false,
  className = 'flex items-center gap-6',
  children,
}: HeaderBandProps) {
  // A page's title is its one level-1 heading; in a dialog the title names the dialog.
  const dialogTitleId = useModalTitleId();
  const Heading = dialogTitleId ? 'h2' : 'h1';
  return (
    <header className={joinClasses('z-10 bg-main-background/60 px-4 py-2 backdrop-blur-md', !disableSticky && 'sticky top-0')}>
      <div className={className}>
        {useActionButton && (
          <BaseButton
            aria-label={tip}
            onClick={() => action?.()}
            className={
              'group relative -ml-2 rounded-full p-2 transition duration-200 hover:bg-main-primary/10 ' +
              'focus-visible:ring-2 focus-visible:ring-main-accent active:bg-main-primary/20 dark:hover:bg-dark-primary/10 dark:active:bg-dark-primary/20'
            }
          >
            <StockIcon iconName={iconName} className='h-5 w-5' />
            <HoverTip tip={tip} />
          </BaseButton>
        )}
        {title && (
          <div className='flex items-center gap-8'>
            {beforeTitle}
            <Heading id={dialogTitleId} className='text-xl font-bold'>
              {title}
            </Heading>
          </div>
        )}
        {children}
      </div>
    </header>
  );
}
