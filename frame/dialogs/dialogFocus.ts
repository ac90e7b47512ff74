import { tabbable, type FocusableElement } from 'tabbable';

/**
 * Where the focus goes back when a dialog closes: the control that opened it
 * or, when that control is gone by then (a deleted post's menu button), the
 * nearest control after it, else before it, that is still there.
 */
export interface FocusReturn {
  restore(): void;
}

/** How long a closed dialog keeps watching for what its opener's removal changes. */
const WATCH_MS = 3_000;

// The element that last had the focus: a menu that closes as its item opens a dialog may
// leave the focus on nothing by the time the dialog is drawn.
let lastFocused: Element | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    lastFocused = event.target instanceof Element ? event.target : null;
  }, true);
}

/** A menu item that opened a dialog goes with its menu: the menu's button (which names the menu) stands for it. */
function openerOf(active: Element | null): HTMLElement | null {
  const focused = active && active !== document.body ? active : lastFocused;
  if (!(focused instanceof HTMLElement)) return null;
  const menu = focused.closest('[role="menu"]');
  const buttonId = menu?.getAttribute('aria-labelledby');
  const button = buttonId ? document.getElementById(buttonId) : null;
  return button ?? focused;
}

/** One step up from the opener: an element, and its place among its parent's children then. */
interface Place {
  element: Element;
  index: number;
}

/**
 * Taken when a dialog opens, before it moves the focus. Places are kept
 * rather than the controls around the opener: the page may be inert then
 * (an open menu makes it so), and a list may draw its rows anew meanwhile.
 */
export function takeFocusReturn(): FocusReturn {
  // The document the dialog opened in, held for the watches that outlive the dialog.
  const page = document;
  const opener = openerOf(page.activeElement);
  const places: Place[] = [];
  for (let element: Element | null = opener; element?.parentElement && element !== page.body; element = element.parentElement) {
    places.push({ element, index: [...element.parentElement.children].indexOf(element) });
  }
  // From the place where the outermost removed element stood, in its parent as it is now:
  // the first control after that place, else the last before it; one parent further out when there is none.
  const neighbour = (): { target: FocusableElement | null; after: boolean } => {
    const start = places.findIndex(({ element }, i) => !element.isConnected && places[i + 1]?.element.isConnected);
    for (let i = Math.max(start, 0); i + 1 < places.length; i++) {
      const children = [...places[i + 1].element.children];
      const { index } = places[i];
      const next = children.slice(index).flatMap((child) => tabbable(child, { includeContainer: true }))[0];
      if (next) return { target: next, after: true };
      const previous = children.slice(0, index).reverse().flatMap((child) => tabbable(child, { includeContainer: true }).reverse())[0];
      if (previous) return { target: previous, after: false };
    }
    return { target: null, after: false };
  };
  /** Runs `step` on each change of the page for a while, until it says it is done. */
  const watch = (step: () => boolean) => {
    const observer = new MutationObserver(() => {
      if (step()) observer.disconnect();
    });
    observer.observe(page.body, { childList: true, subtree: true });
    setTimeout(() => observer.disconnect(), WATCH_MS);
  };
  const focusNeighbour = () => {
    const first = neighbour();
    first.target?.focus({ preventScroll: true });
    if (first.after) return;
    // A list that draws its rows anew shows what came after a moment later: the focus moves
    // there, unless it has been moved meanwhile.
    watch(() => {
      if (page.activeElement !== (first.target ?? page.body) && page.activeElement !== null) return true;
      const later = neighbour();
      if (!later.after || !later.target) return false;
      later.target.focus({ preventScroll: true });
      return true;
    });
  };
  return {
    restore() {
      if (!opener) return;
      if (!opener.isConnected) {
        focusNeighbour();
        return;
      }
      opener.focus({ preventScroll: true });
      // What the dialog did may remove the opener a moment later (a deleted post's card goes once
      // the list hears of it): the focus then moves on to the neighbour rather than to the page.
      watch(() => {
        if (opener.isConnected) return false;
        if (page.activeElement === page.body || page.activeElement === null) focusNeighbour();
        return true;
      });
    },
  };
}

let openDialogs = 0;
let madeInert: Element[] = [];
let stopHoldingOutOfView: (() => void) | null = null;

/** What a card of a list carries when the browser may skip drawing it while it is far from the view. */
const SKIPPABLE_SELECTOR = '.offscreen-skippable';
/** The class that holds such a card undrawn (styles/globals.css). */
const HELD_OUT_OF_VIEW_CLASS = 'held-out-of-view';

/**
 * While a dialog holds the page behind it, the page does not scroll: of its
 * skippable cards, those out of view are held undrawn, not only those far
 * from it that the browser skips by itself, so that a restyle of the whole
 * page (a new theme or accent) leaves them out. A card that comes into view
 * meanwhile (the page behind changed) is drawn again; all are once the page
 * is let go. They keep their boxes all the while.
 */
function holdOutOfView(parts: Element[]): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const cards = parts.flatMap((part) => [...part.querySelectorAll(SKIPPABLE_SELECTOR)]);
  // Held at once, before the page is made inert, so that the restyle that inertness asks for leaves them out too;
  // the observer, whose first answers come a moment later, keeps them so from then on.
  const outOfView = cards.filter((card) => {
    const { top, bottom, left, right } = card.getBoundingClientRect();
    return bottom < 0 || top > window.innerHeight || right < 0 || left > window.innerWidth;
  });
  for (const card of outOfView) card.classList.add(HELD_OUT_OF_VIEW_CLASS);
  const observer = new IntersectionObserver((entries) => {
    for (const { target, isIntersecting } of entries) target.classList.toggle(HELD_OUT_OF_VIEW_CLASS, !isIntersecting);
  });
  for (const card of cards) observer.observe(card);
  return () => {
    observer.disconnect();
    for (const card of cards) card.classList.remove(HELD_OUT_OF_VIEW_CLASS);
  };
}

/**
 * Makes the page behind the dialogs inert while at least one is open: no
 * focus, no pointer and nothing for assistive technology reaches it. The
 * dialogs live together in the layer that `layer` belongs to.
 */
export function holdPageInert(layer: Element): () => void {
  openDialogs += 1;
  if (openDialogs === 1) {
    const own = [...document.body.children].find((child) => child.contains(layer));
    const behind = [...document.body.children].filter((child) => child !== own && child.tagName !== 'SCRIPT');
    // The dialog kit may have made the page inert already, and then undoes that itself; the cards
    // out of view are held all the same.
    madeInert = behind.filter((child) => !child.hasAttribute('inert'));
    stopHoldingOutOfView = holdOutOfView(behind);
    for (const element of madeInert) element.setAttribute('inert', '');
  }
  return () => {
    openDialogs -= 1;
    if (openDialogs > 0) return;
    for (const element of madeInert) element.removeAttribute('inert');
    madeInert = [];
    stopHoldingOutOfView?.();
    stopHoldingOutOfView = null;
  };
}
