import { tabbable } from 'tabbable';

/**
 * Where the focus goes back when a dialog closes: the control that opened it
 * or, when that control is gone by then (a deleted post's menu button), the
 * nearest control after it, else before it, that is still there.
 */
export interface FocusReturn {
  restore(): void;
}

/** A menu item that opened a dialog goes with its menu: the menu's button stands for it. */
function openerOf(active: Element | null): HTMLElement | null {
  if (!(active instanceof HTMLElement) || active === document.body) return null;
  const menu = active.closest('[role="menu"]');
  const button = menu && [...document.querySelectorAll<HTMLElement>('[aria-controls]')].find((element) => element.getAttribute('aria-controls') === menu.id);
  return button ?? active;
}

/** Taken when a dialog opens, before it moves the focus. */
export function takeFocusReturn(): FocusReturn {
  const opener = openerOf(document.activeElement);
  const order = opener ? tabbable(document.body) : [];
  const at = opener ? order.indexOf(opener) : -1;
  const after = at >= 0 ? order.slice(at + 1) : [];
  const before = at >= 0 ? order.slice(0, at).reverse() : [];
  return {
    restore() {
      const target = [opener, ...after, ...before].find((element) => element?.isConnected && !element.closest('[inert]'));
      target?.focus({ preventScroll: true });
    },
  };
}

let openDialogs = 0;
let madeInert: Element[] = [];

/**
 * Makes the page behind the dialogs inert while at least one is open: no
 * focus, no pointer and nothing for assistive technology reaches it. The
 * dialogs live together in the layer that `layer` belongs to.
 */
export function holdPageInert(layer: Element): () => void {
  openDialogs += 1;
  if (openDialogs === 1) {
    const own = [...document.body.children].find((child) => child.contains(layer));
    madeInert = [...document.body.children].filter((child) => child !== own && !child.hasAttribute('inert') && child.tagName !== 'SCRIPT');
    for (const element of madeInert) element.setAttribute('inert', '');
  }
  return () => {
    openDialogs -= 1;
    if (openDialogs > 0) return;
    for (const element of madeInert) element.removeAttribute('inert');
    madeInert = [];
  };
}
