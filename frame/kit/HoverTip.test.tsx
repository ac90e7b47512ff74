/*
 * Checks when a HoverTip label appears, when it goes and which element it answers to. Fake timers
 * stand in for the waiting, so the delays of 500 ms for the pointer and 200 ms for keyboard focus
 * are tested to the millisecond. The first group of tests looks at one label at a time; the second
 * puts two on a page, to show that they do not disturb each other as the pointer moves or as
 * labels come and go.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HoverTip } from './HoverTip';

// A shown tooltip is the only one that assistive technology, and so the role query, can find.
const shownTip = () => screen.queryByRole('tooltip');

/**
 * Moves the fake clock inside act, so that state set by a timer is rendered before the next check.
 */
function advance(ms: number) {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/**
 * The "group" class marks the element whose pointer and focus the label answers, and "relative"
 * makes it the frame for the label's absolute position.
 */
function Trigger({ modal = false }: { modal?: boolean }) {
  return (
    <button type='button' className='group relative'>
      Like
      <HoverTip tip='Like' modal={modal} />
    </button>
  );
}

describe('HoverTip', () => {
  // Must come before the render, so that the label's delay is set on the fake clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows 500 ms after the pointer enters its trigger and goes when it leaves', () => {
    render(<Trigger />);
    const trigger = screen.getByRole('button');
    fireEvent.pointerEnter(trigger);
    // One millisecond short of the delay; the single step after it must be what shows the label.
    advance(499);
    expect(shownTip()).toBeNull();
    advance(1);
    expect(shownTip()?.textContent).toBe('Like');
    fireEvent.pointerLeave(trigger);
    expect(shownTip()).toBeNull();
  });

  it('rests out of the layout until its trigger is first entered, and fades from its place from then on', () => {
    render(<Trigger />);
    const trigger = screen.getByRole('button');
    const label = screen.getByRole('tooltip', { hidden: true });
    // Keeps just the classes that decide placement and visibility, sorted so that their order in
    // the markup does not matter.
    const stands = () => ({ hidden: label.hidden, classes: [...label.classList].filter((name) => /^(opacity-\d+|visible|invisible|absolute)$/.test(name)).sort() });
    const placedInvisible = { hidden: false, classes: ['absolute', 'invisible', 'opacity-0'] };
    // Before the first entry the hidden attribute alone keeps the label away, and no placement
    // class is set yet.
    expect(stands()).toEqual({ hidden: true, classes: [] });
    expect(label.textContent).toBe('Like');
    fireEvent.pointerEnter(trigger);
    expect(stands()).toEqual(placedInvisible);
    advance(500);
    expect(stands()).toEqual({ hidden: false, classes: ['absolute', 'opacity-100', 'visible'] });
    fireEvent.pointerLeave(trigger);
    // Leaving does not bring the hidden attribute back: the label stays placed, so it can fade out
    // where it stands.
    expect(stands()).toEqual(placedInvisible);
  });

  it('shows nothing for a pointer that passes over in less than 500 ms', () => {
    render(<Trigger />);
    const trigger = screen.getByRole('button');
    fireEvent.pointerEnter(trigger);
    advance(300);
    fireEvent.pointerLeave(trigger);
    // Long enough for the timer begun on entry to fire, had leaving not stopped it.
    advance(1000);
    expect(shownTip()).toBeNull();
  });

  it('shows 200 ms after keyboard focus and goes with the focus', () => {
    render(
      <>
        <Trigger />
        <input aria-label='next' />
      </>,
    );
    const trigger = screen.getByRole('button');
    // Focus that a Tab key brings is keyboard focus.
    fireEvent.keyDown(document.body, { key: 'Tab' });
    // The key event moves no focus by itself in a test, so the focus is set by hand.
    act(() => trigger.focus());
    advance(199);
    expect(shownTip()).toBeNull();
    advance(1);
    expect(shownTip()).not.toBeNull();
    act(() => screen.getByLabelText('next').focus());
    expect(shownTip()).toBeNull();
  });

  it('does not count focus from a click as keyboard focus', () => {
    render(<Trigger />);
    // No Tab key comes before this focus, which is what sets it apart from the test above.
    act(() => screen.getByRole('button').focus());
    advance(1000);
    expect(shownTip()).toBeNull();
  });

  it('draws nothing at all inside a dialog', () => {
    render(<Trigger modal />);
    fireEvent.pointerEnter(screen.getByRole('button'));
    advance(1000);
    // Searches hidden elements as well, so the label must be absent and not merely invisible.
    expect(screen.queryByRole('tooltip', { hidden: true })).toBeNull();
  });

  it.each([
    { groupInner: false, shownOver: 'outer' },
    { groupInner: true, shownOver: 'inner' },
  ])('with groupInner $groupInner answers the $shownOver group', ({ groupInner, shownOver }) => {
    render(
      <div className='group relative' data-testid='outer'>
        <span className='group/inner relative' data-testid='inner'>
          <HoverTip tip='Views' groupInner={groupInner} />
        </span>
      </div>,
    );
    // The group that should not answer is entered first, and 600 ms, more than the delay, must
    // pass without a label before the right one is tried.
    const other = shownOver === 'inner' ? 'outer' : 'inner';
    fireEvent.pointerEnter(screen.getByTestId(other));
    advance(600);
    expect(shownTip()).toBeNull();
    fireEvent.pointerEnter(screen.getByTestId(shownOver));
    advance(600);
    expect(shownTip()).not.toBeNull();
  });
});

