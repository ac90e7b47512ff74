/*
 * Checks how LabeledField treats its caller's value, its length limit, its error message and its
 * choice of control. Cases that edit text go through OwnedField, which keeps the value in state,
 * so an accepted change comes back as a new prop and a refused one leaves the old text in place.
 * Cases that only look at the drawn result render the field directly with a mock handler. The
 * control is found through its label, so these cases also depend on the label pointing to the
 * right id.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ChangeEvent } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LabeledField, type LabeledFieldProps } from './LabeledField';

type FieldChange = ChangeEvent<HTMLInputElement | HTMLTextAreaElement>;
type User = ReturnType<typeof userEvent.setup>;

/** A caller that stores what the field passes on, as every form does. */
function OwnedField({ initial, onPassed, ...props }: Partial<LabeledFieldProps> & { initial?: string; onPassed?: (text: string) => void }) {
  // Left undefined when no initial text is given, so the field falls back to its own default of an
  // empty string.
  const [value, setValue] = useState(initial);
  return (
    <LabeledField
      label='Name'
      inputId='name'
      {...props}
      inputValue={value}
      handleChange={(event: FieldChange) => {
        // Only changes the field lets through arrive here, so a mock given as onPassed records
        // exactly what passed the limit check.
        onPassed?.(event.target.value);
        setValue(event.target.value);
      }}
    />
  );
}

/**
 * Looks the element up afresh on each call, and works for the text area as well, despite the input
 * type it is given.
 */
const control = () => screen.getByLabelText<HTMLInputElement>('Name');

describe('LabeledField', () => {
  // Each act would leave 51 code units: 50 + 1 typed, 45 + 6 pasted, 49 + 2 for the emoji. The
  // whole change is refused rather than cut to fit, so the paste does not add its first five
  // characters.
  it.each([
    { case: 'a typed character', initial: 'x'.repeat(50), act: (user: User) => user.type(control(), 'y') },
    { case: 'a paste that would overflow', initial: 'x'.repeat(45), act: (user: User) => user.paste('123456') },
    // An emoji is two code units: with 49 it would make 51.
    { case: 'an emoji past the limit', initial: 'x'.repeat(49), act: (user: User) => user.paste('😀') },
  ])('refuses $case at the limit of 50', async ({ initial, act }) => {
    const user = userEvent.setup();
    const onPassed = vi.fn();
    render(<OwnedField initial={initial} inputLimit={50} onPassed={onPassed} />);
    // Pasting goes to the focused element, so the control is clicked first.
    await user.click(control());
    await act(user);
    expect(onPassed).not.toHaveBeenCalled();
    // The caller's state never changed, so React puts the old value back into the controlled
    // element.
    expect(control().value).toBe(initial);
  });

  it('passes on a change within the limit, a deletion at the limit included, and counts it', async () => {
    const user = userEvent.setup();
    const onPassed = vi.fn();
    render(<OwnedField initial={'x'.repeat(50)} inputLimit={50} onPassed={onPassed} />);
    expect(screen.getByText('50 / 50')).toBeTruthy();
    // The deletion leaves 49 characters, and the limit is compared with the text after the change,
    // so a full field can still be shortened.
    await user.type(control(), '{Backspace}');
    expect(onPassed).toHaveBeenLastCalledWith('x'.repeat(49));
    expect(screen.getByText('49 / 50')).toBeTruthy();
  });

  // The cut is made while drawing: 60 characters are sliced to 50 and the counter reads the sliced
  // length, without a call to handleChange.
  it('shows a stored value longer than the limit cut, and leaves the caller’s value alone until edited', () => {
    const handleChange = vi.fn();
    render(<LabeledField label='Name' inputId='name' inputValue={'y'.repeat(60)} inputLimit={50} handleChange={handleChange} />);
    expect(control().value).toBe('y'.repeat(50));
    expect(screen.getByText('50 / 50')).toBeTruthy();
    expect(handleChange).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'no value and a limit', props: { inputLimit: 50 }, value: '', counter: '0 / 50' },
    { case: 'no limit', props: { inputValue: 'z'.repeat(200) }, value: 'z'.repeat(200), counter: null },
  ])('with $case', ({ props, value, counter }) => {
    render(<LabeledField label='Name' inputId='name' handleChange={vi.fn()} {...props} />);
    expect(control().value).toBe(value);
    // The pattern matches the " / " between the counter's two numbers; with no limit no such
    // element exists, and the missing match becomes null.
    expect(screen.queryByText(/ \/ /)?.textContent ?? null).toBe(counter);
  });

  // An empty message counts as none: aria-invalid is then left off altogether rather than set to
  // "false", and no element is there to be described by.
  it.each([
    { errorMessage: 'Username is taken', shown: true },
    { errorMessage: '', shown: false },
    { errorMessage: undefined, shown: false },
  ])('with the error message $errorMessage shows an error: $shown', ({ errorMessage, shown }) => {
    render(<LabeledField label='Name' inputId='name' errorMessage={errorMessage} handleChange={vi.fn()} />);
    expect(control().getAttribute('aria-invalid')).toBe(shown ? 'true' : null);
    const described = control().getAttribute('aria-describedby');
    expect(described ? document.getElementById(described)?.textContent : null).toBe(shown ? errorMessage : null);
  });

  // useTextArea wins over password, and a text area carries no type attribute, hence the null.
  it.each([
    { props: {}, tag: 'INPUT', type: 'text' },
    { props: { password: true }, tag: 'INPUT', type: 'password' },
    { props: { useTextArea: true }, tag: 'TEXTAREA', type: null },
    { props: { useTextArea: true, password: true }, tag: 'TEXTAREA', type: null },
  ])('draws the control $tag (type $type) for $props', ({ props, tag, type }) => {
    render(<LabeledField label='Name' inputId='name' handleChange={vi.fn()} {...props} />);
    expect(control().tagName).toBe(tag);
    expect(control().getAttribute('type')).toBe(type);
    if (tag === 'TEXTAREA') expect(control().getAttribute('rows')).toBe('3');
  });

  it('hands every key-up to the shortcut handler', async () => {
    const user = userEvent.setup();
    const handleKeyboardShortcut = vi.fn();
    render(<OwnedField useTextArea handleKeyboardShortcut={handleKeyboardShortcut} />);
    await user.type(control(), 'a{Control>}{Enter}{/Control}');
    // Keys are listed in order of release: Control is held while Enter goes up, so it comes last,
    // and the Enter event still has ctrlKey set.
    expect(handleKeyboardShortcut.mock.calls.map(([event]) => event.key)).toEqual(['a', 'Enter', 'Control']);
    expect(handleKeyboardShortcut.mock.calls[1][0].ctrlKey).toBe(true);
  });
});
