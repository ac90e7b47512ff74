import { Description, DialogTitle } from '@/frame/kit/headless';
import { useEffect, useRef, useState } from 'react';
import { BaseButton } from '@/frame/kit/BaseButton';
import { SmartImage } from '@/frame/kit/SmartImage';
import { joinClasses } from '@/frame/kit/classes';

export interface ConfirmDialogProps {
  title?: string;
  description?: string;
  mainBtnLabel?: string;
  action?: () => unknown;
  closeModal?: () => void;
  secondaryBtnLabel?: string;
  /** The main button does what cannot be undone: it is drawn in red. */
  destructive?: boolean;
  /** Show the logo above the texts. */
  useIcon?: boolean;
  /** Give the main button keyboard focus 50 ms after the question first shows. */
  focusOnMainBtn?: boolean;
}

const FOCUS_DELAY_MS = 50;

const mainClasses = 'bg-ink text-ink-inverse hover:brightness-110';
const destructiveClasses = 'bg-accent-red-fill text-white hover:brightness-90 focus-visible:brightness-90 active:brightness-75';
const secondaryClasses =
  'hover:bg-ink/10 focus-visible:bg-ink/10 active:bg-ink/20';

/**
 * The body of every yes-or-no question, for use inside a `ModalShell`. It
 * never closes itself: a caller whose question should go away calls
 * `closeModal` at the end of its own `action`.
 */
export function ConfirmDialog({
  title,
  description,
  mainBtnLabel,
  action,
  closeModal,
  secondaryBtnLabel = 'Cancel',
  destructive = false,
  useIcon = false,
  focusOnMainBtn = false,
}: ConfirmDialogProps) {
  const mainBtnRef = useRef<HTMLButtonElement>(null);
  // Decided once, when the question first shows.
  const [focusAtStart] = useState(focusOnMainBtn);

  useEffect(() => {
    if (!focusAtStart) return;
    const timer = setTimeout(() => mainBtnRef.current?.focus(), FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [focusAtStart]);

  return (
    <div className='flex flex-col gap-6'>
      {useIcon && (
        <SmartImage className='mx-auto' src='/assets/square512negative.png' alt='lumenvale' width={64} height={64} />
      )}
      {(title || description) && (
        <div className='flex flex-col gap-2'>
          {title && <DialogTitle className='text-xl font-bold'>{title}</DialogTitle>}
          {description && (
            <Description className='text-ink-muted'>{description}</Description>
          )}
        </div>
      )}
      <div className='flex flex-col gap-3'>
        <BaseButton
          ref={mainBtnRef}
          className={joinClasses('w-full rounded-full p-3 font-bold transition', destructive ? destructiveClasses : mainClasses)}
          onClick={() => action?.()}
        >
          {mainBtnLabel}
        </BaseButton>
        <BaseButton
          className={joinClasses(
            'w-full rounded-full border border-edge p-3 font-bold transition',
            secondaryClasses,
          )}
          onClick={() => closeModal?.()}
        >
          {secondaryBtnLabel}
        </BaseButton>
      </div>
    </div>
  );
}
