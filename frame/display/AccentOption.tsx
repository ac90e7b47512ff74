import { memo, type CSSProperties } from 'react';
import type { AccentColor, ValueChangeEvent } from '@/core/theme';
import { CheckMark } from './CheckMark';
import { holdFocusOnPress } from './optionPress';

export interface AccentOptionProps {
  type: AccentColor;
  checked: boolean;
  onChange: (event: ValueChangeEvent) => void;
}

/**
 * A round swatch of one accent: a radio button of the group "accent", its
 * whole face the label. Drawn again only when its own properties change: a
 * new background leaves the swatches as they are.
 */
export const AccentOption = memo(function AccentOption({ type, checked, onChange }: AccentOptionProps) {
  // The swatch, its ring and its tint all take the option's own colour, whatever the current accent.
  const swatch = { '--swatch': `var(--accent-${type})` } as CSSProperties;
  return (
    <label htmlFor={type} onMouseDown={holdFocusOnPress} className='flex cursor-pointer justify-center' style={swatch}>
      <input
        className='peer absolute h-0 w-0 opacity-0'
        type='radio'
        name='accent'
        aria-label={type}
        id={type}
        value={type}
        checked={checked}
        onChange={onChange}
      />
      <span
        className={
          'flex h-10 w-10 items-center justify-center rounded-full bg-[rgb(var(--swatch))] ring-[rgb(var(--swatch)_/_0.1)] ' +
          'transition-shadow duration-200 hover:ring-8 active:ring-[rgb(var(--swatch)_/_0.2)] peer-focus-visible:ring-8 ' +
          // The tinted ring is too faint to show the keyboard focus alone.
          'peer-focus-visible:outline-2 peer-focus-visible:outline-offset-2 peer-focus-visible:outline-ink'
        }
      >
        <CheckMark shown={checked} className='h-6 w-6' />
      </span>
    </label>
  );
});
