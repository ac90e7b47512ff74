/**
 * The page behind an open dialog does not scroll: the document's overflow is
 * hidden, and the room its scroll bar took is kept as padding so that nothing
 * shifts. The dialog kit locks the page too, but only once the dialog is in
 * the document, so its reading of the scroll bar's width makes the browser
 * lay out the whole page (and the new dialog) in the middle of the opening,
 * and then again for the lock itself. Measured before the dialog is drawn,
 * while the page's layout is still the one on screen, the width costs
 * nothing; the kit finds the page already locked and leaves it alone.
 */

interface Held {
  count: number;
  overflow: string;
  paddingRight: string;
}

let held: Held | null = null;

// Touch Safari scrolls a page whatever its overflow: there the kit's own lock, which also holds back touch moves, does the work.
const isTouchSafari = () =>
  typeof navigator !== 'undefined' && (/iPhone|iPad|iPod/i.test(navigator.platform) || (/Mac/i.test(navigator.platform) && navigator.maxTouchPoints > 0));

/** The width of the page's vertical scroll bar now; 0 when it has none, or where the lock is held already or left to the kit. */
export function measureScrollbarGap(): number {
  if (held || typeof window === 'undefined' || isTouchSafari()) return 0;
  return Math.max(0, window.innerWidth - document.documentElement.clientWidth);
}

/**
 * Holds the page still until the returned release is called; `gap` is what
 * `measureScrollbarGap` gave before the dialog was drawn. Several dialogs
 * share one lock, which the last of them lets go.
 */
export function lockPageScroll(gap: number): () => void {
  if (typeof document === 'undefined' || isTouchSafari()) return () => {};
  const root = document.documentElement;
  if (held) held.count += 1;
  else {
    held = { count: 1, overflow: root.style.overflow, paddingRight: root.style.paddingRight };
    root.style.overflow = 'hidden';
    if (gap > 0) root.style.paddingRight = `${gap}px`;
  }
  let released = false;
  return () => {
    if (released || !held) return;
    released = true;
    held.count -= 1;
    if (held.count > 0) return;
    root.style.overflow = held.overflow;
    root.style.paddingRight = held.paddingRight;
    held = null;
  };
}
