import { memo } from 'react';
import type { ThemeName, ValueChangeEvent } from '@/core/theme';
import { joinClasses } from '@/frame/kit/classes';
import { CheckMark } from './CheckMark';
import { holdFocusOnPress } from './optionPress';

export interface BackgroundOptionProps {
  type: ThemeName;
  label: string;
  checked: boolean;
  onChange: (event: ValueChangeEvent) => void;
}

// Each option is drawn in the colours of the background it selects, whatever
// the current theme; its selector's tint is the secondary text colour of the
// light themes and the primary text colour of the dark one.
const looks: Record<ThemeName, { option: string; circle: string; tint: string }> = {
  light: {
    option: 'bg-white text-black',
    circle: 'border-[#B9CAD3]',
    tint: 'group-hover:bg-main-secondary/10 group-active:bg-main-secondary/20',
  },
  dim: {
    option: 'bg-[#15202B] text-[#F7F9F9]',
    circle: 'border-[#5C6E7E]',
    tint: 'group-hover:bg-main-secondary/10 group-active:bg-main-secondary/20',
  },
  dark: {
    option: 'bg-black text-dark-primary',
    circle: 'border-[#3E4144]',
    tint: 'group-hover:bg-dark-primary/10 group-active:bg-dark-primary/20',
  },
};

/** One background: a radio button of the group "theme", the whole option its label. Drawn again only when its own properties change. */
export const BackgroundOption = memo(function BackgroundOption({ type, label, checked, onChange }: BackgroundOptionProps) {
  const look = looks[type];
  return (
    <label
      htmlFor={type}
      onMouseDown={holdFocusOnPress}
      className={joinClasses(
        // A press on the option places no caret in its text: that alone costs a slow device most of a frame.
        'group flex cursor-pointer items-center gap-1 rounded-sm py-2 pr-4 pl-2 font-bold ring-main-accent select-none',
        'transition-shadow duration-200',
        checked && 'ring-2',
        look.option,
      )}
    >
      <span className={joinClasses('relative flex h-10 w-10 shrink-0 items-center justify-center rounded-full transition-colors', look.tint)}>
        <input
          className='peer absolute h-0 w-0 opacity-0'
          type='radio'
          name='theme'
          id={type}
          value={type}
          checked={checked}
          onChange={onChange}
        />
        <span
          className={joinClasses(
            'flex h-5 w-5 items-center justify-center rounded-full border-2 transition-colors duration-200',
            'peer-focus-visible:ring-2 peer-focus-visible:ring-main-accent peer-focus-visible:ring-offset-2',
            checked ? 'border-transparent bg-main-accent' : look.circle,
          )}
        >
          <CheckMark shown={checked} className='h-4 w-4' />
        </span>
      </span>
      {label}
    </label>
  );
});
