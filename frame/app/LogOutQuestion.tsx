import { useAuth } from '@/core/session/AuthContext';
import { QuestionDialog } from '@/frame/dialogs/QuestionDialog';

export interface LogOutQuestionProps {
  open: boolean;
  closeModal: () => void;
}

/**
 * "Log out of Lumenvale?", asked by the rail's account menu and by the
 * account drawer. It stays open through the sign-out: the signed-in gate then
 * takes the member to "/", and the question goes with the page. A refused
 * sign-out is kept in the session's error, and the question stays.
 */
export function LogOutQuestion({ open, closeModal }: LogOutQuestionProps) {
  const { signOut } = useAuth();
  return (
    <QuestionDialog
      open={open}
      closeModal={closeModal}
      title='Log out of Lumenvale?'
      description='You can always log back in at any time. If you just want to switch accounts, you can do that by adding an existing account.'
      mainBtnLabel='Log out'
      action={() => signOut().catch(() => {})}
      useIcon
      focusOnMainBtn
    />
  );
}
