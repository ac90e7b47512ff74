import { AnimatePresence } from 'motion/react';
import * as motion from 'motion/react-m';
import { useEffect, useRef, type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref, type RefObject } from 'react';
import TextareaAutosize, { type TextareaAutosizeProps } from 'react-textarea-autosize';
import { ChevronDownIcon, GlobeAmericasIcon } from '@heroicons/react/24/outline';
import { QuestionDialog } from '@/frame/dialogs/QuestionDialog';
import { useModalState } from '@/frame/dialogs/useModalState';
import { BaseButton } from '@/frame/kit/BaseButton';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { slideDownPreset, slideLeftPreset } from './presets';
import type { ImageIntakeHandler } from './types';

provideStockIcons({ ChevronDownIcon, GlobeAmericasIcon });

// The auto-sizing kit reads the field's computed style at every draw; on the
// first draw of a page that forces the browser to work out every style at
// once. Where the browser sizes a text area to its text itself, the field
// leaves the kit out.
const sizesItself = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

/** A text area as tall as its text, between `minRows` and `maxRows` lines. */
function FittingTextArea({ minRows = 1, maxRows, style, ...props }: TextareaAutosizeProps & { ref?: Ref<HTMLTextAreaElement> }) {
  if (!sizesItself) return <TextareaAutosize minRows={minRows} maxRows={maxRows} style={style} {...props} />;
  return <textarea rows={minRows} {...props} style={{ ...style, fieldSizing: 'content', minHeight: `${minRows}lh`, maxHeight: maxRows && `${maxRows}lh` }} />;
}

export interface ComposerFieldProps {
  modal?: boolean;
  reply?: boolean;
  replyModal?: boolean;
  /** The text area's id, which the writing row's label points at. */
  formId: string;
  loading: boolean;
  visited: boolean;
  /** The composer's image grid. */
  children?: ReactNode;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  inputValue: string;
  isValidTweet: boolean;
  /** At least one image is attached. */
  isUploadingImages: boolean;
  sendTweet: () => void;
  handleFocus: () => void;
  discardTweet: () => void;
  handleChange: (event: ChangeEvent<HTMLTextAreaElement>) => void;
  handleImageUpload: ImageIntakeHandler;
}

/** The navigation rail's element id. */
const RAIL_ID = 'sidebar';
/** Below this window width the rail makes way for the keyboard while the member types. */
const RAIL_HIDING_WIDTH = 500;
/** The rail comes back this long after the field loses the focus, as its own fade ends. */
const RAIL_RESTORE_MS = 200;

function setRailOpacity(opacity: '0' | '') {
  const rail = document.getElementById(RAIL_ID);
  if (rail) rail.style.opacity = opacity;
}

/**
 * The composer's text field with its keys, the audience buttons that are
 * shown but not offered, and the discard question. It keeps no draft of its
 * own: the text, its validity and the handlers come from the composer.
 */
export function ComposerField({
  modal = false,
  reply = false,
  replyModal = false,
  formId,
  loading,
  visited,
  children,
  inputRef,
  inputValue,
  isValidTweet,
  isUploadingImages,
  sendTweet,
  handleFocus,
  discardTweet,
  handleChange,
  handleImageUpload,
}: ComposerFieldProps) {
  const { open, openModal, closeModal } = useModalState();
  const restoreTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // Whether this field has hidden the rail and not yet brought it back.
  const railHidden = useRef(false);

  const restoreRailLater = () => {
    if (!railHidden.current) return;
    clearTimeout(restoreTimer.current);
    restoreTimer.current = setTimeout(() => {
      railHidden.current = false;
      setRailOpacity('');
    }, RAIL_RESTORE_MS);
  };

  // When the field goes away while it hides the rail, the rail comes back all the same.
  useEffect(() => restoreRailLater, []);

  const onFocus = () => {
    // A quick return to the field keeps the rail hidden.
    clearTimeout(restoreTimer.current);
    if (window.innerWidth < RAIL_HIDING_WIDTH) {
      railHidden.current = true;
      setRailOpacity('0');
    }
    handleFocus();
  };

  const onKeyUp = ({ key, ctrlKey }: KeyboardEvent<HTMLTextAreaElement>) => {
    // In a dialog Escape belongs to the dialog, which drops the draft itself.
    if (!modal && key === 'Escape') {
      if (isValidTweet) {
        inputRef.current?.blur();
        openModal();
      } else discardTweet();
      return;
    }
    if (ctrlKey && key === 'Enter' && isValidTweet) sendTweet();
  };

  const showAudience = visited && !reply && !replyModal && !loading;

  return (
    <div className='flex flex-col gap-4'>
      <AnimatePresence initial={false}>
        {showAudience && (
          <motion.div key='audience' {...slideDownPreset}>
            <button
              type='button'
              disabled
              className='flex cursor-not-allowed items-center gap-1 rounded-full border border-edge px-3 py-0.5 text-sm font-bold text-main-accent'
            >
              <span>Everyone</span>
              <StockIcon iconName='ChevronDownIcon' className='h-4 w-4' />
            </button>
          </motion.div>
        )}
      </AnimatePresence>
      <div className='flex items-center gap-3'>
        <FittingTextArea
          id={formId}
          ref={inputRef}
          // The dialog kit gives its first focus here rather than to the first control.
          data-autofocus={modal || undefined}
          className='w-full min-w-0 resize-none rounded-sm bg-transparent text-xl outline-none placeholder:text-ink-muted focus-visible:ring-2 focus-visible:ring-main-accent focus-visible:ring-offset-4 focus-visible:ring-offset-main-background'
          value={inputValue}
          // Closed to the keyboard too while a post is sent: the reset after the send would drop what was typed.
          disabled={loading}
          placeholder={reply || replyModal ? 'Post your reply' : 'Say and Share Everything'}
          minRows={loading ? 1 : modal && !isUploadingImages ? 3 : 1}
          maxRows={isUploadingImages ? 5 : 15}
          onChange={handleChange}
          onPaste={handleImageUpload}
          onFocus={onFocus}
          onBlur={restoreRailLater}
          onKeyUp={onKeyUp}
        />
        {reply && !visited && (
          <BaseButton className='rounded-full bg-main-accent-fill px-4 py-1.5 font-bold text-white opacity-50' onClick={handleFocus}>
            Reply
          </BaseButton>
        )}
      </div>
      {children}
      <AnimatePresence initial={false}>
        {showAudience && (
          <motion.div key='audience' className='flex border-b border-edge pb-2' {...slideLeftPreset}>
            <button
              type='button'
              disabled
              className='flex cursor-not-allowed items-center gap-1 rounded-full px-3 py-0.5 text-sm font-bold text-main-accent'
            >
              <StockIcon iconName='GlobeAmericasIcon' className='h-4 w-4' />
              <span>Everyone can reply</span>
            </button>
          </motion.div>
        )}
      </AnimatePresence>
      <QuestionDialog
        open={open}
        closeModal={closeModal}
        title='Discard Post?'
        description='This can’t be undone and you’ll lose your draft.'
        mainBtnLabel='Discard'
        destructive
        action={() => {
          discardTweet();
          closeModal();
        }}
      />
    </div>
  );
}
