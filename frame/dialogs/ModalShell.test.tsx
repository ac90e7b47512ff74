/*
 * Exercises the dialog shell through real renders: mounting and removal, the exit, the ways to
 * close, clicks bubbling outwards, nesting, the page's scrolling and the focus. `Owner` and
 * `InnerOwner` hold the open state through `useModalState`, so a request to close has to run
 * `closeModal` and come back as the `open` prop before the dialog leaves. `dialogGone` then waits
 * for the removal, and `backdrop` finds the ground behind the panel. Tests that patch the DOM undo
 * it in `finally`, because later tests share the same document.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ModalShell } from './ModalShell';
import { useModalState } from './useModalState';

/** An owner that opens its dialog from a button, as the rail and the cards do. */
function Owner({ children, closePanelOnClick, onClose }: { children?: ReactNode; closePanelOnClick?: boolean; onClose?: () => void }) {
  const { open, openModal, closeModal } = useModalState();
  return (
    <>
      <button type='button' onClick={openModal}>
        Open
      </button>
      <ModalShell
        open={open}
        closeModal={() => {
          // The spy runs once per request from the shell, before the state changes, so its count
          // tells how often the shell asked to close.
          onClose?.();
          closeModal();
        }}
        closePanelOnClick={closePanelOnClick}
      >
        {children ?? <p>Body</p>}
      </ModalShell>
    </>
  );
}

/** A second dialog, opened from inside the first. */
function InnerOwner() {
  const { open, openModal, closeModal } = useModalState();
  return (
    <>
      <button type='button' onClick={openModal}>
        Ask
      </button>
      <ModalShell open={open} closeModal={closeModal}>
        <p>Question</p>
        <button type='button' onClick={closeModal}>
          Cancel
        </button>
      </ModalShell>
    </>
  );
}

const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * The backdrop is hidden from the accessibility tree, so no role query finds it; its class and
 * `aria-hidden` do. With nested dialogs this gives the first match in the document.
 */
const backdrop = () => document.querySelector<HTMLElement>('.fixed[aria-hidden="true"]');

