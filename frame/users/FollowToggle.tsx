import { useState, type MouseEvent } from 'react';
import { setFollow } from '@/core/data';
import { stopEvent } from '@/core/helpers';
import { useAuth } from '@/core/session';
import { QuestionDialog } from '@/frame/dialogs/QuestionDialog';
import { useModalState } from '@/frame/dialogs/useModalState';
import { BaseButton } from '@/frame/kit/BaseButton';
import { joinClasses } from '@/frame/kit/classes';

export interface FollowToggleProps {
  userTargetId: string;
  userTargetUsername: string;
}

/**
 * Follows at once and unfollows after a question. What it shows comes from
 * the signed-in member's live record alone: a write changes the button only
 * when that record arrives with the new list.
 */
export function FollowToggle({ userTargetId, userTargetUsername }: FollowToggleProps) {
  const { user } = useAuth();
  const { open, openModal, closeModal } = useModalState();

  if (!user || user.id === userTargetId) return null;
  const userId = user.id;

  // Neither write reports a failure: the live record simply keeps showing the old state.
  const follow = stopEvent(() => {
    setFollow('follow', userId, userTargetId).catch(() => {});
  });
  const unfollow = async () => {
    try {
      await setFollow('unfollow', userId, userTargetId);
      closeModal();
    } catch {
      // The question stays open.
    }
  };

  const followed = user.following.includes(userTargetId);
  return (
    <>
      <ToggleButton followed={followed} onClick={followed ? stopEvent(openModal) : follow} />
      <QuestionDialog
        open={open}
        closeModal={closeModal}
        title={`Unfollow @${userTargetUsername}?`}
        description='Their Posts will no longer show up in your home timeline. You can still view their profile, unless their Posts are protected.'
        mainBtnLabel='Unfollow'
        action={unfollow}
      />
    </>
  );
}

/**
 * "Follow", or "Following", which reads "Unfollow" in red while the pointer is
 * on it. One button for both, so that the keyboard focus stays on it when it
 * turns from one into the other.
 */
function ToggleButton({ followed, onClick }: { followed: boolean; onClick: (event: MouseEvent) => void }) {
  // Counted for the state it began in, so the look starts afresh each time the member follows again.
  const [hover, setHover] = useState({ followed, on: false });
  const hovered = followed && hover.followed && hover.on;
  return (
    <BaseButton
      className={
        followed
          ? joinClasses(
              'min-w-[106px] self-start rounded-full border px-4 py-1.5 font-bold transition',
              hovered ? 'border-accent-red bg-accent-red/10 text-accent-red' : 'border-edge-firm',
            )
          : 'self-start rounded-full bg-ink px-4 py-1.5 font-bold text-ink-inverse transition hover:brightness-110 dark:hover:brightness-90'
      }
      onPointerEnter={() => setHover({ followed, on: true })}
      onPointerLeave={() => setHover({ followed, on: false })}
      onClick={onClick}
    >
      {followed ? (hovered ? 'Unfollow' : 'Following') : 'Follow'}
    </BaseButton>
  );
}
