import { EllipsisHorizontalIcon, TrashIcon, UserMinusIcon, UserPlusIcon } from '@heroicons/react/24/outline';
import { Menu, MenuButton, MenuItem, MenuItems } from '@/frame/kit/headless';
import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import { useRouter } from 'next/router';
import { useRef, useState, type ReactNode } from 'react';
import toast from 'react-hot-toast';
import { doc, getDoc } from '@/core/backend';
import {
  adjustPhotoCount,
  adjustReplyCount,
  adjustTweetCount,
  deleteTweet,
  setFollow,
  setPinnedTweet,
  tweetsRef,
  updateTickerIndex,
} from '@/core/data';
import { delay, scrollTopLater, stopEvent } from '@/core/helpers';
import { extractTickers } from '@/core/rules/posts';
import { useSessionMember } from '@/core/session';
import { QuestionDialog } from '@/frame/dialogs/QuestionDialog';
import { useModalState } from '@/frame/dialogs/useModalState';
import { GlyphIcon } from '@/frame/kit/GlyphIcon';
import { HoverTip } from '@/frame/kit/HoverTip';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { menuEntryClassName, menuIconClassName, menuPanelClassName } from '@/frame/kit/menuStyles';
import { pinDialogTexts } from './pinDialogTexts';
import { menuDropPreset } from '@/frame/kit/menuDropPreset';
import { useShownOnce } from '@/frame/kit/shownOnce';

provideStockIcons({ EllipsisHorizontalIcon, TrashIcon, UserMinusIcon, UserPlusIcon });

export interface PostMoreMenuProps {
  text: string | null;
  /** The signed-in member wrote the post. */
  isOwner: boolean;
  /** The author's id. */
  ownerId: string;
  tweetId: string;
  /** The post replied to; absent for a top-level post. */
  parentId?: string;
  /** The author's username. */
  username: string;
  hasImages: boolean;
  /** The menu of the post page's own post: deleting it leaves the page first. */
  viewTweet?: boolean;
  /** The author's id as the post records it. */
  createdBy: string;
}

/** The writes of one deletion; each is made once, even when the member confirms again after a failure. */
type DeleteStep = 'post' | 'tweets' | 'photos' | 'replies' | 'tickers';

const keepInside = stopEvent(undefined, true);

/** The description of the delete question: "your" and "you" for the author, the author's handle for the administrator. */
function deleteDescription(whose: string, who: string): string {
  return `This can’t be undone and it will be removed from ${whose} profile, the timeline of any accounts that follow ${who}, and from Lumenvale search results.`;
}

/**
 * The "More" drop-down at a post's top-right corner: delete the post (its
 * author and the administrator), pin or unpin it (its author), follow or
 * unfollow its author (everyone else). It is placed against the nearest
 * positioned element, which must be the post itself. The menus are not
 * modal: a modal one makes the whole page inert and locks its scrolling as
 * it opens, a restyle of the whole page that a slow device takes long over.
 */
