import { panelShadowClasses } from './classes';

/** The drop-down panel of a post's or a profile's menus, placed by its caller; it takes the pointer even inside a card that lets it through. */
export const menuPanelClassName = `pointer-events-auto absolute z-10 flex flex-col overflow-hidden rounded-md bg-main-background text-ink outline-none ${panelShadowClasses}`;

/** One entry of such a panel: an icon, then its label; the active one is outlined in the accent. */
export const menuEntryClassName =
  'data-focus:outline-2 data-focus:-outline-offset-2 data-focus:outline-main-accent flex w-full items-center gap-3 px-4 py-3 text-left font-bold whitespace-nowrap transition-colors duration-200 hover:bg-edge/70 focus-visible:bg-edge/70 data-focus:bg-edge/70';

/** The icon of an entry. */
export const menuIconClassName = 'h-5 w-5 shrink-0';
