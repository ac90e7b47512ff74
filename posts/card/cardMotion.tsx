import { usePresence } from 'motion/react';
import { Component, createContext, useCallback, useContext, useEffect, useRef, type ReactNode, type Ref } from 'react';

// A card's own fades and glides, run by the browser's animations rather than
// by the animation kit: a list of cards then costs no per-card animation
// state, no second draw when the kit's features arrive and no script per
// frame. The look is the kit's: its "ease out" for the fades, and its layout
// curve for the glide.

/** The kit's "ease out", which its fades use when given only a duration. */
const FADE_EASING = 'cubic-bezier(0, 0, 0.58, 1)';
/** How long a card takes to glide to its new place, and on which curve: the kit's own for layout changes. */
const GLIDE_MS = 450;
const GLIDE_EASING = 'cubic-bezier(0.4, 0, 0.1, 1)';

export interface CardMotion {
  /** Fade-in, from transparent. */
  enterMs: number;
  /** Fade-out when the card leaves its presence. */
  exitMs: number;
}

/** Animations are not there in every environment (a test's document has none); without them a card simply shows and goes. */
const canAnimate = (element: Element | null): element is HTMLElement => typeof (element as HTMLElement | null)?.animate === 'function';

/** The cards that have begun their fade-in. */
const entered = new WeakSet<HTMLElement>();

/** The cards of one list, whose places are compared before and after each of its draws. */
type CardSet = Set<HTMLElement>;
const GlideContext = createContext<CardSet | null>(null);

/**
 * A card's element ref, for `motion` (none in a dialog): it fades in once, as
 * it is first drawn, fades out when its presence lets it go and is removed
 * after, and belongs to the list's glide. `ref`, when given, is the
 * presence's own, which it needs to take a leaving card out of the flow.
 */
export function useCardMotion(motion: CardMotion | null, ref?: Ref<HTMLElement>): (element: HTMLElement | null) => void {
  const [isPresent, safeToRemove] = usePresence(motion !== null);
  const cards = useContext(GlideContext);
  const element = useRef<HTMLElement | null>(null);
  const enterMs = motion?.enterMs ?? 0;
  const exitMs = motion?.exitMs ?? 0;

  const attach = useCallback(
    (node: HTMLElement | null) => {
      const previous = element.current;
      element.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
      if (previous && cards) cards.delete(previous);
      if (!node || !enterMs) return;
      if (cards) cards.add(node);
      // Started as the card is put in the document; once only, whatever refs the element is handed to after.
      if (!entered.has(node) && canAnimate(node)) {
        entered.add(node);
        const fade = node.animate([{ opacity: 0 }, { opacity: 1 }], { duration: enterMs, easing: FADE_EASING });
        // Its clock starts as the card is drawn, as a scripted fade's would, rather than once a
        // frame has been painted with the card still transparent: on a busy page that frame can
        // be a long while coming, and the card would show only in the one after.
        fade.startTime = performance.now();
      }
    },
    [ref, cards, enterMs],
  );

  // The presence hands out a new remover with each of its draws; the fade under way keeps going and calls the latest.
  const remove = useRef(safeToRemove);
  remove.current = safeToRemove;
  useEffect(() => {
    if (isPresent) return;
    const done = () => remove.current?.();
    const node = element.current;
    if (!exitMs || !canAnimate(node)) {
      done();
      return;
    }
    const fade = node.animate([{ opacity: getComputedStyle(node).opacity }, { opacity: 0 }], {
      duration: exitMs,
      easing: FADE_EASING,
      fill: 'forwards',
    });
    fade.finished.then(done, () => {});
    // A post that comes back while it fades is drawn whole again.
    return () => fade.cancel();
  }, [isPresent, exitMs]);

  return attach;
}

const glides = new WeakMap<HTMLElement, Animation>();

/** Where each card stands in the page, as it is drawn now (a glide under way counts where it is seen). */
function measure(cards: CardSet): Map<HTMLElement, number> {
  const tops = new Map<HTMLElement, number>();
  for (const card of cards) tops.set(card, card.getBoundingClientRect().top + window.scrollY);
  return tops;
}

/**
 * Around a list of cards: when a draw of the list moves cards (one left and
 * the rest close up, or one came in above), each moved card glides from
 * where it stood to its new place.
 */
export class CardGlide extends Component<{ children: ReactNode }> {
  private readonly cards: CardSet = new Set();

  override getSnapshotBeforeUpdate(): Map<HTMLElement, number> | null {
    if (this.cards.size === 0 || !canAnimate(this.cards.values().next().value ?? null)) return null;
    return measure(this.cards);
  }

  override componentDidUpdate(_props: unknown, _state: unknown, before: Map<HTMLElement, number> | null): void {
    if (!before) return;
    // Where the cards stand now, without the glides still under way.
    for (const card of this.cards) glides.get(card)?.cancel();
    for (const [card, top] of measure(this.cards)) {
      const from = before.get(card);
      if (from === undefined || Math.abs(from - top) < 0.5) continue;
      glides.set(
        card,
        card.animate([{ transform: `translateY(${from - top}px)` }, { transform: 'none' }], { duration: GLIDE_MS, easing: GLIDE_EASING }),
      );
    }
  }

  override render() {
    return <GlideContext.Provider value={this.cards}>{this.props.children}</GlideContext.Provider>;
  }
}