describe('ModalShell', () => {
  it('leaves no trace while closed, and mounts and removes the whole dialog each time', async () => {
    const shell = (open: boolean) => (
      <ModalShell open={open} closeModal={vi.fn()}>
        <p>Body</p>
      </ModalShell>
    );
    const { container, rerender } = render(shell(false));
    expect(container.innerHTML).toBe('');
    // Looking at the body as well as the container covers anything drawn elsewhere in the
    // document, such as in a portal.
    expect(document.body.textContent).toBe('');
    for (let round = 0; round < 2; round++) {
      rerender(shell(true));
      expect(screen.getByRole('dialog').textContent).toBe('Body');
      expect(backdrop()).not.toBeNull();
      rerender(shell(false));
      await dialogGone();
      expect(document.body.textContent).toBe('');
      expect(backdrop()).toBeNull();
    }
  });

  it('stays while its exit plays, goes once the exit ends, and stays when opened again meanwhile', async () => {
    // The browser's transitions, as this document has none: each element leaving plays one that ends when told.
    const exits: Array<{ element: Element; end: () => void }> = [];
    // Undefined when `Element.prototype` has no such method of its own; the `finally` block then
    // deletes the stub instead of putting a descriptor back.
    const kept = Object.getOwnPropertyDescriptor(Element.prototype, 'getAnimations');
    Object.defineProperty(Element.prototype, 'getAnimations', {
      configurable: true,
      value(this: Element) {
        if (!this.hasAttribute('data-leaving')) return [];
        let end = () => {};
        // A promise's executor runs at once, so `end` is already this promise's `resolve` when it
        // is pushed below, and the test decides when each exit is over.
        const finished = new Promise<void>((resolve) => (end = resolve));
        exits.push({ element: this, end });
        return [{ finished }];
      },
    });
    try {
      const shell = (open: boolean) => (
        <ModalShell open={open} closeModal={vi.fn()}>
          <p>Body</p>
        </ModalShell>
      );
      const { rerender } = render(shell(true));
      // Reads the mark on the backdrop and on the panel, taken as the parent of the body text. A
      // missing element gives undefined rather than false, so `[false, false]` also proves that
      // both are present.
      const leaving = () => [backdrop(), screen.queryByText('Body')?.parentElement].map((element) => element?.hasAttribute('data-leaving'));
      expect(leaving()).toEqual([false, false]);

      const dialog = screen.getByRole('dialog');
      rerender(shell(false));
      // Waits until both leaving elements have been asked for their animations, the backdrop
      // first. Ending the exits any earlier would miss those not yet recorded.
      await waitFor(() => expect(exits.map(({ element }) => element)).toEqual([backdrop(), screen.getByText('Body').parentElement]));
      expect(leaving()).toEqual([true, true]);
      // Opened again before the exit ends: the same dialog stays, no longer leaving.
      rerender(shell(true));
      // The exits of the abandoned closing end only now, with the dialog open again. They must not
      // remove it, and `act` lets their follow-ups run before the checks.
      await act(async () => exits.forEach(({ end }) => end()));
      expect(screen.getByRole('dialog')).toBe(dialog);
      expect(leaving()).toEqual([false, false]);

      exits.length = 0;
      rerender(shell(false));
      await waitFor(() => expect(exits).toHaveLength(2));
      exits[0].end();
      // One of the two exits has ended. The empty `act` gives its follow-ups a chance to run, so
      // the next line shows that the dialog really waits for the other.
      await act(async () => {});
      expect(screen.getByRole('dialog')).toBeTruthy();
      exits[1].end();
      await dialogGone();
      expect(backdrop()).toBeNull();
    } finally {
      if (kept) Object.defineProperty(Element.prototype, 'getAnimations', kept);
      else Reflect.deleteProperty(Element.prototype, 'getAnimations');
    }
  });

  it('draws the body afresh at each opening', async () => {
    // The count lives in the body's own state, so reading 1 before the closing and 0 after the
    // reopening shows that the body was unmounted in between.
    function Counter() {
      const [count, setCount] = useState(0);
      return (
        <button type='button' onClick={() => setCount(count + 1)}>
          {`Clicked ${count}`}
        </button>
      );
    }
    const user = userEvent.setup();
    render(
      <Owner>
        <Counter />
      </Owner>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Clicked 0' }));
    expect(screen.getByRole('button', { name: 'Clicked 1' })).toBeTruthy();
    await user.keyboard('{Escape}');
    await dialogGone();
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByRole('button', { name: 'Clicked 0' })).toBeTruthy();
  });

  it.each([
    { way: 'Escape', close: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
    { way: 'a press on the backdrop', close: (user: ReturnType<typeof userEvent.setup>) => user.click(backdrop() as HTMLElement) },
  ])('closes exactly once on $way', async ({ close }) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Owner onClose={onClose} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await close(user);
    await dialogGone();
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    { closePanelOnClick: false, closes: false },
    { closePanelOnClick: true, closes: true },
  ])('with closePanelOnClick $closePanelOnClick a press inside the panel closes it: $closes', async ({ closePanelOnClick, closes }) => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(<Owner onClose={onClose} closePanelOnClick={closePanelOnClick} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByText('Body'));
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (closes) await dialogGone();
    else expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('with closePanelOnClick stays open for a control that stops its own click', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <Owner onClose={onClose} closePanelOnClick>
        <button type='button' onClick={(event) => event.stopPropagation()}>
          Next
        </button>
      </Owner>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Next' }));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it.each([
    { where: 'inside the panel', target: () => screen.getByText('Body') },
    { where: 'on the backdrop', target: () => backdrop() as HTMLElement },
  ])('keeps a click $where from reaching a card around the owner', async ({ target }) => {
    const user = userEvent.setup();
    // React events bubble along the component tree, so even a dialog drawn in a portal would pass
    // its clicks to this `div` unless they are stopped.
    const onCardClick = vi.fn();
    render(
      <div onClick={onCardClick}>
        <Owner />
      </div>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Opening is itself a click inside the card and bubbles up to it, so that call is cleared
    // before the click under test.
    onCardClick.mockClear();
    await user.click(target());
    expect(onCardClick).not.toHaveBeenCalled();
  });

  it('stacks a dialog opened from inside another; closing the inner one leaves the outer open', async () => {
    const user = userEvent.setup();
    const outerClose = vi.fn();
    render(
      <Owner onClose={outerClose}>
        <p>Drawer</p>
        <InnerOwner />
      </Owner>,
    );
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'Ask' }));
    // The inner one is on top: the outer one stays in the document but is out of reach meanwhile.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    // Without `hidden` the query skips what is out of the accessibility tree, and it would throw
    // if two dialogs were within reach.
    expect(screen.getByRole('dialog').textContent).toContain('Question');

    await user.click(screen.getByText('Question'));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Question')).toBeNull());
    expect(screen.getByText('Drawer')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Ask' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Question')).toBeNull());
    expect(screen.getByText('Drawer')).toBeTruthy();
    // Covers the press on the inner body and both ways the inner dialog was closed, by its button
    // and by Escape.
    expect(outerClose).not.toHaveBeenCalled();
  });
});

