import type { ComponentType, ReactNode, SVGProps } from 'react';

/** The names of the icon set that the application draws. */
export const STOCK_ICON_NAMES = [
  'ArchiveBoxXMarkIcon', 'ArrowLeftIcon', 'ArrowPathIcon', 'ArrowPathRoundedSquareIcon', 'ArrowRightIcon',
  'ArrowRightOnRectangleIcon', 'ArrowTrendingUpIcon', 'ArrowUpTrayIcon', 'BellIcon', 'BookmarkIcon',
  'BookmarkSlashIcon', 'CalendarDaysIcon', 'CameraIcon', 'ChartBarIcon', 'ChartPieIcon', 'ChatBubbleOvalLeftIcon',
  'CheckBadgeIcon', 'CheckIcon', 'ChevronDownIcon', 'ChevronRightIcon', 'Cog8ToothIcon',
  'EllipsisHorizontalCircleIcon', 'EllipsisHorizontalIcon', 'EnvelopeIcon', 'ExclamationTriangleIcon', 'FaceSmileIcon',
  'GifIcon', 'GlobeAltIcon', 'GlobeAmericasIcon', 'HeartIcon', 'HomeIcon', 'LinkIcon', 'MagnifyingGlassIcon',
  'MapPinIcon', 'PaintBrushIcon', 'PhotoIcon', 'PlusIcon', 'QuestionMarkCircleIcon', 'SparklesIcon', 'TrashIcon',
  'UserGroupIcon', 'UserIcon', 'UserMinusIcon', 'UserPlusIcon', 'XMarkIcon',
] as const;

export type StockIconName = (typeof STOCK_ICON_NAMES)[number];

type IconComponent = ComponentType<SVGProps<SVGSVGElement>>;
export type StockIconSet = Partial<Record<StockIconName, IconComponent>>;

const outlineSet: StockIconSet = {};
const solidSet: StockIconSet = {};
const reported = new Set<string>();

/**
 * Makes icons drawable by name. Each module that names icons hands over the
 * ones it draws, from the icon set's outline and solid variants, when it is
 * loaded; so a page carries only the icons of its own modules, and a part
 * fetched on first use brings its own.
 */
export function provideStockIcons(outline: StockIconSet, solid: StockIconSet = {}): void {
  Object.assign(outlineSet, outline);
  Object.assign(solidSet, solid);
}

export interface StockIconProps {
  iconName: StockIconName;
  /** Take the solid variant instead of the outline one. */
  solid?: boolean;
  /** The box; 24 × 24 px when absent. */
  className?: string;
}

/** A named icon of the icon set, in its outline variant or, on request, its solid one. */
export function StockIcon({ iconName, solid = false, className = 'h-6 w-6' }: StockIconProps) {
  // A name outside the list (say one read from stored data) draws nothing
  // rather than breaking the screen; the own-property test keeps names such
  // as "constructor" from reaching into the object's prototype.
  const set = solid ? solidSet : outlineSet;
  const Icon = Object.hasOwn(set, iconName) ? set[iconName] : undefined;
  if (!Icon) {
    const key = `${solid ? 'solid' : 'outline'} ${iconName}`;
    if ((STOCK_ICON_NAMES as readonly string[]).includes(iconName) && !reported.has(key)) {
      reported.add(key);
      console.error(`StockIcon: no module provided the ${key} icon`);
    }
    return null;
  }
  // The set's icons are plain drawings behind a ref wrapper: drawn by their own function they
  // cost no component of their own, and a list of posts draws several on each card.
  const drawing = (Icon as { render?: (props: SVGProps<SVGSVGElement>, ref: null) => ReactNode }).render;
  return drawing ? drawing({ className }, null) : <Icon className={className} />;
}
