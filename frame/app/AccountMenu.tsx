import { ArrowRightOnRectangleIcon, CheckIcon, EllipsisHorizontalIcon } from '@heroicons/react/24/outline';
import { Menu, MenuButton, MenuItem } from '@/frame/kit/headless';
import type { UserDocument } from '@/core/data/types';
import { useAuth } from '@/core/session/AuthContext';
import { useModalState } from '@/frame/dialogs/useModalState';
import { GlyphIcon } from '@/frame/kit/GlyphIcon';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { AvatarLink } from '@/frame/users/AvatarLink';
import { HandleLink } from '@/frame/users/HandleLink';
import { NameLink } from '@/frame/users/NameLink';
import { LogOutQuestion } from './LogOutQuestion';
import { menuItemClasses, menuPanelClasses, menuTriggerClasses } from './menuClasses';
import { RisingMenuItems } from './RisingMenuItems';

provideStockIcons({ ArrowRightOnRectangleIcon, CheckIcon, EllipsisHorizontalIcon });

/** The member's name with the badge over the handle; none of it is a link here. */
function AccountLines({ user, className }: { user: UserDocument; className?: string }) {
  return (
    <div className={joinClasses('min-w-0 flex-col text-left leading-5', className)}>
      <NameLink name={user.name ?? user.username} verified={user.verified} />
      <HandleLink username={user.username} disableLink />
    </div>
  );
}

/** The account row at the foot of the rail, with its log-out entry. Not modal, as the post's menu (which says why). */
export function AccountMenu() {
  const { user } = useAuth();
  const { open, openModal, closeModal } = useModalState();
  // The frame stands inside the signed-in gate; the menu is only gone for
  // the moment between a sign-out and the gate's turn.
  if (!user) return null;
  const name = user.name ?? user.username;

  return (
    <>
      <LogOutQuestion open={open} closeModal={closeModal} />
      <Menu as='div' className='relative'>
        {({ open: menuOpen }) => (
          <>
            {/* The button lies under the row it is drawn as: the row's avatar, name and handle are
                links of the user presentation, and controls do not nest. The row is inert, so it is
                neither focused nor read, and lets the pointer through to the button. */}
            <MenuButton aria-label='Account menu' className={joinClasses(menuTriggerClasses, 'absolute inset-0 w-full')} />
            <div inert className='pointer-events-none relative flex w-full items-center justify-between gap-3 p-3 xl:pr-4'>
              <span className='flex min-w-0 items-center gap-3'>
                <AvatarLink src={user.photoURL} alt={name} size={40} />
                <AccountLines user={user} className='hidden xl:flex' />
              </span>
              <StockIcon iconName='EllipsisHorizontalIcon' className='hidden h-6 w-6 shrink-0 xl:block' />
            </div>
            <RisingMenuItems open={menuOpen} className={joinClasses(menuPanelClasses, 'left-0 -top-36 w-60 overflow-visible! xl:w-full')}>
              <MenuItem disabled>
                <div className='flex items-center justify-between gap-4 border-b border-edge px-4 py-3'>
                  <span inert className='flex min-w-0 items-center gap-3'>
                    <AvatarLink src={user.photoURL} alt={name} size={48} />
                    <AccountLines user={user} className='flex' />
                  </span>
                  <StockIcon iconName='CheckIcon' className='h-5 w-5 shrink-0 text-main-accent' />
                </div>
              </MenuItem>
              <MenuItem>
                <button type='button' className={menuItemClasses} onClick={openModal}>
                  <StockIcon iconName='ArrowRightOnRectangleIcon' />
                  <span className='truncate'>Log out @{user.username}</span>
                </button>
              </MenuItem>
              <GlyphIcon
                iconName='TriangleIcon'
                className='absolute -bottom-3 left-5 h-4 w-6 rotate-180 text-main-background drop-shadow-[0_3px_1px_rgba(101,119,134,0.25)] xl:left-1/2 xl:-translate-x-1/2'
              />
            </RisingMenuItems>
          </>
        )}
      </Menu>
    </>
  );
}
