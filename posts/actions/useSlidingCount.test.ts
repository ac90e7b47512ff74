/*
 * Checks the counter hook by redrawing it through a run of numbers and comparing each count and
 * slide offset it returns.
 */
import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FALL, RISE, useSlidingCount } from './useSlidingCount';

describe('useSlidingCount', () => {
  it('slides down at first, up when the number rises, down when it falls, and keeps its slide while the number stays', () => {
    const { result, rerender } = renderHook(({ value }) => useSlidingCount(value), { initialProps: { value: 2 } });
    const seen = [result.current];
    // The repeated 3 and 1 check that an unchanged number keeps its earlier offset.
    for (const value of [3, 3, 1, 1, 7]) {
      rerender({ value });
      seen.push(result.current);
    }
    expect(seen).toEqual([
      { count: 2, move: FALL },
      { count: 3, move: RISE },
      { count: 3, move: RISE },
      { count: 1, move: FALL },
      { count: 1, move: FALL },
      { count: 7, move: RISE },
    ]);
    // Pins the signs, since the list above would still pass with the two values swapped.
    expect([RISE, FALL]).toEqual([-25, 25]);
  });
});
