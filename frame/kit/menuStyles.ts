import { panelShadowClasses } from './classes';

/** The drop-down panel of a post's or a profile's menus, placed by its caller; it takes the pointer even inside a card that lets it through. */
export const menuPanelClassName = `pointer-events-auto absolute z-10 flex flex-col overflow-hidden rounded-md bg-main-background text-main-primary outline-none dark:text-dark-primary ${panelShadowClasses}`;

/** One entry of such a panel: an icon, then its label; the active one is outlined in the accent. */
export const menuEntryClassName =
  'data-focus:outline-2 data-focus:-outline-offset-2 data-focus:outline-main-accent flex w-full items-center gap-3 px-4 py-3 text-left font-bold whitespace-nowrap transition-colors duration-200 hover:bg-light-border/70 focus-visible:bg-light-border/70 data-focus:bg-light-border/70 dark:hover:bg-dark-border/70 dark:focus-visible:bg-dark-border/70 dark:data-focus:bg-dark-border/70';

/** The icon of an entry. */
export const menuIconClassName = 'h-5 w-5 shrink-0';
