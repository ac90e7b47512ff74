/*
 * Lays out the username dialog and holds no state of its own. The owner passes in the name field
 * as children, along with the flags and handlers; submitting the form goes to `changeUsername`,
 * and the second button goes to `cancelUpdateUsername`. The wording depends on `alreadySet` alone.
 */
import { Description, DialogTitle } from '@/frame/kit/headless';
import type { FormEvent, ReactNode } from 'react';
import { BaseButton } from '@/frame/kit/BaseButton';
import { SmartImage } from '@/frame/kit/SmartImage';
import { usernameDialogTexts } from './usernameDialogTexts';

export interface UsernameSetupFormProps {
  /**
   * True from the submit through the pause and the write, until the save succeeds or fails.
   */
  loading: boolean;
  /**
   * True only once the latest check has found the name in the field free; each further change to
   * the text makes it false again.
   */
  available: boolean;
  alreadySet: boolean;
  /**
   * Receives the form's own submit event and has to prevent its default, or the browser would
   * reload the page.
   */
  changeUsername: (event: FormEvent<HTMLFormElement>) => void;
  /**
   * Also the dialog's close handler in the owner, so closing it another way counts as Skip or
   * Cancel too.
   */
  cancelUpdateUsername: () => void;
  /** The name field. */
  children: ReactNode;
}

/** The content of the username dialog: logo, question, the name field and its two buttons. */
export function UsernameSetupForm({ loading, available, alreadySet, changeUsername, cancelUpdateUsername, children }: UsernameSetupFormProps) {
  const { title, description, cancelLabel } = usernameDialogTexts(alreadySet);
  return (
    <form className='flex h-full flex-col justify-between gap-8 px-8 pt-8 pb-6 xs:px-20' onSubmit={changeUsername}>
      <div className='flex flex-col gap-6'>
        <SmartImage className='mx-auto' src='/assets/square512negative.png' alt='lumenvale' width={64} height={64} />
        <div className='flex flex-col gap-2'>
          <DialogTitle className='text-3xl font-bold'>{title}</DialogTitle>
          <Description className='text-ink-muted'>{description}</Description>
        </div>
        {children}
      </div>
      <div className='flex flex-col gap-3'>
        <BaseButton
          type='submit'
          loading={loading}
          disabled={!available}
          className={
            'rounded-full bg-main-primary p-3 font-bold text-white transition hover:brightness-110 disabled:cursor-not-allowed ' +
            'disabled:brightness-75 dark:bg-dark-primary dark:text-main-primary'
          }
        >
          Set username
        </BaseButton>
        <BaseButton
          className={
            'rounded-full border border-light-border p-3 font-bold transition hover:bg-main-primary/10 ' +
            'active:bg-main-primary/20 dark:border-dark-border dark:hover:bg-dark-primary/10 dark:active:bg-dark-primary/20'
          }
          onClick={cancelUpdateUsername}
        >
          {cancelLabel}
        </BaseButton>
      </div>
    </form>
  );
}
