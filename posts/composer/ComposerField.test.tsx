/*
 * Draws the composer's field with mock handlers and checks what it makes of keys, pastes, focus
 * and its mode props. The field holds no draft, so a case sets the draft's state through props and
 * reads the outcome from handler calls and the page. Key and paste cases run on real timers with
 * `userEvent`; the rail cases run on fake ones and move the clock by hand. The rail stands outside
 * the rendered tree and is found by its id.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComposerField, type ComposerFieldProps } from './ComposerField';

/**
 * Later spreads win: a case's `props` override the defaults and the mocks, and `more` overrides
 * both. `redraw` starts again from the first `props`, so what one redraw sets is gone at the next
 * unless it is repeated.
 */
function drawField(props: Partial<ComposerFieldProps> = {}) {
  const handlers = {
    sendTweet: vi.fn(),
    handleFocus: vi.fn(),
    discardTweet: vi.fn(),
    handleChange: vi.fn(),
    handleImageUpload: vi.fn(),
  };
  const field = (more: Partial<ComposerFieldProps>) => (
    <ComposerField
      formId='draft'
      loading={false}
      visited={false}
      inputRef={createRef<HTMLTextAreaElement>()}
      inputValue='hello'
      isValidTweet
      isUploadingImages={false}
      {...handlers}
      {...props}
      {...more}
    />
  );
  const view = render(field({}));
  // The text area is looked up once; a redraw updates the same element in place, so the reference
  // stays good.
  return { ...handlers, textArea: screen.getByRole('textbox'), redraw: (more: Partial<ComposerFieldProps>) => view.rerender(field(more)), unmount: view.unmount };
}

/**
 * Gives null rather than throwing when the dialog is absent, so a case can check either state.
 */
const question = () => screen.queryByRole('dialog', { name: 'Discard Post?' });

describe('ComposerField keys', () => {
  it.each([
    { draft: 'an empty or over-limit draft', isValidTweet: false, asks: false },
    { draft: 'a valid draft', isValidTweet: true, asks: true },
  ])('Escape with $draft asks first: $asks', async ({ isValidTweet, asks }) => {
    const user = userEvent.setup();
    const { discardTweet, textArea } = drawField({ isValidTweet });
    await user.click(textArea);
    // Presses and releases the key; the field acts on the release.
    await user.keyboard('{Escape}');
    expect(discardTweet).toHaveBeenCalledTimes(asks ? 0 : 1);
    expect(question() !== null).toBe(asks);
    // A valid draft blurs the field before the question opens; otherwise the focus is left alone.
    expect(document.activeElement === textArea).toBe(!asks);
  });

  it('in a dialog leaves Escape alone', async () => {
    const user = userEvent.setup();
    // An invalid draft is the one Escape would discard at once outside a dialog, so zero calls
    // show that `modal` is looked at first.
    const { discardTweet, textArea } = drawField({ modal: true, isValidTweet: false });
    await user.click(textArea);
    await user.keyboard('{Escape}');
    expect(discardTweet).not.toHaveBeenCalled();
    expect(question()).toBeNull();
  });

  it('"Discard" drops the draft and closes; "Cancel" keeps it', async () => {
    const user = userEvent.setup();
    const { discardTweet, textArea } = drawField();
    await user.click(textArea);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(question()).toBeNull());
    expect(discardTweet).not.toHaveBeenCalled();

    // Escape took the focus off the field, and `keyboard` types into whatever has it, so the field
    // is clicked again.
    await user.click(textArea);
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: 'Discard' }));
    expect(discardTweet).toHaveBeenCalledOnce();
    await waitFor(() => expect(question()).toBeNull());
  });

  // `{Control>}` holds the key down until `{/Control}`, so `ctrlKey` is still set when Enter is
  // released. The second row shows that a dialog takes over Escape but not sending; in the last
  // row the draft is valid, so only the missing Control stops it.
  it.each([
    { keys: '{Control>}{Enter}{/Control}', modal: false, isValidTweet: true, sends: true },
    { keys: '{Control>}{Enter}{/Control}', modal: true, isValidTweet: true, sends: true },
    { keys: '{Control>}{Enter}{/Control}', modal: false, isValidTweet: false, sends: false },
    { keys: '{Enter}', modal: false, isValidTweet: true, sends: false },
  ])('$keys with a valid draft $isValidTweet in a dialog $modal sends: $sends', async ({ keys, modal, isValidTweet, sends }) => {
    const user = userEvent.setup();
    const { sendTweet, textArea } = drawField({ modal, isValidTweet });
    await user.click(textArea);
    await user.keyboard(keys);
    expect(sendTweet).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it('hands changes and pastes to the composer', async () => {
    const user = userEvent.setup();
    const { handleChange, handleImageUpload, textArea } = drawField({ inputValue: '' });
    const typed: string[] = [];
    // The value is read during the call: `inputValue` stays empty, so React puts the controlled
    // field back to '' afterwards.
    handleChange.mockImplementation((event) => typed.push(event.target.value));
    await user.click(textArea);
    // One paste raises two events: the paste itself, for images, then a change once the text is
    // inserted, as the mock does not prevent the default.
    await user.paste('x');
    expect(handleImageUpload).toHaveBeenCalledOnce();
    expect(typed).toEqual(['x']);
  });
});

