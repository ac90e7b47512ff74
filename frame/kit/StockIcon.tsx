import * as Outline from '@heroicons/react/24/outline';
import * as Solid from '@heroicons/react/24/solid';

type IconComponent = typeof Outline.HomeIcon;

// Each name is spelled out so that the bundler keeps only these icons of the
// set, not all of them.
const icons = {
  ArchiveBoxXMarkIcon: [Outline.ArchiveBoxXMarkIcon, Solid.ArchiveBoxXMarkIcon],
  ArrowLeftIcon: [Outline.ArrowLeftIcon, Solid.ArrowLeftIcon],
  ArrowPathIcon: [Outline.ArrowPathIcon, Solid.ArrowPathIcon],
  ArrowPathRoundedSquareIcon: [Outline.ArrowPathRoundedSquareIcon, Solid.ArrowPathRoundedSquareIcon],
  ArrowRightIcon: [Outline.ArrowRightIcon, Solid.ArrowRightIcon],
  ArrowRightOnRectangleIcon: [Outline.ArrowRightOnRectangleIcon, Solid.ArrowRightOnRectangleIcon],
  ArrowTrendingUpIcon: [Outline.ArrowTrendingUpIcon, Solid.ArrowTrendingUpIcon],
  ArrowUpTrayIcon: [Outline.ArrowUpTrayIcon, Solid.ArrowUpTrayIcon],
  BellIcon: [Outline.BellIcon, Solid.BellIcon],
  BookmarkIcon: [Outline.BookmarkIcon, Solid.BookmarkIcon],
  BookmarkSlashIcon: [Outline.BookmarkSlashIcon, Solid.BookmarkSlashIcon],
  CalendarDaysIcon: [Outline.CalendarDaysIcon, Solid.CalendarDaysIcon],
  CameraIcon: [Outline.CameraIcon, Solid.CameraIcon],
  ChartBarIcon: [Outline.ChartBarIcon, Solid.ChartBarIcon],
  ChartPieIcon: [Outline.ChartPieIcon, Solid.ChartPieIcon],
  ChatBubbleOvalLeftIcon: [Outline.ChatBubbleOvalLeftIcon, Solid.ChatBubbleOvalLeftIcon],
  CheckBadgeIcon: [Outline.CheckBadgeIcon, Solid.CheckBadgeIcon],
  CheckIcon: [Outline.CheckIcon, Solid.CheckIcon],
  ChevronDownIcon: [Outline.ChevronDownIcon, Solid.ChevronDownIcon],
  ChevronRightIcon: [Outline.ChevronRightIcon, Solid.ChevronRightIcon],
  Cog8ToothIcon: [Outline.Cog8ToothIcon, Solid.Cog8ToothIcon],
  EllipsisHorizontalCircleIcon: [Outline.EllipsisHorizontalCircleIcon, Solid.EllipsisHorizontalCircleIcon],
  EllipsisHorizontalIcon: [Outline.EllipsisHorizontalIcon, Solid.EllipsisHorizontalIcon],
  EnvelopeIcon: [Outline.EnvelopeIcon, Solid.EnvelopeIcon],
  ExclamationTriangleIcon: [Outline.ExclamationTriangleIcon, Solid.ExclamationTriangleIcon],
  FaceSmileIcon: [Outline.FaceSmileIcon, Solid.FaceSmileIcon],
  GifIcon: [Outline.GifIcon, Solid.GifIcon],
  GlobeAltIcon: [Outline.GlobeAltIcon, Solid.GlobeAltIcon],
  GlobeAmericasIcon: [Outline.GlobeAmericasIcon, Solid.GlobeAmericasIcon],
  HeartIcon: [Outline.HeartIcon, Solid.HeartIcon],
  HomeIcon: [Outline.HomeIcon, Solid.HomeIcon],
  LinkIcon: [Outline.LinkIcon, Solid.LinkIcon],
  MagnifyingGlassIcon: [Outline.MagnifyingGlassIcon, Solid.MagnifyingGlassIcon],
  MapPinIcon: [Outline.MapPinIcon, Solid.MapPinIcon],
  PaintBrushIcon: [Outline.PaintBrushIcon, Solid.PaintBrushIcon],
  PhotoIcon: [Outline.PhotoIcon, Solid.PhotoIcon],
  PlusIcon: [Outline.PlusIcon, Solid.PlusIcon],
  QuestionMarkCircleIcon: [Outline.QuestionMarkCircleIcon, Solid.QuestionMarkCircleIcon],
  SparklesIcon: [Outline.SparklesIcon, Solid.SparklesIcon],
  TrashIcon: [Outline.TrashIcon, Solid.TrashIcon],
  UserGroupIcon: [Outline.UserGroupIcon, Solid.UserGroupIcon],
  UserIcon: [Outline.UserIcon, Solid.UserIcon],
  UserMinusIcon: [Outline.UserMinusIcon, Solid.UserMinusIcon],
  UserPlusIcon: [Outline.UserPlusIcon, Solid.UserPlusIcon],
  XMarkIcon: [Outline.XMarkIcon, Solid.XMarkIcon],
} satisfies Record<string, readonly [outline: IconComponent, solid: IconComponent]>;

/** The names of the icon set that the application draws. */
export type StockIconName = keyof typeof icons;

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
  if (!Object.hasOwn(icons, iconName)) return null;
  const [OutlineIcon, SolidIcon] = icons[iconName];
  const Icon = solid ? SolidIcon : OutlineIcon;
  return <Icon className={className} />;
}
