import { Dialog, DialogPanel, useHeadless } from '@/frame/kit/headless';
import { useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { tabbable } from 'tabbable';
import { stopEvent } from '@/core/helpers';
import { joinClasses } from '@/frame/kit/classes';
import { holdPageInert, takeFocusReturn } from './dialogFocus';
import { lockPageScroll, measureScrollbarGap } from './pageScrollLock';
import { ModalTitleContext } from './modalTitle';
import { LEAVING, usePresence } from './presence';
import { panelPop, type ModalMotion } from './presets';

export interface ModalShellProps {
  open: boolean;
  /** Called on Escape, on a press outside the panel, and on a panel click with `closePanelOnClick`. */
  closeModal: () => void;
  children?: ReactNode;
  /** Where the panel stands in the full-window layer; centred both ways when absent. */
  className?: string;
  /** The panel's own look. */
  modalClassName?: string;
  /** How the panel comes and goes; it pops by default. */
  modalAnimation?: ModalMotion;
  /** Any click on the panel closes the dialog (image viewers). */
  closePanelOnClick?: boolean;
  /** The dialog's name for a body without a heading; a body with one marks it with `useModalTitleId`. */
  label?: string;
}

/**
 * While the dialog is there: the page behind it is inert, the focus is in
 * the panel (also when whatever opened the dialog takes it back on its way
 * out, as a menu does), and the dialog is named. When it goes, the focus goes
 * back to what opened it.
 */
function FocusKeeper({ titleId, label }: { titleId: string; label?: string }) {
  // Taken while the dialog is first drawn, before anything moves the focus.
  const [focusReturn] = useState(takeFocusReturn);
  // Its own element finds the panel: the panel's reference is only set after the effects of its content.
  const marker = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const panel = marker.current?.parentElement;
    const dialog = panel?.closest('[role="dialog"]');
    if (!panel || !dialog) return;
    if (label) dialog.setAttribute('aria-label', label);
    else if (!dialog.hasAttribute('aria-labelledby') && document.getElementById(titleId)) dialog.setAttribute('aria-labelledby', titleId);
    const focusInside = () => {
      if (panel.contains(document.activeElement)) return;
      // The control the body marks for it, else the first shown one, else the dialog itself.
      const marked = panel.querySelector<HTMLElement>('[data-autofocus]');
      for (const choice of [...(marked ? [marked] : []), ...tabbable(panel), dialog as HTMLElement]) {
        choice.focus({ preventScroll: true });
        if (document.activeElement === choice) return;
      }
    };
    // The focus is given and the page behind made inert once the dialog is on screen: focusing
    // makes the browser lay out the page and the new panel there and then, and making the page
    // inert restyles all of it, either of which would hold back the dialog's first paint on a
    // slow device. The focus goes first, so that it waits only for the panel's own styles. A key
    // pressed before then goes to the dialog all the same. Until then, what opened the dialog may
    // take the focus back (a menu returns it to its button); afterwards, whenever it leaves for
    // the page behind, it comes back inside. Another dialog, opened from this one, keeps it.
    let given = false;
    const give = () => {
      if (given) return;
      given = true;
      document.removeEventListener('keydown', give, true);
      focusInside();
    };
    let release: (() => void) | undefined;
    let shownTimer: ReturnType<typeof setTimeout> | undefined;
    const shownFrame = requestAnimationFrame(() => {
      shownTimer = setTimeout(() => {
        give();
        release = holdPageInert(dialog);
      });
    });
    document.addEventListener('keydown', give, true);
    const onFocusIn = ({ target }: FocusEvent) => {
      if (given && target instanceof Element && !target.closest('[role="dialog"]')) focusInside();
    };
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', give, true);
      document.removeEventListener('focusin', onFocusIn, true);
      cancelAnimationFrame(shownFrame);
      clearTimeout(shownTimer);
      release?.();
      // After the dialog kit's own restoring, which knows only the element focused before it opened.
      requestAnimationFrame(() => focusReturn.restore());
    };
  }, [titleId, label, focusReturn]);
  return <span ref={marker} hidden />;
}

/** Holds the page behind still while the dialog is in the document, its closing motion included. */
function PageScrollHold({ gap }: { gap: number }) {
  // Before the dialog kit's own lock, which then finds the page held already.
  useLayoutEffect(() => lockPageScroll(gap), [gap]);
  return null;
}

const stopPropagation = stopEvent(undefined, true);

/**
 * Tells the dialog kit that the focus is where it should be as the dialog
 * opens, so that it moves nothing then: `FocusKeeper` gives it, once the
 * dialog is on screen.
 */
const focusAsItIs = {
  get current() {
    return document.activeElement instanceof HTMLElement ? document.activeElement : null;
  },
};

/**
 * The frame of every dialog: a dimming backdrop and an animated panel. While
 * closed it draws nothing; on closing, the backdrop and the panel play their
 * exit motions before the dialog leaves the document, and every opening
 * draws the body afresh. The motions are the browser's own transitions, from
 * a starting style as the dialog comes and to a leaving one as it goes, so
 * that opening a dialog starts no script of its own for them.
 */
export function ModalShell({
  open,
  closeModal,
  children,
  className = 'items-center justify-center',
  modalClassName,
  modalAnimation = panelPop,
  closePanelOnClick = false,
  label,
}: ModalShellProps) {
  const titleId = useId();
  // Every page holds closed dialogs: the dialog kit comes with the first
  // opening, and until it is there nothing is drawn.
  const [opened, setOpened] = useState(open);
  if (open && !opened) setOpened(true);
  // The scroll bar's width, taken as the dialog opens and before it is drawn, while reading it costs no layout.
  const [scrollbarGap, setScrollbarGap] = useState(() => (open ? measureScrollbarGap() : 0));
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setScrollbarGap(measureScrollbarGap());
  }
  const backdrop = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // In the document while open and while its exit plays.
  const { present, leaving } = usePresence(open, () => [backdrop.current, panel.current]);
  const kit = useHeadless(opened);
  if (!kit || !present) return null;
  const state = leaving ? LEAVING : {};

  return (
    <Dialog
      static
      open
      onClose={() => closeModal()}
      initialFocus={focusAsItIs}
      className='relative z-50'
      // The dialog is drawn elsewhere in the document, but its events still
      // travel up through the component that owns it. A click anywhere in
      // the dialog, the backdrop included, stops here so that it never
      // triggers a card or link around that owner.
      onClick={stopPropagation}
    >
      <PageScrollHold gap={scrollbarGap} />
      <div ref={backdrop} aria-hidden='true' className='modal-backdrop fixed inset-0 bg-black/40 dark:bg-[#5B7083]/40' {...state} />
      <div className='fixed inset-0 overflow-y-auto'>
        <div className={joinClasses('flex min-h-full p-4', className)}>
          <DialogPanel
            ref={panel}
            className={joinClasses(modalAnimation.panelClass, modalClassName)}
            style={modalAnimation.enter}
            {...state}
            onClick={closePanelOnClick ? () => closeModal() : stopPropagation}
          >
            <ModalTitleContext.Provider value={titleId}>{children}</ModalTitleContext.Provider>
            <FocusKeeper titleId={titleId} label={label} />
          </DialogPanel>
        </div>
      </div>
    </Dialog>
  );
}
