/*
 * Checks BaseButton through the element it renders: when it is disabled, what loading draws,
 * whether it submits a form and what it passes on. Each test renders its own button, and the
 * spinner is recognised by its status role.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BaseButton } from './BaseButton';

describe('BaseButton', () => {
  it('while loading is disabled, ignores clicks and shows a spinner over the label it keeps', async () => {
    const onClick = vi.fn();
    render(
      <BaseButton loading onClick={onClick}>
        Save
      </BaseButton>,
    );
    const button = screen.getByRole<HTMLButtonElement>('button');
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Save');
    expect(button.contains(screen.getByRole('status'))).toBe(true);
    await userEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it.each([
    { loading: false, disabled: false, expectDisabled: false },
    { loading: false, disabled: true, expectDisabled: true },
    { loading: true, disabled: false, expectDisabled: true },
  ])('loading $loading and disabled $disabled: disabled is $expectDisabled', ({ loading, disabled, expectDisabled }) => {
    render(<BaseButton loading={loading} disabled={disabled} />);
    expect(screen.getByRole<HTMLButtonElement>('button').disabled).toBe(expectDisabled);
    // Compared with loading and not with the disabled state, because a button that is merely
    // disabled shows no spinner.
    expect(screen.queryByRole('status') !== null).toBe(loading);
  });

  // An HTML button without a type submits its form, so the first case guards the component's own
  // default of "button", which applies to an explicit undefined too.
  it.each([
    { type: undefined, submits: false },
    { type: 'submit' as const, submits: true },
  ])('with type $type submits its form: $submits', async ({ type, submits }) => {
    // Cancels the submission, so the form is never really sent and the handler serves just to
    // count.
    const onSubmit = vi.fn((event: { preventDefault: () => void }) => event.preventDefault());
    render(
      <form onSubmit={onSubmit}>
        <BaseButton type={type}>Go</BaseButton>
      </form>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Go' }));
    expect(onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
  });

  it('hands its reference and other attributes on to the button element', () => {
    // The reference arrives among the remaining props, so it reaches the element only while the
    // component spreads those onto it.
    const ref = createRef<HTMLButtonElement>();
    render(<BaseButton ref={ref} aria-label='Close' data-kind='icon' />);
    const button = screen.getByRole('button', { name: 'Close' });
    expect(ref.current).toBe(button);
    expect(button.dataset.kind).toBe('icon');
  });
});
