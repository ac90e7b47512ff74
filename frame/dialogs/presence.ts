import { useEffect, useState } from 'react';

/** Settles once the transitions these elements play have ended: at once where none plays (a document without styles). */
async function transitionsEnd(elements: Array<Element | null>): Promise<void> {
  const running = elements.flatMap((element) => (element && typeof element.getAnimations === 'function' ? element.getAnimations() : []));
  await Promise.allSettled(running.map((animation) => animation.finished));
}

/** What an element that comes and goes by the browser's transitions carries while it goes (styles/globals.css). */
export const LEAVING = { 'data-leaving': '' } as const;

/**
 * Keeps a part that comes and goes by the browser's own transitions in the
 * document while its exit plays: `present` while `shown` and until the
 * transitions of the elements that `elements` names have ended, `leaving` in between.
 * Shown again before the exit ends, it stays, and comes back from where the
 * exit had taken it. It comes in from its starting style, with no script.
 */
export function usePresence(shown: boolean, elements: () => Array<Element | null>): { present: boolean; leaving: boolean } {
  const [present, setPresent] = useState(shown);
  if (shown && !present) setPresent(true);
  const leaving = present && !shown;
  useEffect(() => {
    if (!leaving) return;
    let back = false;
    // The running transitions are looked for once the leaving style has been drawn: asking for them
    // sooner would have the browser restyle the page there and then, in the middle of the answer to
    // whatever closed the part (a menu item that opens a dialog), and again for its paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        transitionsEnd(elements()).then(() => {
          if (!back) setPresent(false);
        });
      });
    });
    return () => {
      back = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // The elements are read once, as the exit plays.
  }, [leaving]);
  return { present, leaving };
}