describe('HoverTip labels that share the page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Collects all the shown labels, where shownTip would throw on finding a second one.
  const shownTips = () => screen.queryAllByRole('tooltip').map((tip) => tip.textContent);

  // Two triggers side by side: a button made of two parts, which can be taken away, and a plain
  // box around two buttons that share one label.
  function Pair({ withLike = true }: { withLike?: boolean }) {
    return (
      <>
        {withLike && (
          <button type='button' className='group relative'>
            <span data-testid='like-icon'>♥</span>
            <span data-testid='like-count'>3</span>
            <HoverTip tip='Like' />
          </button>
        )}
        <div className='group relative' data-testid='share'>
          <button type='button'>Copy</button>
          <button type='button'>Bookmark</button>
          <HoverTip tip='Share' />
        </div>
      </>
    );
  }

  it('shows only the label of the trigger the pointer is in', () => {
    render(<Pair />);
    fireEvent.pointerEnter(screen.getByTestId('share'));
    advance(500);
    expect(shownTips()).toEqual(['Share']);
  });

  it('keeps a label while the pointer moves among the parts of its trigger', () => {
    render(<Pair />);
    const like = screen.getByRole('button', { name: /♥/ });
    fireEvent.pointerEnter(like);
    fireEvent.pointerEnter(screen.getByTestId('like-icon'));
    advance(500);
    // Only a part is left here, not the trigger around it, so the label must hold until the
    // pointer leaves the button itself.
    fireEvent.pointerLeave(screen.getByTestId('like-icon'));
    fireEvent.pointerEnter(screen.getByTestId('like-count'));
    expect(shownTips()).toEqual(['Like']);
    fireEvent.pointerLeave(like);
    expect(shownTips()).toEqual([]);
  });

  it('still answers for the labels that stay when another is taken away, or one is drawn later', () => {
    const { rerender } = render(<Pair withLike={false} />);
    // Adds the first trigger after the second is already in place, so a label drawn later is
    // covered too.
    rerender(<Pair />);
    fireEvent.pointerEnter(screen.getByRole('button', { name: /♥/ }));
    advance(500);
    expect(shownTips()).toEqual(['Like']);
    // The button goes while its label is showing and without a pointerLeave; the remaining label
    // must still respond.
    rerender(<Pair withLike={false} />);
    fireEvent.pointerEnter(screen.getByTestId('share'));
    advance(500);
    expect(shownTips()).toEqual(['Share']);
  });

  it('stops the timer of a label taken away before it shows', () => {
    // Watches for errors that React might log if the removed label's timer still ran.
    const errors = vi.spyOn(console, 'error');
    const { rerender } = render(<Pair />);
    fireEvent.pointerEnter(screen.getByRole('button', { name: /♥/ }));
    rerender(<Pair withLike={false} />);
    // Twice the delay, so a timer left running would have fired by now.
    advance(1000);
    expect(shownTips()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
