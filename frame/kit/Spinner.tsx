import { GlyphIcon } from './GlyphIcon';
import { joinClasses } from './classes';

export interface SpinnerProps {
  /** The outer element; replaces the default 16 px of space on every side. */
  className?: string;
  /** The icon's box; 28 × 28 px when absent. */
  iconClassName?: string;
}

/** The turning ring in the member's accent colour, centred across the available width. */
export function Spinner({ className = 'p-4', iconClassName = 'h-7 w-7' }: SpinnerProps) {
  return (
    <div role='status' aria-label='Loading' className={joinClasses('flex justify-center', className)}>
      <GlyphIcon iconName='SpinnerIcon' className={joinClasses('text-main-accent', iconClassName)} />
    </div>
  );
}
