import type { TargetAndTransition } from 'motion/react';
import { ID_ALPHABET, ID_LENGTH } from './rules/ids';

/** Anything that can be stopped: a DOM event or a React synthetic event. */
export type StoppableEvent = Pick<Event, 'stopPropagation' | 'preventDefault'>;

/**
 * An event handler that keeps the event from reaching enclosing elements (a
 * button inside a link or a card) and, unless `allowDefault` is set, cancels
 * its default action, then runs `callback`.
 */
export function stopEvent(callback?: () => void, allowDefault = false): (event: StoppableEvent) => void {
  return (event) => {
    event.stopPropagation();
    if (!allowDefault) event.preventDefault();
    callback?.();
  };
}

/** A function that scrolls the window to its top-left corner `ms` milliseconds after each call. */
export function scrollTopLater(ms: number): () => void {
  return () => {
    const timer = setTimeout(() => {
      pendingScrollTops.delete(timer);
      window.scrollTo(0, 0);
    }, ms);
    pendingScrollTops.add(timer);
  };
}

const pendingScrollTops = new Set<ReturnType<typeof setTimeout>>();

/**
 * Cancels the scrolls to the top that are still waiting. A screen that places
 * its own content once it has loaded (the post page brings a reply under its
 * header) calls it, so that the delayed scroll of the click that opened it
 * cannot undo that placement when the load is quicker than the delay.
 */
export function cancelPendingScrollTops(): void {
  for (const timer of pendingScrollTops) clearTimeout(timer);
  pendingScrollTops.clear();
}

/** Resolves, without a value, after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The visual states that the animation kit moves an element through. Each
 * state carries its own transition, so entering and leaving may differ in
 * timing; spread a preset onto a motion element: `<motion.div {...preset} />`.
 */
export interface MotionPreset {
  initial?: TargetAndTransition;
  animate: TargetAndTransition;
  exit?: TargetAndTransition;
}

/**
 * Enters from `-distance` pixels above (below, when negative) and leaves
 * `distance` pixels the other way, fading in and out.
 */
export function slideYPreset(distance: number): MotionPreset {
  const transition = { type: 'tween', duration: 0.15 } as const;
  return {
    initial: { opacity: 0, y: -distance },
    animate: { opacity: 1, y: 0, transition },
    exit: { opacity: 0, y: distance, transition },
  };
}

/** "s" for more than one, else nothing: 0 and 1 take no plural. */
export function pluralSuffix(n: number): string {
  return n > 1 ? 's' : '';
}

/** 20 characters drawn uniformly from A-Z, a-z and 0-9. Not for secrets. */
export function makeRandomId(): string {
  let id = '';
  for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[Math.floor(Math.random() * ID_ALPHABET.length)];
  return id;
}

/** A whole number drawn uniformly from `min` to `max`, both included. */
export function pickRandomInt(min: number, max: number): number {
  return Math.floor(Math.random() * (max - min + 1)) + min;
}
