import { useRef } from 'react';

/**
 * For a part that most of its kind never show, such as the dialogs and menu
 * panels of every post in a list: `drawn(shown)` is true from the first draw
 * in which the part is shown, and stays true after, so that the part is not
 * drawn at all until then and is still there to play its exit once it has
 * been. A part drawn already shown comes in as it would from hidden.
 */
export function useShownOnce(): (shown: boolean) => boolean {
  const once = useRef(false);
  return (shown) => (once.current ||= shown);
}
