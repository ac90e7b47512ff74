import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StubObserver } from '@/tests/support/viewport';
import { holdPageInert } from './dialogFocus';

const HELD = 'held-out-of-view';

/** A page of two cards, one in the window and one below it, and the layer the dialogs live in. */
function page() {
  document.body.innerHTML = `
    <div id="page"><main><article class="offscreen-skippable" id="shown"></article><article class="offscreen-skippable" id="below"></article></main></div>
    <div id="layer"><div role="dialog"></div></div>`;
  const below = document.getElementById('below')!;
  below.getBoundingClientRect = () => ({ top: window.innerHeight + 200, bottom: window.innerHeight + 350, left: 0, right: 600 }) as DOMRect;
  return {
    behind: document.getElementById('page')!,
    shown: document.getElementById('shown')!,
    below,
    dialog: document.querySelector('[role="dialog"]')!,
  };
}

describe('the page behind an open dialog', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', StubObserver));
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // The dialog kit may mark the page inert itself before the dialog's own hold comes;
  // whichever comes first, the cards out of view are held from the first look, before any
  // answer of the observer, and the page is let go as it was found.
  it.each([{ kitMarkedItFirst: false }, { kitMarkedItFirst: true }])(
    'holds the cards out of view undrawn and lets them go (page already inert: $kitMarkedItFirst)',
    ({ kitMarkedItFirst }) => {
      const { behind, shown, below, dialog } = page();
      if (kitMarkedItFirst) behind.setAttribute('inert', '');

      const release = holdPageInert(dialog);
      expect(behind.hasAttribute('inert')).toBe(true);
      expect(dialog.closest('[inert]')).toBeNull();
      expect([shown, below].map((card) => card.classList.contains(HELD))).toEqual([false, true]);

      release();
      expect([shown, below].map((card) => card.classList.contains(HELD))).toEqual([false, false]);
      // What the dialog kit marked is left to the kit to undo.
      expect(behind.hasAttribute('inert')).toBe(kitMarkedItFirst);
    },
  );
});