describe('ModalShell while open', () => {
  /** A window 1024 px wide whose page keeps `scrollbar` px of it for its scroll bar. */
  function withScrollbar(scrollbar: number) {
    const root = document.documentElement;
    // The getter lives on the prototype, and the stub below shadows it with a property on the
    // root. Restoring defines the prototype's getter on the root itself, so the width reads as
    // before.
    const width = Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth')!;
    // With a 15 px bar the root is 1009 px wide while the page can scroll, and 1024 px once its
    // overflow is hidden, as a real bar goes away then. The padding of 15 therefore comes out only
    // if the width is measured before the overflow is hidden; measured afterwards, the difference
    // is 0.
    Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => (root.style.overflow === 'hidden' ? window.innerWidth : window.innerWidth - scrollbar) });
    return () => Object.defineProperty(root, 'clientWidth', width);
  }
  const rootStyle = () => ({ overflow: document.documentElement.style.overflow, paddingRight: document.documentElement.style.paddingRight });

  it.each([
    { kind: 'a scroll bar', scrollbar: 15, page: { overflow: '', paddingRight: '' }, held: { overflow: 'hidden', paddingRight: '15px' } },
    { kind: 'no scroll bar', scrollbar: 0, page: { overflow: '', paddingRight: '' }, held: { overflow: 'hidden', paddingRight: '' } },
    { kind: 'a scroll bar and styles of its own', scrollbar: 15, page: { overflow: 'auto', paddingRight: '2px' }, held: { overflow: 'hidden', paddingRight: '15px' } },
  ])('holds a page with $kind still, keeping its room, until the last of its dialogs has gone', async ({ scrollbar, page, held }) => {
    const restore = withScrollbar(scrollbar);
    Object.assign(document.documentElement.style, page);
    try {
      const user = userEvent.setup();
      render(
        <Owner>
          <InnerOwner />
        </Owner>,
      );
      await user.click(screen.getByRole('button', { name: 'Open' }));
      expect(rootStyle()).toEqual(held);
      await user.click(screen.getByRole('button', { name: 'Ask' }));
      await user.keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByText('Question')).toBeNull());
      // The inner dialog has gone but the outer one still holds the page, so a hold that ended
      // with the first dialog to close would fail here.
      expect(rootStyle()).toEqual(held);
      await user.keyboard('{Escape}');
      await dialogGone();
      // The page's own values must return, not just empty ones: in the third case that is `auto`
      // and `2px`.
      expect(rootStyle()).toEqual(page);
    } finally {
      restore();
      Object.assign(document.documentElement.style, { overflow: '', paddingRight: '' });
    }
  });

  it.each([
    {
      body: 'a marked field after a button',
      draw: () => (
        <>
          <button type='button'>Close</button>
          <textarea aria-label='Text' data-autofocus />
        </>
      ),
      focused: () => screen.getByRole('textbox', { name: 'Text' }),
    },
    { body: 'no control', draw: () => <p>Body</p>, focused: () => screen.getByRole('dialog') },
  ])('gives the focus to $body, and back to the opener when it closes', async ({ draw, focused }) => {
    const user = userEvent.setup();
    render(<Owner>{draw()}</Owner>);
    const opener = screen.getByRole('button', { name: 'Open' });
    // A user-event click also focuses the button, which makes it the element that the focus has to
    // return to.
    await user.click(opener);
    await waitFor(() => expect(document.activeElement).toBe(focused()));
    await user.keyboard('{Escape}');
    await dialogGone();
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('types what is typed as the dialog opens into its field, not into the page behind', async () => {
    // No pause between the keys, so that they come before the dialog's first frame.
    const user = userEvent.setup({ delay: null });
    render(
      <>
        <input aria-label='Search' />
        <Owner>
          <textarea aria-label='Text' data-autofocus />
        </Owner>
      </>,
    );
    const search = screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' });
    search.focus();
    // `fireEvent.click` sends the click alone and moves no focus, so the search field still has it
    // as the dialog opens; `user.click` would have moved it to the button.
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The keys go to whichever element has the focus at that moment, so a focus that moved too
    // late would leave letters in the search field.
    await user.keyboard('hi');
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' }).value).toBe('hi');
    expect(search.value).toBe('');
  });
});
