import { panelShadowClasses } from '@/frame/kit/classes';

/** The look of the rail menus' panels and of their items, shared by both menus. */
export const menuPanelClasses = `absolute z-20 flex flex-col overflow-hidden rounded-2xl bg-main-background py-2 outline-none ${panelShadowClasses}`;

export const menuItemClasses =
  'flex w-full items-center gap-3 px-4 py-3 text-left font-bold transition duration-200 ' +
  'data-[focus]:bg-ink/5 ' +
  // The tint alone is too faint to tell the active item: an accent line inside its edge tells it.
  'data-[focus]:outline-2 data-[focus]:-outline-offset-2 data-[focus]:outline-main-accent';

/** A trigger that is tinted while its menu is open, under the pointer and on keyboard focus. */
export const menuTriggerClasses =
  'flex items-center rounded-full transition duration-200 outline-none ' +
  'hover:bg-main-primary/10 focus-visible:ring-2 focus-visible:ring-main-accent active:bg-main-primary/20 ' +
  'data-[open]:bg-main-primary/10 dark:hover:bg-dark-primary/10 dark:active:bg-dark-primary/20 dark:data-[open]:bg-dark-primary/10';
