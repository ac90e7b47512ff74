import { CalendarDaysIcon, ChartBarIcon, FaceSmileIcon, GifIcon, MapPinIcon, PhotoIcon } from '@heroicons/react/24/outline';
import { provideStockIcons, type StockIconName } from '@/frame/kit/StockIcon';

provideStockIcons({ CalendarDaysIcon, ChartBarIcon, FaceSmileIcon, GifIcon, MapPinIcon, PhotoIcon });

export interface ComposerOption {
  /** Its label and tip. */
  name: string;
  iconName: StockIconName;
  /** Shown but not offered. */
  disabled: boolean;
  /** Not drawn in the inline reply under a focused post. */
  leftOutInReply: boolean;
}

/** The option buttons of the composer's toolbar, in order; only "Media" works. */
export const composerOptions: readonly ComposerOption[] = [
  { name: 'Media', iconName: 'PhotoIcon', disabled: false, leftOutInReply: false },
  { name: 'GIF', iconName: 'GifIcon', disabled: true, leftOutInReply: false },
  { name: 'Poll', iconName: 'ChartBarIcon', disabled: true, leftOutInReply: true },
  { name: 'Emoji', iconName: 'FaceSmileIcon', disabled: true, leftOutInReply: false },
  { name: 'Schedule', iconName: 'CalendarDaysIcon', disabled: true, leftOutInReply: true },
  { name: 'Location', iconName: 'MapPinIcon', disabled: true, leftOutInReply: false },
];

export interface RingLook {
  circumference: number;
  radius: number;
  viewBox: string;
  /** The centre of the drawing area, on both axes. */
  centre: number;
  /** The arc's colour while characters remain. */
  arcClassName: string;
  /** The ring's size over its 20 px box. */
  scaleClassName: string;
}

/** The two looks of the character ring: normal, and larger and yellow near the limit. */
export const ringGeometry: Readonly<Record<'normal' | 'near', RingLook>> = {
  normal: {
    circumference: 56.5487,
    radius: 9,
    viewBox: '0 0 20 20',
    centre: 10,
    arcClassName: 'stroke-main-accent',
    scaleClassName: 'scale-100',
  },
  near: {
    circumference: 87.9646,
    radius: 14,
    viewBox: '0 0 30 30',
    centre: 15,
    arcClassName: 'stroke-[rgb(var(--accent-yellow))]',
    scaleClassName: 'scale-150',
  },
};
