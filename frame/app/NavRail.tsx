/*
 * Draws the navigation links, the Post button with its dialog and, outside mobile windows, the two
 * menus. The session supplies the name for the profile link, and the window context decides
 * whether the menus exist. The composer comes through ComposerSlot, so this module never imports
 * one. Its fetch starts after the first draw; pressing Post just opens the dialog, which the shell
 * or the composer can close through the same closeModal.
 */
import Link from 'next/link';
import { useContext, useEffect } from 'react';
import { useAuth } from '@/core/session/AuthContext';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { BaseButton } from '@/frame/kit/BaseButton';
import { GlyphIcon } from '@/frame/kit/GlyphIcon';
import { SmartImage } from '@/frame/kit/SmartImage';
import { useWindow } from '@/frame/window';
import { AccountMenu } from './AccountMenu';
import { ComposerSlot } from './composerSlot';
import { NavMoreMenu } from './NavMoreMenu';
import { NavRailLink } from './NavRailLink';
import { profileRailLink, railLinks } from './railLinks';

/**
 * The navigation rail: a column at the left from the xs breakpoint on, a bar
 * along the window's lower edge below it. Its outermost element carries the
 * id "sidebar": the composer field fades it out by that id on narrow
 * windows, so its opacity changes are animated.
 */
export function NavRail() {
  // Without a user the profile link is still drawn, with a fallback name, so the rail keeps its
  // set of links.
  const { user } = useAuth();
  // Turning mobile unmounts both menus, and the display settings dialog with them, as it lives
  // inside NavMoreMenu. Links marked canBeHidden stay in the tree and are hidden by a class alone.
  const { isMobile } = useWindow();
  const { open, openModal, closeModal } = useModalState();
  // Null when no provider stands above: nothing is fetched then, and the dialog has no content to
  // draw.
  const Composer = useContext(ComposerSlot);
  // An effect runs after the draw and not on the server, so the fetch does not hold up the rail.
  // Another composer in the slot is fetched in its turn.
  useEffect(() => {
    // An early fetch that fails is dropped, since nothing here awaits it.
    Composer?.preload().catch(() => {});
  }, [Composer]);

  // The header only reserves room in the page's row, while the box inside is fixed to the window.
  // Their widths must therefore be changed together: below xs the header is zero wide and the box
  // becomes the bottom bar.
  return (
    <header id='sidebar' className='flex w-0 shrink-0 transition-opacity duration-200 xs:w-20 md:w-24 xl:w-full xl:max-w-xs xl:justify-end'>
      <ModalShell
        open={open}
        closeModal={closeModal}
        label='New post'
        className='items-start justify-center'
        modalClassName='mt-4 w-full max-w-xl overflow-hidden rounded-2xl bg-main-background'
      >
        {Composer && <Composer modal closeModal={closeModal} />}
      </ModalShell>
      <div
        className={
          'fixed bottom-0 z-10 flex w-full flex-col justify-between border-t border-light-border bg-main-background ' +
          'dark:border-dark-border xs:top-0 xs:h-full xs:w-auto xs:border-0 xs:bg-transparent xs:px-2 xs:py-3 md:px-4 xl:w-72'
        }
      >
        <section className='flex flex-col justify-center gap-2 xs:items-center xl:items-stretch'>
          <Link
            href='/home'
            prefetch={false}
            className='hidden self-center rounded-full p-2 transition duration-200 hover:bg-main-accent/10 focus-visible:ring-2 focus-visible:ring-main-accent xs:flex xl:self-start'
          >
            <SmartImage src='/assets/square512negative.png' alt='lumenvale' width={48} height={48} />
          </Link>
          <nav className='flex items-center justify-around xs:flex-col xs:justify-center xl:items-stretch'>
            {railLinks.map((link) => (
              <NavRailLink key={link.linkName} {...link} />
            ))}
            <NavRailLink {...profileRailLink(user?.username ?? '')} />
            {!isMobile && <NavMoreMenu />}
          </nav>
          <BaseButton
            aria-label='Post'
            onClick={openModal}
            className={
              'absolute right-4 bottom-0 flex -translate-y-[72px] items-center justify-center rounded-full bg-main-accent-fill p-4 text-lg font-bold text-white ' +
              'shadow-md transition duration-200 hover:brightness-90 focus-visible:ring-2 focus-visible:ring-main-accent/50 active:brightness-75 ' +
              'xs:static! xs:translate-y-0 xl:w-11/12 xl:self-center xl:py-3'
            }
          >
            <GlyphIcon iconName='FeatherIcon' className='h-6 w-6 xl:hidden' />
            <span className='hidden xl:inline'>Post</span>
          </BaseButton>
        </section>
        {!isMobile && (
          <div className='hidden xs:block'>
            <AccountMenu />
          </div>
        )}
      </div>
    </header>
  );
}
