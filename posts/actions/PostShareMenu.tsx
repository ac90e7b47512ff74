/*
 * Draws a post's Share button and its drop-down, whose entries copy the post's link or add and
 * remove its bookmark. The outer component owns the three actions and passes them down. The
 * entries component reads the session's bookmarks, picks the bookmark entry to offer, and closes
 * the menu before it runs the chosen action. A successful action ends in a toast, a failed one in
 * silence. The menu never flips its own entry: which one shows depends on the bookmarks the
 * session holds.
 */
import { ArrowUpTrayIcon, BookmarkIcon, BookmarkSlashIcon, LinkIcon } from '@heroicons/react/24/outline';
import { Popover, PopoverButton, PopoverPanel } from '@/frame/kit/headless';
import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import Link from 'next/link';
import toast from 'react-hot-toast';
import { setBookmark } from '@/core/data';
import { siteOrigin } from '@/core/format';
import { stopEvent } from '@/core/helpers';
import { useAuth } from '@/core/session';
import { provideStockIcons, StockIcon, type StockIconName } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { menuEntryClassName, menuIconClassName, menuPanelClassName } from '@/frame/kit/menuStyles';
import { menuDropPreset } from '@/frame/kit/menuDropPreset';
import { useShownOnce } from '@/frame/kit/shownOnce';
import { ActionIcon } from './ActionIcon';
import { actionLooks } from './looks';

provideStockIcons({ ArrowUpTrayIcon, BookmarkIcon, BookmarkSlashIcon, LinkIcon });

export interface PostShareMenuProps {
  /**
   * The member whose bookmark is written. The entries read the session's bookmarks instead, so the
   * menu reflects a write only when both are the same member.
   */
  userId: string;
  tweetId: string;
  /**
   * On the post page: a larger icon, and no other difference here.
   */
  viewTweet?: boolean;
}

// The trigger's own click must reach the menu, so only its way out to the card is cut.
const keepInside = stopEvent(undefined, true);
/**
 * Passed as the second argument of `then`, so it covers the steps before it and not the success
 * handler beside it.
 */
const ignoreFailure = () => {};

function BookmarkedToast() {
  return (
    <span>
      Post added to your Bookmarks{' '}
      <Link href='/bookmarks' className='font-bold underline'>
        View
      </Link>
    </span>
  );
}

interface ShareEntriesProps {
  tweetId: string;
  close: () => void;
  copyLink: () => void;
  addBookmark: () => void;
  removeBookmark: () => void;
}

/**
 * The open menu's entries. Only they read the member's bookmarks, so that a
 * change of the bookmarks draws the open menu again and not every post's button.
 */
function ShareEntries({ tweetId, close, copyLink, addBookmark, removeBookmark }: ShareEntriesProps) {
  const { userBookmarks } = useAuth();
  // While the session has no bookmarks to give, this is false and the menu offers "Bookmark".
  const bookmarked = userBookmarks?.some(({ id }) => id === tweetId) ?? false;
  const entry = (iconName: StockIconName, label: string, act: () => void) => (
    <button
      type='button'
      className={menuEntryClassName}
      onClick={stopEvent(() => {
        // The menu does not wait for the write. The actions belong to the button's component, so
        // they still finish and show their toast after these entries are gone.
        close();
        act();
      })}
    >
      <StockIcon iconName={iconName} className={menuIconClassName} />
      {label}
    </button>
  );
  return (
    <>
      {entry('LinkIcon', 'Copy link to Post', copyLink)}
      {bookmarked ? entry('BookmarkSlashIcon', 'Remove Post from Bookmarks', removeBookmark) : entry('BookmarkIcon', 'Bookmark', addBookmark)}
    </>
  );
}

/** The Share button with its drop-down: copy the post's link, and add or remove the bookmark. */
export function PostShareMenu({ userId, tweetId, viewTweet = false }: PostShareMenuProps) {
  // Starting from a resolved promise puts the clipboard access inside a `then`, where a thrown
  // TypeError becomes a rejection that `ignoreFailure` takes.
  const copyLink = () =>
    // Outside a secure page there is no clipboard at all; that fails like a refused write.
    Promise.resolve()
      .then(() => navigator.clipboard.writeText(`${siteOrigin}/tweet/${tweetId}`))
      .then(() => toast.success('Copied to clipboard'), ignoreFailure);
  const addBookmark = () =>
    setBookmark('bookmark', userId, tweetId).then(() => toast.success(<BookmarkedToast />), ignoreFailure);
  const removeBookmark = () =>
    setBookmark('unbookmark', userId, tweetId).then(() => toast.success('Post removed from your bookmarks'), ignoreFailure);

  const { iconClassName, className, active } = actionLooks.blue;
  // Asked instead of plain `open` around AnimatePresence, which must still be mounted when `open`
  // turns false, or the panel would vanish without an exit animation. The inner `open` check
  // decides when the panel goes, and `static` leaves that to it.
  const panelDrawn = useShownOnce();
  return (
    <div onClick={keepInside}>
      <Popover className='relative'>
        {({ open }) => (
          <>
            <PopoverButton
              aria-label='Share'
              className={joinClasses('group flex items-center outline-none transition-colors duration-200', className, open && active)}
            >
              <ActionIcon
                iconName='ArrowUpTrayIcon'
                tip={open ? undefined : 'Share'}
                large={viewTweet}
                className={joinClasses(iconClassName, open && 'bg-accent-blue/10')}
              />
            </PopoverButton>
            {panelDrawn(open) && (
              <AnimatePresence>
                {open && (
                  <PopoverPanel static as={motion.div} className={joinClasses(menuPanelClassName, 'top-11 right-0')} {...menuDropPreset}>
                    {({ close }) => (
                      <ShareEntries tweetId={tweetId} close={close} copyLink={copyLink} addBookmark={addBookmark} removeBookmark={removeBookmark} />
                    )}
                  </PopoverPanel>
                )}
              </AnimatePresence>
            )}
          </>
        )}
      </Popover>
    </div>
  );
}