export function PostMoreMenu({
  text,
  isOwner,
  ownerId,
  tweetId,
  parentId,
  username,
  hasImages,
  viewTweet = false,
  createdBy,
}: PostMoreMenuProps) {
  const { user, isAdmin } = useSessionMember();
  const router = useRouter();
  const deleteModal = useModalState();
  const pinModal = useModalState();
  // The pin question keeps the texts it opened with while the answer is written.
  const [pinIndex, setPinIndex] = useState<0 | 1>(0);
  const deleting = useRef(false);
  const deleted = useRef(new Set<DeleteStep>());
  const panelDrawn = useShownOnce();
  const deleteDrawn = useShownOnce();
  const pinDrawn = useShownOnce();

  if (!user) return null;
  const userId = user.id;
  const adminOnOthers = isAdmin && !isOwner;
  const pinned = user.pinnedTweet === tweetId;
  const following = user.following.includes(createdBy);

  /** On the post page the page goes first: to the parent when it still exists, else home. */
  const leavePage = async () => {
    if (parentId && (await getDoc(doc(tweetsRef, parentId))).exists()) {
      await router.push(`/tweet/${parentId}`, undefined, { scroll: false });
      scrollTopLater(200)();
      await delay(50);
    } else {
      await router.push('/home');
    }
  };

  const handleDelete = async () => {
    if (deleting.current) return;
    deleting.current = true;
    try {
      if (viewTweet) await leavePage();
      const tickers = extractTickers(text ?? '');
      const steps: Array<[DeleteStep, () => Promise<void>]> = [
        ['post', () => deleteTweet(tweetId)],
        ['tweets', () => adjustTweetCount('decrement', ownerId)],
      ];
      if (hasImages) steps.push(['photos', () => adjustPhotoCount('decrement', createdBy)]);
      if (parentId) steps.push(['replies', () => adjustReplyCount('decrement', parentId)]);
      if (tickers.length > 0) steps.push(['tickers', () => updateTickerIndex('remove', tickers, tweetId)]);

      // Side by side, not as one batch: what has been written stays written.
      const outcomes = await Promise.allSettled(
        steps
          .filter(([step]) => !deleted.current.has(step))
          .map(async ([step, write]) => {
            await write();
            deleted.current.add(step);
          }),
      );
      if (outcomes.some(({ status }) => status === 'rejected')) return;
      toast.success(`${adminOnOthers ? `@${username}'s` : 'Your'} Tweet was deleted`);
      deleteModal.closeModal();
    } catch {
      // The page could not be left; nothing was written, and the question stays.
    } finally {
      deleting.current = false;
    }
  };

  const openPinDialog = () => {
    setPinIndex(pinned ? 1 : 0);
    pinModal.openModal();
  };
  const handlePin = async () => {
    const unpin = pinIndex === 1;
    try {
      await setPinnedTweet(unpin ? 'unpin' : 'pin', userId, tweetId);
    } catch {
      return;
    }
    toast.success(`Your post was ${unpin ? 'unpinned' : 'pinned'} to your profile`);
    pinModal.closeModal();
  };

  const handleFollow = () => {
    setFollow(following ? 'unfollow' : 'follow', userId, createdBy).then(
      () => toast.success(`You ${following ? 'unfollowed' : 'followed'} @${username}`),
      () => {},
    );
  };

  const entry = (label: string, icon: ReactNode, act: () => void, close: () => void, className?: string) => (
    <MenuItem
      as='button'
      type='button'
      className={joinClasses(menuEntryClassName, className)}
      onClick={stopEvent(() => {
        close();
        act();
      })}
    >
      {icon}
      {label}
    </MenuItem>
  );

  const whose = adminOnOthers ? `@${username}'s` : 'your';
  const who = adminOnOthers ? `@${username}` : 'you';
  const pinTexts = pinDialogTexts[pinIndex];

  return (
    <div onClick={keepInside}>
      {deleteDrawn(deleteModal.open) && (
        <QuestionDialog
          open={deleteModal.open}
          closeModal={deleteModal.closeModal}
          title='Delete Post?'
          description={deleteDescription(whose, who)}
          mainBtnLabel='Delete'
          destructive
          focusOnMainBtn
          action={handleDelete}
        />
      )}
      {pinDrawn(pinModal.open) && (
        <QuestionDialog
          open={pinModal.open}
          closeModal={pinModal.closeModal}
          title={pinTexts.title}
          description={pinTexts.description}
          mainBtnLabel={pinTexts.mainBtnLabel}
          focusOnMainBtn
          action={handlePin}
        />
      )}
      <Menu>
        {({ open, close }) => (
          <>
            <MenuButton
              aria-label='More'
              className={joinClasses(
                'group absolute top-2 right-2 rounded-full p-2 text-ink-muted outline-none transition-colors duration-200',
                'hover:bg-main-accent/10 hover:text-main-accent focus-visible:bg-main-accent/10 focus-visible:text-main-accent focus-visible:ring-2 focus-visible:ring-main-accent',
                open && 'bg-main-accent/10 text-main-accent!',
              )}
            >
              <StockIcon iconName='EllipsisHorizontalIcon' className='relative h-5 w-5' />
              {!open && <HoverTip tip='More' />}
            </MenuButton>
            {panelDrawn(open) && (
              <AnimatePresence>
                {open && (
                  <MenuItems static modal={false} as={motion.div} className={joinClasses(menuPanelClassName, 'top-[50px] right-2')} {...menuDropPreset}>
                    {(isOwner || isAdmin) &&
                      entry('Delete', <StockIcon iconName='TrashIcon' className={menuIconClassName} />, deleteModal.openModal, close, 'text-accent-red')}
                    {isOwner
                      ? pinned
                        ? entry('Unpin from profile', <GlyphIcon iconName='PinOffIcon' className={menuIconClassName} />, openPinDialog, close)
                        : entry('Pin to your profile', <GlyphIcon iconName='PinIcon' className={menuIconClassName} />, openPinDialog, close)
                      : following
                        ? entry(`Unfollow @${username}`, <StockIcon iconName='UserMinusIcon' className={menuIconClassName} />, handleFollow, close)
                        : entry(`Follow @${username}`, <StockIcon iconName='UserPlusIcon' className={menuIconClassName} />, handleFollow, close)}
                  </MenuItems>
                )}
              </AnimatePresence>
            )}
          </>
        )}
      </Menu>
    </div>
  );
}
