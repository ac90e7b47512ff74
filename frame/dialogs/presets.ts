import { createGeneratorEasing, generateLinearEasing, spring } from 'motion';
import type { CSSProperties } from 'react';
import type { MotionPreset } from '@/core/helpers';

/**
 * How a dialog or a menu comes and goes, played by the browser's own
 * transitions (styles/globals.css, `.modal-*`, `.menu-rise`): a class for the
 * panel, and the curve and length of its entry, which a spring gives, handed
 * to the style sheet as `--enter-ease` and `--enter-duration`. The springs are
 * traced by the animation kit's own generator, as it traces them when it
 * plays them itself, so the motion is the same as the kit's.
 */
export interface ModalMotion {
  /** The panel's class: its starting style, its resting style, and how it leaves. */
  panelClass: string;
  /** The entry's curve and length, as the style sheet reads them. */
  enter: CSSProperties;
}

function springEntry(options: { duration: number; bounce?: number }): CSSProperties {
  // The kit takes a spring's duration in milliseconds and hands back the time it takes to come to rest in seconds.
  const { ease, duration } = createGeneratorEasing({ ...options, duration: options.duration * 1000 }, 100, spring);
  const ms = Math.round(duration * 1000);
  return { '--enter-ease': generateLinearEasing(ease, ms), '--enter-duration': `${ms}ms` } as CSSProperties;
}

/** A dialog panel that pops in with a little bounce (from 0.8 of its size, faded out) and shrinks away in 0.15 s. */
export const panelPop: ModalMotion = { panelClass: 'modal-pop', enter: springEntry({ duration: 0.5, bounce: 0.4 }) };

/** The drawer: slides in from beyond the left edge to rest 8 px short of it, and back out in 0.4 s. */
export const drawerSlide: ModalMotion = { panelClass: 'modal-slide', enter: springEntry({ duration: 0.8 }) };

/** The rail menus' panels: they rise 50 px into place and sink away in 0.2 s. */
export const menuRise: ModalMotion = { panelClass: 'menu-rise', enter: springEntry({ duration: 0.4 }) };

// The same fade and pop for the animation kit, where a dialog's body plays them itself (the image viewer).
/** The dialog backdrop's fade, by the animation kit's default transition. */
export const backdropPreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
  exit: { opacity: 0 },
};

/** A dialog panel that pops in with a little bounce and shrinks away. */
export const panelPopPreset: MotionPreset = {
  initial: { opacity: 0, scale: 0.8 },
  animate: { opacity: 1, scale: 1, transition: { type: 'spring', duration: 0.5, bounce: 0.4 } },
  exit: { opacity: 0, scale: 0.8, transition: { duration: 0.15 } },
};
