import { useState } from 'react';

/** The slide of a counter whose number rose: it comes up from below. */
export const RISE = -25;
/** The slide of a counter whose number fell, and of a counter's first drawing. */
export const FALL = 25;

/**
 * The count to display and its slide offset. The offset is worked out only
 * when the number changes, against the count displayed until then.
 */
export function useSlidingCount(value: number): { count: number; move: number } {
  const [shown, setShown] = useState({ count: value, move: FALL });
  if (shown.count !== value) {
    const next = { count: value, move: value > shown.count ? RISE : FALL };
    // Adopted during this drawing, so the new number never shows with the old offset.
    setShown(next);
    return next;
  }
  return shown;
}
