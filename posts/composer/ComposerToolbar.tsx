/*
 * Draws the row under the composer's text from props alone; it keeps no draft state. The options
 * come from `composerOptions`, and the first one opens a hidden file input whose change event goes
 * straight to `handleImageUpload`. Sending has no callback here: the submit button needs a form
 * around it to act on. The counter group stays mounted while the draft is empty, only faded,
 * shrunk and inert.
 */
import * as motion from 'motion/react-m';
import { useRef } from 'react';
import { PlusIcon } from '@heroicons/react/24/outline';
import { BaseButton } from '@/frame/kit/BaseButton';
import { HoverTip } from '@/frame/kit/HoverTip';
import { provideStockIcons, StockIcon } from '@/frame/kit/StockIcon';
import { joinClasses } from '@/frame/kit/classes';
import { CharLimitRing } from './CharLimitRing';
import { composerOptions } from './options';
import { composerFadePreset } from './presets';
import type { ImageIntakeHandler } from './types';

// Only the icon of "Add" is provided here; `options` provides those of the option buttons as it
// loads.
provideStockIcons({ PlusIcon });

export interface ComposerToolbarProps {
  /** The inline reply under a focused post: fewer options, no "Add", a "Reply" button. */
  reply?: boolean;
  /** Inside a dialog: no tips. */
  modal?: boolean;
  inputLimit: number;
  /**
   * Above 0 it brings out the counter group.
   */
  inputLength: number;
  /**
   * Alone decides whether the submit button is enabled; it is not checked against the length or
   * the limit here.
   */
  isValidTweet: boolean;
  /**
   * Handed on to the ring as given, not worked out from the two numbers above.
   */
  isCharLimitExceeded: boolean;
  handleImageUpload: ImageIntakeHandler;
}

/**
 * Shared by the options and "Add"; the last variant cancels the hover tint on disabled buttons.
 */
const roundButton = 'group relative rounded-full p-2 transition hover:bg-main-accent/10 focus-visible:bg-main-accent/20 disabled:cursor-not-allowed disabled:opacity-50 disabled:hover:bg-transparent';

/** The option buttons, the character count and the submit button under the composer's field. */
export function ComposerToolbar({
  reply = false,
  modal = false,
  inputLimit,
  inputLength,
  isValidTweet,
  isCharLimitExceeded,
  handleImageUpload,
}: ComposerToolbarProps) {
  // Lets the first option's button pass its click on to the hidden input.
  const fileInputRef = useRef<HTMLInputElement>(null);
  // Keeps the order: in the reply, six options become four, without "Poll" and "Schedule". The
  // picker is tied to index 0 and the narrow-screen rule to indexes above 1, so "Media" must stay
  // first.
  const options = composerOptions.filter((option) => !(reply && option.leftOutInReply));
  // Goes by text only: a draft with images but no text keeps the group hidden.
  const typing = inputLength > 0;

  // `initial={false}` puts the counter group straight into its current state on the first draw.
  // `inert` keeps the keyboard off its buttons while they cannot be seen.
  return (
    <motion.div className='flex items-center justify-between' {...composerFadePreset}>
      <div className='flex text-main-accent'>
        <input ref={fileInputRef} type='file' accept='image/*' multiple hidden onChange={handleImageUpload} />
        {options.map(({ name, iconName, disabled }, index) => (
          <BaseButton
            key={name}
            aria-label={name}
            disabled={disabled}
            // Narrow screens keep room for the first two only.
            className={joinClasses(roundButton, index > 1 && 'hidden md:block')}
            onClick={index === 0 ? () => fileInputRef.current?.click() : undefined}
          >
            <StockIcon iconName={iconName} className='h-5 w-5' />
            <HoverTip tip={name} modal={modal} />
          </BaseButton>
        ))}
      </div>
      <div className='flex items-center gap-4'>
        <motion.div
          className='flex items-center gap-4'
          initial={false}
          animate={typing ? { opacity: 1, scale: 1 } : { opacity: 0, scale: 0 }}
          inert={!typing}
        >
          <CharLimitRing modal={modal} inputLimit={inputLimit} inputLength={inputLength} isCharLimitExceeded={isCharLimitExceeded} />
          {!reply && (
            <>
              <i className='hidden h-8 w-px bg-edge xs:block' />
              <BaseButton aria-label='Add' disabled className={joinClasses(roundButton, 'hidden text-main-accent xs:block')}>
                <StockIcon iconName='PlusIcon' className='h-5 w-5' />
                <HoverTip tip='Add' modal={modal} />
              </BaseButton>
            </>
          )}
        </motion.div>
        <BaseButton
          type='submit'
          disabled={!isValidTweet}
          className='rounded-full bg-main-accent-fill px-4 py-1.5 font-bold text-white transition hover:brightness-90 disabled:brightness-75 disabled:hover:brightness-75'
        >
          {reply ? 'Reply' : 'Post'}
        </BaseButton>
      </div>
    </motion.div>
  );
}
