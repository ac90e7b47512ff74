import type { ComponentPropsWithRef } from 'react';
import { Spinner } from './Spinner';
import { joinClasses } from './classes';

export interface BaseButtonProps extends ComponentPropsWithRef<'button'> {
  /** Disables the button and draws a spinner over its label. */
  loading?: boolean;
}

/**
 * A button of type "button" unless told otherwise. While loading, the label
 * turns transparent rather than going away, so the button keeps its width
 * under the spinner.
 */
export function BaseButton({ loading = false, disabled = false, className, children, type = 'button', ...rest }: BaseButtonProps) {
  // The spinner is laid over the label, so the button must be positioned; a
  // caller's own position wins (a "relative" of ours would override it).
  const positioned = /(^|\s)(absolute|fixed|sticky)(\s|$)/.test(className ?? '');
  return (
    <button
      type={type}
      disabled={loading || disabled}
      aria-busy={loading || undefined}
      className={joinClasses(!positioned && 'relative', loading && 'cursor-wait! text-transparent!', className)}
      {...rest}
    >
      {children}
      {loading && <Spinner className='absolute inset-0 items-center' iconClassName='h-5 w-5' />}
    </button>
  );
}
