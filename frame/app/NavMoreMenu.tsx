/*
 * Draws a menu of two inert links and an entry that opens the display settings in a dialog.
 * Pointing at the menu or focusing it starts loading the settings' code; choosing Display then
 * switches the dialog's state. The dialog shell and the settings drawn inside it share one
 * closeModal, so either can end the dialog.
 */
import { Cog8ToothIcon, EllipsisHorizontalCircleIcon, PaintBrushIcon, QuestionMarkCircleIcon } from '@heroicons/react/24/outline';
import { Menu, MenuButton, MenuItem } from '@/frame/kit/headless';
import { stopEvent } from '@/core/helpers';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { MenuItemLink } from './MenuItemLink';
import { menuItemClasses, menuPanelClasses, menuTriggerClasses } from './menuClasses';
import { RisingMenuItems } from './RisingMenuItems';
import { lazyNamed } from '@/frame/kit/lazyNamed';

// Runs when this module loads, ahead of any drawing of the menu. Each iconName used below has its
// key here, so a new entry's icon must be added to this list too.
provideStockIcons({ Cog8ToothIcon, EllipsisHorizontalCircleIcon, PaintBrushIcon, QuestionMarkCircleIcon });

/**
 * The dynamic import keeps the settings out of this module's static imports. The second argument
 * names the export to draw, so renaming that export means changing the string as well.
 */
const DisplaySettings = lazyNamed(() => import('@/frame/display/DisplaySettings'), 'DisplaySettings');

// Pointing at the menu or focusing it fetches the display settings, so that their first opening waits for nothing.
const preloadDisplay = () => {
  // This can run many times, since React's onFocus also hears focus moving between the elements
  // inside. A failed early load is dropped here, as nothing awaits it and it would otherwise
  // become an unhandled rejection.
  DisplaySettings.preload().catch(() => {});
};

// No page answers "/settings" or "/help-center": their items go nowhere.
const stopClick = stopEvent();

/** The rail's "More" menu: two inert links and the display settings. Not modal, as the post's menu (which says why). */
export function NavMoreMenu() {
  // This `open` belongs to the dialog; the menu's own state arrives below as `menuOpen`.
  const { open, openModal, closeModal } = useModalState();

  // The dialog stands beside the menu, not within its panel: the panel is taken out of the tree
  // once the menu has closed, and a dialog inside it would go with it.
  return (
    <>
      <ModalShell open={open} closeModal={closeModal} modalClassName='w-full max-w-xl rounded-2xl bg-main-background p-8'>
        <DisplaySettings closeModal={closeModal} />
      </ModalShell>
      <Menu as='div' className='relative flex py-1 xl:block' onPointerEnter={preloadDisplay} onFocus={preloadDisplay}>
        {({ open: menuOpen }) => (
          <>
            <MenuButton
              aria-label='More'
              className={joinClasses(menuTriggerClasses, 'gap-4 p-2 text-xl xs:p-3 xl:pr-5', menuOpen && 'text-main-accent')}
            >
              <StockIcon iconName='EllipsisHorizontalCircleIcon' className='h-7 w-7' />
              <span className='hidden xl:inline'>More</span>
            </MenuButton>
            <RisingMenuItems open={menuOpen} className={joinClasses(menuPanelClasses, '-top-44 w-60 xl:w-11/12')}>
              <MenuItem>
                <MenuItemLink href='/settings' onClick={stopClick} className={joinClasses(menuItemClasses, 'cursor-not-allowed')}>
                  <StockIcon iconName='Cog8ToothIcon' />
                  Settings and privacy
                </MenuItemLink>
              </MenuItem>
              <MenuItem>
                <MenuItemLink href='/help-center' onClick={stopClick} className={joinClasses(menuItemClasses, 'cursor-not-allowed')}>
                  <StockIcon iconName='QuestionMarkCircleIcon' />
                  Help center
                </MenuItemLink>
              </MenuItem>
              <MenuItem>
                <button type='button' className={menuItemClasses} onClick={openModal}>
                  <StockIcon iconName='PaintBrushIcon' />
                  Display
                </button>
              </MenuItem>
            </RisingMenuItems>
          </>
        )}
      </Menu>
    </>
  );
}
