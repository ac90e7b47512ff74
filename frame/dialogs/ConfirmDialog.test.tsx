/*
 * Tests the question inside a real `ModalShell`, since the dialog role comes from the shell while
 * the title, description and buttons come from the question. `Question` fills in default texts
 * that a test can override through its props. The button test counts calls on two mocks, and the
 * focus tests run on fake timers, so that the clock can be stopped just before the delay ends and
 * again right at its end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog';
import { ModalShell } from './ModalShell';

/**
 * The shell gets a mock `closeModal` of its own, so calls counted on the one passed in the props
 * come from the question's button alone.
 */
function Question({ open = true, ...props }: ConfirmDialogProps & { open?: boolean }) {
  return (
    <ModalShell open={open} closeModal={vi.fn()}>
      <ConfirmDialog title='Log out of Lumenvale?' description='You can always log back in.' mainBtnLabel='Log out' {...props} />
    </ModalShell>
  );
}

describe('ConfirmDialog', () => {
  it('names its dialog by the title and the description and offers "Cancel" by default', () => {
    render(<Question />);
    const dialog = screen.getByRole('dialog', { name: 'Log out of Lumenvale?' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute('aria-describedby') ?? '')?.textContent).toBe('You can always log back in.');
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Log out', 'Cancel']);
  });

  it('runs only the action on the main button and only closeModal on the other, and never closes itself', () => {
    const action = vi.fn();
    const closeModal = vi.fn();
    render(<Question action={action} closeModal={closeModal} secondaryBtnLabel='Keep' />);
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    // Both counts are compared together, so a button that also ran the other one's callback would
    // fail here.
    expect([action.mock.calls.length, closeModal.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Keep' }));
    expect([action.mock.calls.length, closeModal.mock.calls.length]).toEqual([1, 1]);
    // Both buttons go on working: the question stays until its caller closes it.
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(action).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  describe('focus on the main button', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('moves there 50 ms after the question opens', () => {
      render(<Question focusOnMainBtn />);
      const main = screen.getByRole('button', { name: 'Log out' });
      act(() => {
        // One millisecond short of the delay; the step of 1 below brings the clock to exactly 50,
        // when the timer fires.
        vi.advanceTimersByTime(49);
      });
      expect(document.activeElement).not.toBe(main);
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(document.activeElement).toBe(main);
    });

    it('is left alone without focusOnMainBtn, even when it is set later', () => {
      const { rerender } = render(<Question />);
      // The question keeps the prop's first value in state, so switching it on in a later render
      // starts no timer.
      rerender(<Question focusOnMainBtn />);
      act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(document.activeElement).not.toBe(screen.getByRole('button', { name: 'Log out' }));
    });

    it('is cancelled when the question goes within the 50 ms', () => {
      const { unmount } = render(<Question focusOnMainBtn />);
      const main = screen.getByRole('button', { name: 'Log out' });
      // Spied on before the unmount, as the button cannot be queried afterwards.
      const focus = vi.spyOn(main, 'focus');
      unmount();
      act(() => {
        vi.advanceTimersByTime(100);
      });
      expect(focus).not.toHaveBeenCalled();
    });
  });
});
