import type { ChangeEvent, KeyboardEvent } from 'react';
import { joinClasses } from './classes';

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

export interface LabeledFieldProps {
  label: string;
  /** The control's element id, which the label points to. */
  inputId: string;
  inputValue?: string;
  /** Maximum length in UTF-16 code units; turns on the counter. */
  inputLimit?: number;
  /** A three-row text area instead of a one-line input. */
  useTextArea?: boolean;
  /** Mask the one-line input's text. */
  password?: boolean;
  /** A non-empty message puts the field in its error look and stands under it. */
  errorMessage?: string;
  handleChange: (event: ChangeEvent<FieldElement>) => void;
  handleKeyboardShortcut?: (event: KeyboardEvent<FieldElement>) => void;
}

/**
 * The text field of every form. The caller owns the value; a change that
 * would take the text past `inputLimit` is not passed on, so the control keeps
 * showing the caller's value.
 */
export function LabeledField({
  label,
  inputId,
  inputValue = '',
  inputLimit,
  useTextArea = false,
  password = false,
  errorMessage,
  handleChange,
  handleKeyboardShortcut,
}: LabeledFieldProps) {
  const shownValue = inputLimit === undefined ? inputValue : inputValue.slice(0, inputLimit);
  const hasError = Boolean(errorMessage);
  const errorId = `${inputId}-error`;

  const onChange = (event: ChangeEvent<FieldElement>) => {
    if (inputLimit !== undefined && event.target.value.length > inputLimit) return;
    handleChange(event);
  };

  const controlProps = {
    id: inputId,
    value: shownValue,
    // Never visible: it only lets the label tell whether the control is empty.
    placeholder: inputId,
    'aria-invalid': hasError || undefined,
    'aria-describedby': hasError ? errorId : undefined,
    onChange,
    onKeyUp: handleKeyboardShortcut,
    className: 'peer mt-6 w-full bg-transparent px-3 pb-2 placeholder-transparent outline-none',
  };

  return (
    <div>
      <div
        className={joinClasses(
          'relative rounded-sm transition-shadow duration-200',
          hasError ? 'ring-1 ring-accent-red' : 'ring-1 ring-edge focus-within:ring-2 focus-within:ring-main-accent',
        )}
      >
        {useTextArea ? (
          <textarea {...controlProps} rows={3} className={joinClasses(controlProps.className, 'resize-none')} />
        ) : (
          <input {...controlProps} type={password ? 'password' : 'text'} />
        )}
        <label
          htmlFor={inputId}
          className={joinClasses(
            'absolute top-1 left-3 cursor-text text-sm transition-all duration-200',
            'peer-placeholder-shown:top-3 peer-placeholder-shown:text-lg peer-focus:top-1 peer-focus:text-sm',
            hasError ? 'text-accent-red' : 'text-ink-muted peer-focus:text-main-accent',
          )}
        >
          {label}
        </label>
        {inputLimit !== undefined && (
          <span
            className={joinClasses(
              'absolute top-1 right-3 text-sm text-ink-muted transition-opacity duration-200',
              hasError ? 'opacity-100' : 'opacity-0 peer-focus:opacity-100',
            )}
          >
            {`${shownValue.length} / ${inputLimit}`}
          </span>
        )}
      </div>
      {hasError && (
        <p id={errorId} className='mt-1 text-sm text-accent-red'>
          {errorMessage}
        </p>
      )}
    </div>
  );
}
