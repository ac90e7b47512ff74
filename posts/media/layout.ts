import { ArrowLeftIcon, ArrowRightIcon } from '@heroicons/react/24/outline';
import { provideStockIcons, type StockIconName } from '@/frame/kit/StockIcon';

provideStockIcons({ ArrowLeftIcon, ArrowRightIcon });

export type GridCorner = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/**
 * The rounded corners of each image in a post's grid, by the number of images
 * (the row) and the image's place in the list (the column): only the corners
 * that lie on the outline of the whole grid are rounded.
 */
export const mediaGridCorners: readonly (readonly (readonly GridCorner[])[])[] = [
  [['top-left', 'top-right', 'bottom-left', 'bottom-right']],
  [
    ['top-left', 'bottom-left'],
    ['top-right', 'bottom-right'],
  ],
  [['top-left', 'bottom-left'], ['top-right'], ['bottom-right']],
  [['top-left'], ['top-right'], ['bottom-left'], ['bottom-right']],
];

// Spelled out whole so that the style sheet builder finds every class.
const cornerClasses: Record<GridCorner, string> = {
  'top-left': 'rounded-tl-2xl',
  'top-right': 'rounded-tr-2xl',
  'bottom-left': 'rounded-bl-2xl',
  'bottom-right': 'rounded-br-2xl',
};

/** The corner classes of the image at `index` of `count` in a post's grid. */
export function postCornerClasses(count: number, index: number): string {
  return (mediaGridCorners[count - 1]?.[index] ?? []).map((corner) => cornerClasses[corner]).join(' ');
}

/**
 * The cells that the image at `index` of `count` covers in the grid of two
 * columns and two rows: one image takes the whole grid, two take a column
 * each, of three the first takes the left column, four take a cell each.
 */
export function gridSpanClasses(count: number, index: number): string {
  if (count === 1) return 'col-span-2 row-span-2';
  if (count === 2 || (count === 3 && index === 0)) return 'row-span-2';
  return '';
}

export type ViewerDirection = 'prev' | 'next';

export interface ViewerArrowButton {
  direction: ViewerDirection;
  label: string;
  iconName: StockIconName;
  /** Where the button stands over the image. */
  className: string;
  /** Drawn after the image rather than before it. */
  afterImage: boolean;
}

/** The viewer's two navigation buttons, in drawing order. */
export const viewerArrowButtons: readonly ViewerArrowButton[] = [
  { direction: 'prev', label: 'Previous image', iconName: 'ArrowLeftIcon', className: 'left-2', afterImage: false },
  { direction: 'next', label: 'Next image', iconName: 'ArrowRightIcon', className: 'right-2', afterImage: true },
];

/** The index one step in `direction` from `index` among `count`, going round at either end. */
export function stepIndex(index: number, count: number, direction: ViewerDirection): number {
  return direction === 'prev' ? (index - 1 + count) % count : (index + 1) % count;
}
