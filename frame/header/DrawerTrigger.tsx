/*
 * Keeps the drawer's open flag and joins it to the button that sets it and to the shell that shows
 * the panel. The signed-in user goes from the session straight into the drawer as its properties,
 * so the drawer asks for no data itself.
 */
import { useAuth } from '@/core/session/AuthContext';
import { ModalShell } from '@/frame/dialogs/ModalShell';
import { useModalState } from '@/frame/dialogs/useModalState';
import { BaseButton } from '@/frame/kit/BaseButton';
import { AvatarLink } from '@/frame/users/AvatarLink';
import { drawerSlide } from '@/frame/dialogs/presets';
import { lazyNamed } from '@/frame/kit/lazyNamed';

/**
 * Fetched as a chunk of its own, so a page header does not carry the drawer's code.
 */
const AccountDrawer = lazyNamed(() => import('./AccountDrawer'), 'AccountDrawer');

/** The member's small avatar in a page header below xs; it opens the account drawer. */
export function DrawerTrigger() {
  const { user } = useAuth();
  const { open, openModal, closeModal } = useModalState();
  // Has to stay below both hooks: React needs the same hooks in the same order on each render,
  // with or without a user.
  if (!user) return null;
  const name = user.name ?? user.username;

  // `closeModal` comes after the spread so that it wins over a field of the same name in the user.
  // `xs:hidden` hides the button alone, not the shell.
  return (
    <>
      <ModalShell
        open={open}
        closeModal={closeModal}
        className='items-start justify-start p-0!'
        modalClassName='min-h-screen w-72 bg-main-background pb-4 pl-2'
        modalAnimation={drawerSlide}
      >
        <AccountDrawer {...user} closeModal={closeModal} />
      </ModalShell>
      <BaseButton aria-label='Account info' onClick={openModal} className='flex rounded-full transition hover:brightness-90 xs:hidden'>
        <AvatarLink src={user.photoURL} alt={name} size={30} />
      </BaseButton>
    </>
  );
}
