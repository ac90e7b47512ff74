import type { MouseEvent } from 'react';

/**
 * An option's press, on its label, moves no focus: the click that follows
 * moves it, once, straight to the option's input. Left to itself, the press
 * would first give the focus to the dialog around the option, and each move
 * of the focus has the browser restyle and lay out the page before it can
 * show the new colours, which a slow device pays for in the answer to the
 * click. The keyboard focus is untouched.
 */
export function holdFocusOnPress(event: MouseEvent<HTMLElement>): void {
  if (event.button === 0) event.preventDefault();
}
