/*
 * Turns fields of the member's document into links and counts, and opens two further dialogs from
 * its last two rows. The member's data is only read; the state kept here is one open flag for each
 * of those dialogs, while the drawer's own flag belongs to the caller. Opening or closing either
 * dialog therefore leaves the drawer as it is, and each close function has to reach the dialog it
 * belongs to.
 */
import Link from 'next/link';
import { ArrowRightOnRectangleIcon, PaintBrushIcon, UserIcon, XMarkIcon } from '@heroicons/react/24/outline';
import type { UserDocument } from '@/core/data/types';
import { LogOutQuestion } from '@/frame/app/LogOutQuestion';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { SmartImage } from '@/frame/kit/SmartImage';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses, replyLineClasses } from '@/frame/kit/classes';
import { AvatarLink } from '@/frame/users/AvatarLink';
import { HandleLink } from '@/frame/users/HandleLink';
import { NameLink } from '@/frame/users/NameLink';
import { DrawerLink, drawerIconSize, drawerRowClasses, drawerRowSize } from './DrawerLink';
import { HeaderBand } from './HeaderBand';
import { drawerBottomLinks, drawerLinks } from './drawerLinks';
import { lazyNamed } from '@/frame/kit/lazyNamed';

// Icons are asked for by name, so they are provided as the module loads, before anything here is
// drawn. `HeaderBand` itself provides only its default arrow and `DrawerLink` provides none, which
// is why the icons passed to them by name are listed here as well.
provideStockIcons({ ArrowRightOnRectangleIcon, PaintBrushIcon, UserIcon, XMarkIcon });

/**
 * The dynamic import keeps the settings out of the drawer's own chunk. The string has to match the
 * exported name, so renaming the component means changing both.
 */
const DisplaySettings = lazyNamed(() => import('@/frame/display/DisplaySettings'), 'DisplaySettings');

/**
 * Picked from the document's type so that the two cannot drift apart; a further field the drawer
 * is to show has to be added to this list. Of `following` and `followers` only the lengths are
 * used.
 */
export type AccountDrawerProps = Pick<
  UserDocument,
  'name' | 'username' | 'verified' | 'photoURL' | 'following' | 'followers' | 'coverPhotoURL'
> & {
  /**
   * Closes the drawer itself, from the button in its header; the two dialogs get closers of their
   * own.
   */
  closeModal: () => void;
};

/**
 * One element drawn in two places, which works because it depends on no property or state.
 */
const divider = <hr className='border-edge' />;

/**
 * `outline-none` takes away the browser's focus outline, so the underline on `focus-visible` is
 * what shows the keyboard focus; drop one only together with the other.
 */
const countLinkClasses = 'hover:underline focus-visible:underline outline-none';

/**
 * The small-screen account panel: the member's cover, avatar and card, the
 * rail's links, and the display settings and log-out question, each in a
 * dialog of its own above the drawer.
 */
export function AccountDrawer({ name, username, verified, photoURL, following, followers, coverPhotoURL, closeModal }: AccountDrawerProps) {
  // Both flags live in the drawer, and so do the dialogs they open: if the drawer is unmounted, an
  // open dialog goes with it, and a newly mounted drawer starts with both closed.
  const display = useModalState();
  const logOut = useModalState();
  // The base of the profile links: for the username "ada" it is "/user/ada", and the counts lead
  // to "/user/ada/following" and "/user/ada/followers".
  const profile = `/user/${username}`;
  // Only a null or undefined name falls back to the username; an empty string would be kept.
  const shownName = name ?? username;
  // The same classes a `DrawerLink` with `bottom` puts together, here "gap-2 text-base" for the
  // size, so the two buttons line up with the links above them.
  const bottomButtonClasses = joinClasses(drawerRowClasses, drawerRowSize(true));

  // The dialogs stand beside the panel's section, not within it, so they are no items of its
  // column. Further down, the cover's link keeps its height of `h-20` without a photo, so the
  // avatar, pulled up by 34px, still has a band to overlap; its `aria-label` names the link when
  // there is no image inside.
  return (
    <>
      <ModalShell
        open={display.open}
        closeModal={display.closeModal}
        className='items-start justify-center xs:items-center'
        modalClassName='w-full max-w-xl rounded-2xl bg-main-background p-8'
      >
        <DisplaySettings closeModal={display.closeModal} />
      </ModalShell>
      <LogOutQuestion open={logOut.open} closeModal={logOut.closeModal} />
      <section className='flex flex-col gap-2 pr-4'>
        <HeaderBand
          title='Account info'
          useActionButton
          iconName='XMarkIcon'
          tip='Close'
          action={closeModal}
          className='flex flex-row-reverse items-center justify-between'
        />
        <section className='flex flex-col'>
          <Link href={profile} aria-label={`${shownName}’s profile`} className={joinClasses('relative block h-20 overflow-hidden rounded-md', replyLineClasses)}>
            {coverPhotoURL && (
              <SmartImage src={coverPhotoURL} alt={shownName} layout='fill' useSkeleton imgClassName='object-cover' className='h-full' />
            )}
          </Link>
          <div className='relative z-10 ml-2 -mt-[34px] self-start rounded-full ring-4 ring-main-background transition duration-200 hover:brightness-90'>
            <AvatarLink src={photoURL} alt={shownName} size={60} username={username} />
          </div>
        </section>
        <section className='flex flex-col gap-4 rounded-xl bg-main-sidebar-background p-4'>
          <div className='flex flex-col'>
            <NameLink name={shownName} username={username} verified={verified} className='text-lg' />
            <HandleLink username={username} />
          </div>
          <div className='flex gap-4 text-ink-muted'>
            <Link href={`${profile}/following`} className={countLinkClasses}>
              <b className='text-ink'>{following.length}</b> Following
            </Link>
            <Link href={`${profile}/followers`} className={countLinkClasses}>
              <b className='text-ink'>{followers.length}</b> Followers
            </Link>
          </div>
          {divider}
          <nav className='flex flex-col'>
            <DrawerLink href={profile} linkName='Profile' iconName='UserIcon' />
            {drawerLinks.map((link) => (
              <DrawerLink key={link.href} {...link} />
            ))}
          </nav>
          {divider}
          <nav className='flex flex-col'>
            {drawerBottomLinks.map((link) => (
              <DrawerLink key={link.href} {...link} bottom />
            ))}
            <button type='button' className={bottomButtonClasses} onClick={display.openModal}>
              <StockIcon iconName='PaintBrushIcon' className={drawerIconSize(true)} />
              Display
            </button>
            <button type='button' className={bottomButtonClasses} onClick={logOut.openModal}>
              <StockIcon iconName='ArrowRightOnRectangleIcon' className={drawerIconSize(true)} />
              Log out
            </button>
          </nav>
        </section>
      </section>
    </>
  );
}