describe('ComposerField and the navigation rail', () => {
  const originalWidth = window.innerWidth;
  // `configurable` lets a later call define the property again. The field reads the width at the
  // moment of focus, so it must be set before that, and no resize event is needed.
  const setWidth = (width: number) => Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // The field hides the rail with timers of its own: each case runs on fake
  // ones, and the field goes away while they are still fake, so that no timer
  // of a case fires once the page is gone.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // Unmounting a field that hides the rail starts a restore timer, so this comes after `cleanup`
    // and before the real clock returns.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
    setWidth(originalWidth);
    // `cleanup` does not know of this element; left behind, it would be the one found by id in the
    // next case.
    document.getElementById('sidebar')?.remove();
  });

  function withRail() {
    const rail = document.body.appendChild(document.createElement('nav'));
    rail.id = 'sidebar';
    return rail;
  }

  // The limit is strict: 499 hides, 500 does not. After the blur the rail is still at '0' at 199
  // ms and cleared at 199 + 1 = 200. At 500 px nothing was hidden, so the blur starts no timer.
  it.each([
    { width: 499, hidden: true },
    { width: 500, hidden: false },
  ])('at $width px a focus hides the rail: $hidden; it is back 200 ms after the blur', ({ width, hidden }) => {
    setWidth(width);
    const rail = withRail();
    const { textArea, handleFocus } = drawField();
    act(() => textArea.focus());
    expect(handleFocus).toHaveBeenCalledOnce();
    expect(rail.style.opacity).toBe(hidden ? '0' : '');
    act(() => textArea.blur());
    act(() => vi.advanceTimersByTime(199));
    expect(rail.style.opacity).toBe(hidden ? '0' : '');
    act(() => vi.advanceTimersByTime(1));
    expect(rail.style.opacity).toBe('');
  });

  it('brings the rail back 200 ms after the field goes away while focused', () => {
    setWidth(400);
    const rail = withRail();
    const { textArea, unmount } = drawField();
    act(() => textArea.focus());
    // The effect's cleanup starts the same 200 ms timer as a blur, so the rail is still hidden
    // right after this.
    unmount();
    expect(rail.style.opacity).toBe('0');
    vi.advanceTimersByTime(200);
    expect(rail.style.opacity).toBe('');
  });

  // The blur sets a timer due at 200 ms; the focus at 100 ms clears it, so at 400 ms nothing has
  // fired. Were it not cleared, the rail would return while the member types.
  it('keeps the rail hidden when the field is focused again within the 200 ms', () => {
    setWidth(400);
    const rail = withRail();
    const { textArea } = drawField();
    act(() => textArea.focus());
    act(() => textArea.blur());
    act(() => vi.advanceTimersByTime(100));
    act(() => textArea.focus());
    act(() => vi.advanceTimersByTime(300));
    expect(rail.style.opacity).toBe('0');
  });

  // `handleFocus` is called after the rail is dealt with, so an error over the absent element
  // would keep it from being reached.
  it('does without a rail', () => {
    setWidth(400);
    const { textArea, handleFocus } = drawField();
    act(() => textArea.focus());
    act(() => textArea.blur());
    expect(handleFocus).toHaveBeenCalledOnce();
  });
});

describe('ComposerField by mode', () => {
  it.each([
    { mode: 'home', props: {}, placeholder: 'Say and Share Everything', audience: true },
    { mode: 'rail dialog', props: { modal: true }, placeholder: 'Say and Share Everything', audience: true },
    { mode: 'inline reply', props: { reply: true }, placeholder: 'Post your reply', audience: false },
    { mode: 'reply dialog', props: { modal: true, replyModal: true }, placeholder: 'Post your reply', audience: false },
  ])('$mode: placeholder and audience rows once visited', ({ props, placeholder, audience }) => {
    const { textArea, redraw } = drawField(props);
    expect(textArea.getAttribute('placeholder')).toBe(placeholder);
    // A string name must match in full, so "Everyone can reply" does not count here.
    expect(screen.queryByRole('button', { name: 'Everyone' })).toBeNull();
    redraw({ visited: true });
    expect(screen.queryByRole('button', { name: 'Everyone' }) !== null).toBe(audience);
    expect(screen.queryByRole('button', { name: 'Everyone can reply' }) !== null).toBe(audience);
    // `visited` is repeated so that `loading` alone accounts for the row's absence.
    redraw({ visited: true, loading: true });
    expect(screen.queryByRole('button', { name: 'Everyone' })).toBeNull();
  });

  // The button calls `handleFocus` itself, without focusing the field. The mock does not change
  // `visited`, which the case then sets by a redraw.
  it('in the inline reply offers a faded "Reply" button until visited', () => {
    const { handleFocus, redraw } = drawField({ reply: true });
    fireEvent.click(screen.getByRole('button', { name: 'Reply' }));
    expect(handleFocus).toHaveBeenCalledOnce();
    redraw({ visited: true });
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
  });
});
