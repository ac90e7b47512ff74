import { ArrowTrendingUpIcon, BellIcon, BookmarkIcon, GlobeAltIcon, HomeIcon, UserGroupIcon, UserIcon } from '@heroicons/react/24/outline';
import * as Solid from '@heroicons/react/24/solid';
import { railWebsiteUrl } from '@/core/settings';
import { provideStockIcons, type StockIconName } from '@/frame/kit/StockIcon';

provideStockIcons(
  { ArrowTrendingUpIcon, BellIcon, BookmarkIcon, GlobeAltIcon, HomeIcon, UserGroupIcon, UserIcon },
  // The rail draws the link of the page it stands on with the solid icon.
  {
    ArrowTrendingUpIcon: Solid.ArrowTrendingUpIcon,
    BellIcon: Solid.BellIcon,
    BookmarkIcon: Solid.BookmarkIcon,
    GlobeAltIcon: Solid.GlobeAltIcon,
    HomeIcon: Solid.HomeIcon,
    UserGroupIcon: Solid.UserGroupIcon,
    UserIcon: Solid.UserIcon,
  },
);

/** One entry of the navigation rail. */
export interface RailLinkRecord {
  href: string;
  linkName: string;
  iconName: StockIconName;
  /** Shown, but a click does nothing: no page answers it. */
  disabled: boolean;
  /** Left out of the bottom bar of the narrowest windows. */
  canBeHidden: boolean;
  /** Set on the member's own profile link: it is active wherever the address holds this name. */
  username?: string;
}

export const railLinks: readonly RailLinkRecord[] = [
  { href: '/home', linkName: 'Home', iconName: 'HomeIcon', disabled: false, canBeHidden: false },
  { href: '/tickers', linkName: 'Trends', iconName: 'ArrowTrendingUpIcon', disabled: false, canBeHidden: false },
  { href: '/people', linkName: 'People', iconName: 'UserGroupIcon', disabled: false, canBeHidden: false },
  { href: '/notifcations', linkName: 'Notification', iconName: 'BellIcon', disabled: true, canBeHidden: true },
  { href: '/bookmarks', linkName: 'Bookmarks', iconName: 'BookmarkIcon', disabled: false, canBeHidden: true },
  { href: railWebsiteUrl, linkName: 'Website', iconName: 'GlobeAltIcon', disabled: false, canBeHidden: true },
];

/** The link to the signed-in member's own profile, which follows the table. */
export function profileRailLink(username: string): RailLinkRecord {
  return { href: `/user/${username}`, linkName: 'Profile', iconName: 'UserIcon', disabled: false, canBeHidden: false, username };
}
