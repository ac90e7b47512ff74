/*
 * Draws a button that opens a small popover menu with one entry, which copies the address of a
 * profile. The popover's `open` flag drives the button's tint, its hover tip and whether the panel
 * is in the tree. Choosing the entry closes the menu and starts the copy without waiting for it; a
 * toast reports success.
 */
import { EllipsisHorizontalIcon, LinkIcon } from '@heroicons/react/24/outline';
import { Popover, PopoverButton, PopoverPanel } from '@/frame/kit/headless';
import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import toast from 'react-hot-toast';
import { siteOrigin } from '@/core/format';
import { stopEvent } from '@/core/helpers';
import { HoverTip } from '@/frame/kit/HoverTip';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses, outlineButtonClasses } from '@/frame/kit/classes';
import { profilePath } from '@/frame/users/MemberLink';
import { menuEntryClassName, menuIconClassName, menuPanelClassName } from '@/posts/menu/menuStyles';
import { menuDropPreset } from '@/posts/menu/presets';

provideStockIcons({ EllipsisHorizontalIcon, LinkIcon });

/** Copies the profile's address, built on the stored username, after the menu has closed. */
async function copyProfileLink(username: string): Promise<void> {
  // The clipboard is read inside the try as well, so a browser that exposes no
  // `navigator.clipboard` ends here just as a refusal does.
  try {
    await navigator.clipboard.writeText(`${siteOrigin}${profilePath(username)}`);
  } catch {
    // A refused clipboard ends the copy quietly.
    return;
  }
  // Reached only after the write has resolved, since the catch returns first.
  toast.success('Copied to clipboard');
}

export function ProfileShareMenu({ username }: { username: string }) {
  // `static` leaves the panel's mounting to the `open &&` check, so AnimatePresence can hold it
  // for an exit animation.
  return (
    <Popover className='relative'>
      {({ open }) => (
        <>
          <PopoverButton
            aria-label='More'
            className={joinClasses(
              'group relative p-2 outline-none',
              outlineButtonClasses,
              open && 'bg-black/[0.05] dark:bg-white/[0.05]',
            )}
          >
            <StockIcon iconName='EllipsisHorizontalIcon' className='h-5 w-5' />
            {!open && <HoverTip tip='More' />}
          </PopoverButton>
          <AnimatePresence>
            {open && (
              <PopoverPanel static as={motion.div} className={joinClasses(menuPanelClassName, 'top-11 right-0')} {...menuDropPreset}>
                {({ close }) => (
                  <button
                    type='button'
                    className={menuEntryClassName}
                    onClick={stopEvent(() => {
                      // `close` comes from the panel's render props. The copy catches a refused
                      // write itself, so its promise can be dropped.
                      close();
                      void copyProfileLink(username);
                    })}
                  >
                    <StockIcon iconName='LinkIcon' className={menuIconClassName} />
                    Copy link to Profile
                  </button>
                )}
              </PopoverPanel>
            )}
          </AnimatePresence>
        </>
      )}
    </Popover>
  );
}
