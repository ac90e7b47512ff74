/*
 * Draws the toolbar with a mock image handler and checks its buttons in both modes, the file
 * input, the counter group and submitting. The toolbar is placed in a form because its submit
 * button acts on the form around it. Counts and validity are plain props here, so a case can
 * combine them freely.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ComposerToolbar, type ComposerToolbarProps } from './ComposerToolbar';

/**
 * The defaults stand for an empty draft, which leaves the counter group hidden. Each `redraw` is
 * laid over the first `props`, not over the previous redraw.
 */
function drawToolbar(props: Partial<ComposerToolbarProps> = {}) {
  const handleImageUpload = vi.fn();
  const toolbar = (more: Partial<ComposerToolbarProps>) => (
    <form>
      <ComposerToolbar
        inputLimit={280}
        inputLength={0}
        isValidTweet={false}
        isCharLimitExceeded={false}
        handleImageUpload={handleImageUpload}
        {...props}
        {...more}
      />
    </form>
  );
  const { container, rerender } = render(toolbar({}));
  // The file input is hidden and has no role to query by, hence the selector.
  return {
    handleImageUpload,
    fileInput: container.querySelector<HTMLInputElement>('input[type="file"]')!,
    redraw: (more: Partial<ComposerToolbarProps>) => rerender(toolbar(more)),
  };
}

const optionNames = ['Media', 'GIF', 'Poll', 'Emoji', 'Schedule', 'Location'];
/**
 * Reached through the ring's button, whose name tells the count; the query finds it even while the
 * group is transparent and inert.
 */
const counterGroup = () => screen.getByRole('button', { name: /characters remaining|exceeded/ }).parentElement!;

describe('ComposerToolbar', () => {
  it.each([
    { mode: 'a post', reply: false, options: optionNames, add: true, submit: 'Post' },
    { mode: 'the inline reply', reply: true, options: ['Media', 'GIF', 'Emoji', 'Location'], add: false, submit: 'Reply' },
  ])('in $mode shows its options, "Add" and the submit button', ({ reply, options, add, submit }) => {
    drawToolbar({ reply, inputLength: 5 });
    // Icon buttons are named by their label, the others by their text. The filter then drops
    // "Add", the ring and the submit button, and `toEqual` checks the order too.
    const shown = screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);
    expect(shown.filter((name) => optionNames.includes(name!))).toEqual(options);
    expect(screen.queryByRole('button', { name: 'Add' }) !== null).toBe(add);
    expect(screen.getByRole('button', { name: submit }).getAttribute('type')).toBe('submit');
    // Only "Media" is offered; narrow screens keep the first two options.
    options.forEach((name, index) => {
      // `index` is the place among the options shown: in the reply "Emoji" is third, at index 2,
      // and so carries the `hidden` class.
      const button = screen.getByRole('button', { name });
      expect(button.hasAttribute('disabled')).toBe(name !== 'Media');
      expect(button.classList.contains('hidden')).toBe(index > 1);
    });
  });

  it('opens the file picker from "Media" and hands the picked files on', async () => {
    const user = userEvent.setup();
    const { handleImageUpload, fileInput } = drawToolbar();
    expect(fileInput.accept).toBe('image/*');
    expect(fileInput.multiple).toBe(true);
    // The spy still lets the click through; the files themselves come from `upload` below.
    const click = vi.spyOn(fileInput, 'click');
    await user.click(screen.getByRole('button', { name: 'Media' }));
    expect(click).toHaveBeenCalledOnce();
    await user.upload(fileInput, [new File(['a'], 'a.png', { type: 'image/png' }), new File(['b'], 'b.png', { type: 'image/png' })]);
    expect(handleImageUpload).toHaveBeenCalledOnce();
    expect(handleImageUpload.mock.calls[0][0].target.files).toHaveLength(2);
  });

  it('hides the counter group while the draft is empty and grows it in once typed', async () => {
    const { redraw } = drawToolbar();
    expect(counterGroup().style.opacity).toBe('0');
    expect(counterGroup().hasAttribute('inert')).toBe(true);
    redraw({ inputLength: 1, isValidTweet: true });
    // The opacity is animated and takes time to reach 1, whereas `inert` changes with the draw.
    await waitFor(() => expect(counterGroup().style.opacity).toBe('1'));
    expect(counterGroup().hasAttribute('inert')).toBe(false);
  });

  it.each([
    { isValidTweet: false, submits: false },
    { isValidTweet: true, submits: true },
  ])('with a valid draft $isValidTweet the submit button submits: $submits', ({ isValidTweet, submits }) => {
    // Preventing the default keeps the form from being really submitted.
    const onSubmit = vi.fn((event: SubmitEvent) => event.preventDefault());
    // The length is 3 in both rows, so only the validity decides.
    drawToolbar({ isValidTweet, inputLength: 3 });
    document.querySelector('form')!.addEventListener('submit', onSubmit);
    const button = screen.getByRole('button', { name: 'Post' });
    expect(button.hasAttribute('disabled')).toBe(!isValidTweet);
    fireEvent.click(button);
    expect(onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
  });
});
