import Link from 'next/link';
import { useRouter } from 'next/router';
import { stopEvent } from '@/core/helpers';
import { StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import type { RailLinkRecord } from './railLinks';

export type NavRailLinkProps = RailLinkRecord;

// A click on a disabled link goes nowhere.
const stopClick = stopEvent();

/** Whether a rail link is active at `asPath`, the address as the bar shows it, query included. */
export function isRailLinkActive(asPath: string, { href, username }: Pick<RailLinkRecord, 'href' | 'username'>): boolean {
  return username ? asPath.includes(username) : asPath === href;
}

/** Whether an address leaves the application (the maker's website). */
const isOutside = (href: string) => /^[a-z][a-z0-9+.-]*:/i.test(href);

/** One entry of the navigation rail: an icon, and the name beside it on the widest windows. */
export function NavRailLink(link: NavRailLinkProps) {
  const { href, linkName, iconName, disabled, canBeHidden } = link;
  const { asPath } = useRouter();
  const active = isRailLinkActive(asPath, link);

  const className = joinClasses(
    'group flex py-1 outline-none',
    canBeHidden && 'hidden xs:flex',
    disabled && 'cursor-not-allowed',
  );
  const content = (
    <span
      className={joinClasses(
        'flex items-center justify-center gap-4 rounded-full p-2 text-xl transition duration-200 xs:p-3 xl:pr-5',
        'group-hover:bg-main-primary/10 group-focus-visible:ring-2 group-focus-visible:ring-main-accent',
        'group-active:bg-main-primary/20 dark:group-hover:bg-dark-primary/10 dark:group-active:bg-dark-primary/20',
      )}
    >
      <StockIcon iconName={iconName} solid={active} className='h-7 w-7' />
      <span className={joinClasses('hidden xl:inline', active && 'font-bold')}>{linkName}</span>
    </span>
  );

  if (disabled) {
    return (
      <a href={href} className={className} aria-disabled='true' aria-label={linkName} onClick={stopClick}>
        {content}
      </a>
    );
  }
  // The maker's website lies outside the application: the browser opens it in this tab.
  if (isOutside(href)) {
    return (
      <a href={href} className={className} aria-label={linkName}>
        {content}
      </a>
    );
  }
  // Each route's code is fetched when its link is pointed at, not on sight: on
  // sight, every page would fetch and run the code of every route the rail names
  // right after its own first draw.
  return (
    <Link href={href} prefetch={false} className={className} aria-label={linkName} aria-current={active ? 'page' : undefined}>
      {content}
    </Link>
  );
}
