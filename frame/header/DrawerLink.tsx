import Link from 'next/link';
import { stopEvent } from '@/core/helpers';
import { StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import type { DrawerLinkRecord } from './drawerLinks';

export interface DrawerLinkProps extends DrawerLinkRecord {
  /** The smaller style of the bottom group. */
  bottom?: boolean;
}

const stopClick = stopEvent();

export const drawerRowClasses =
  'flex w-full items-center rounded-md p-2 font-bold transition duration-200 outline-none ' +
  'hover:bg-main-primary/10 focus-visible:ring-2 focus-visible:ring-main-accent active:bg-main-primary/20 ' +
  'dark:hover:bg-dark-primary/10 dark:active:bg-dark-primary/20';

/** The look of a drawer row's icon and text, for the links and the two buttons of the bottom group. */
export const drawerRowSize = (bottom: boolean) => (bottom ? 'gap-2 text-base' : 'gap-4 text-xl');
export const drawerIconSize = (bottom: boolean) => (bottom ? 'h-5 w-5' : 'h-7 w-7');

/** One row of the account drawer; it has no active state. */
export function DrawerLink({ href, linkName, iconName, bottom = false, disabled = false }: DrawerLinkProps) {
  const className = joinClasses(drawerRowClasses, drawerRowSize(bottom), disabled && 'cursor-not-allowed');
  const content = (
    <>
      <StockIcon iconName={iconName} className={drawerIconSize(bottom)} />
      {linkName}
    </>
  );
  if (disabled) {
    return (
      <a href={href} aria-disabled='true' className={className} onClick={stopClick}>
        {content}
      </a>
    );
  }
  return (
    <Link href={href} className={className}>
      {content}
    </Link>
  );
}
