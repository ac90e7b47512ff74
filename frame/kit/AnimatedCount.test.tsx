/*
 * Checks which number AnimatedCount draws and which way it slides, by reading the paragraphs in
 * the document and the transform written onto them. The first cases cover the plain first display.
 * The others re-render with a new count, look at once for the old number and then wait for the end
 * state, because the animation runs in real time.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimatedCount } from './AnimatedCount';

/**
 * Counts a number that is still leaving as well, so two entries would mean that the old and the
 * new one overlap.
 */
const shownNumbers = (container: HTMLElement) => [...container.querySelectorAll('p')].map((p) => p.textContent);

/** The vertical offset that the animation kit has written onto a number, in px. */
function offsetY(element: Element | null): number {
  // A transform of translateY(-12.5px) gives -12.5; with no such transform the number counts as
  // resting at 0.
  const match = (element as HTMLElement | null)?.style.transform.match(/translateY\((-?[\d.]+)px\)/);
  return match ? Number(match[1]) : 0;
}

describe('AnimatedCount', () => {
  // The last two cases straddle the point where formatCount begins to shorten: 10,000 is still
  // written out, 10,001 is not.
  it.each([
    { stats: 0, alwaysShowStats: false, shown: [] },
    { stats: 0, alwaysShowStats: true, shown: ['0'] },
    { stats: 7, alwaysShowStats: false, shown: ['7'] },
    { stats: 10_000, alwaysShowStats: false, shown: ['10,000'] },
    { stats: 10_001, alwaysShowStats: false, shown: ['10K'] },
  ])('draws $stats (alwaysShowStats $alwaysShowStats) as $shown, standing still at its first display', ({ stats, alwaysShowStats, shown }) => {
    const { container } = render(<AnimatedCount stats={stats} move={25} alwaysShowStats={alwaysShowStats} />);
    expect(shownNumbers(container)).toEqual(shown);
    for (const number of container.querySelectorAll('p')) {
      expect(offsetY(number)).toBe(0);
      expect((number as HTMLElement).style.opacity).not.toBe('0');
    }
  });

  it('lets the old number leave before the new one enters, never both at once', async () => {
    const { container, rerender } = render(<AnimatedCount stats={3} move={-25} />);
    rerender(<AnimatedCount stats={4} move={-25} />);
    // Read straight after the re-render, while 3 is on its way out and the presence's "wait" mode
    // holds 4 back.
    expect(shownNumbers(container)).toEqual(['3']);
    await waitFor(() => expect(shownNumbers(container)).toEqual(['4']));
  });

  it.each([
    { change: 'a fall', from: 4, to: 3, move: 25, leavesDown: true },
    { change: 'a rise', from: 3, to: 4, move: -25, leavesDown: false },
  ])('slides the leaving number the way of the latest change on $change', async ({ from, to, move, leavesDown }) => {
    // The number first came in with the opposite move; it must leave by the new one.
    const { container, rerender } = render(<AnimatedCount stats={from - 1} move={-move} />);
    // In the fall, 3 is drawn first, 4 comes in with move -25, and the change back to 3 brings
    // move 25, so 4 must leave downwards.
    rerender(<AnimatedCount stats={from} move={-move} />);
    await waitFor(() => expect(screen.getByText(String(from))).toBeTruthy());
    // The number must have settled first, or an offset left over from its entry could pass for the
    // start of its leaving.
    await waitFor(() => expect(offsetY(screen.getByText(String(from)))).toBe(0));

    rerender(<AnimatedCount stats={to} move={move} />);
    const leaving = screen.getByText(String(from));
    // The sign can be judged only once the number has left 0, so the first movement is awaited.
    await waitFor(() => expect(Math.abs(offsetY(leaving))).toBeGreaterThan(0));
    expect(offsetY(leaving) > 0).toBe(leavesDown);
    await waitFor(() => expect(shownNumbers(container)).toEqual([String(to)]));
  });

  it.each([
    { case: 'back to the first number', steps: [3, 4, 3] },
    { case: 'twice before the first change has settled', steps: [3, 4, 5] },
    { case: 'away from 0 and back', steps: [0, 2, 0] },
  ])('follows a count that changes $case, one number at a time, ending at the last', async ({ steps }) => {
    const { container, rerender } = render(<AnimatedCount stats={steps[0]} move={-25} />);
    for (const stats of steps.slice(1)) {
      rerender(<AnimatedCount stats={stats} move={-25} />);
      expect(shownNumbers(container).length).toBeLessThanOrEqual(1);
    }
    const last = steps[steps.length - 1];
    // A closing count of 0 leaves no paragraph at all, since alwaysShowStats is off here.
    await waitFor(() => expect(shownNumbers(container)).toEqual(last === 0 ? [] : [String(last)]));
    if (last !== 0) await waitFor(() => expect(offsetY(screen.getByText(String(last)))).toBe(0));
  });

  it('brings a first number in from 0 and takes the last one away to 0', async () => {
    const { container, rerender } = render(<AnimatedCount stats={0} move={-25} />);
    rerender(<AnimatedCount stats={1} move={-25} />);
    // With no old number to wait for, 1 is in the document at once.
    expect(shownNumbers(container)).toEqual(['1']);
    rerender(<AnimatedCount stats={0} move={25} />);
    await waitFor(() => expect(shownNumbers(container)).toEqual([]));
  });
});
