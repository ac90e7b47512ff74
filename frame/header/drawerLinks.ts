/*
 * Holds the drawer's link tables as plain read-only records and, when the module is first
 * imported, registers the icons that they name, so a record can carry an icon's name instead of a
 * component.
 */
import { ArrowTrendingUpIcon, BookmarkIcon, Cog8ToothIcon, QuestionMarkCircleIcon, UserGroupIcon } from '@heroicons/react/24/outline';
import { provideStockIcons, type StockIconName } from '@/frame/kit/StockIcon';

// An icon named in a table below belongs in this call too, since the record itself brings no
// drawing with it.
provideStockIcons({ ArrowTrendingUpIcon, BookmarkIcon, Cog8ToothIcon, QuestionMarkCircleIcon, UserGroupIcon });

export interface DrawerLinkRecord {
  href: string;
  linkName: string;
  iconName: StockIconName;
  /**
   * The header tests expect a click on such a link to be cancelled.
   */
  disabled?: boolean;
}

/** The drawer's main links, after the member's own profile. */
export const drawerLinks: readonly DrawerLinkRecord[] = [
  { href: '/tickers', linkName: 'Trend', iconName: 'ArrowTrendingUpIcon' },
  { href: '/people', linkName: 'People', iconName: 'UserGroupIcon' },
  { href: '/bookmarks', linkName: 'Bookmarks', iconName: 'BookmarkIcon' },
];

/** The drawer's smaller bottom links; no page answers either address. */
export const drawerBottomLinks: readonly DrawerLinkRecord[] = [
  { href: '/settings', linkName: 'Settings and privacy', iconName: 'Cog8ToothIcon', disabled: true },
  { href: '/help-center', linkName: 'Help center', iconName: 'QuestionMarkCircleIcon', disabled: true },
];
