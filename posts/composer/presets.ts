import type { MotionPreset } from '@/core/helpers';

/** Drops in from 25 px above while fading in. */
export const slideDownPreset: MotionPreset = {
  initial: { opacity: 0, y: -25 },
  animate: { opacity: 1, y: 0, transition: { type: 'spring' } },
};

/** Fades in; leaves without a motion of its own. */
export const composerFadePreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1 },
};

/** The second audience row, coming in from 25 px to the right. */
export const slideLeftPreset: MotionPreset = {
  initial: { opacity: 0, x: 25 },
  animate: { opacity: 1, x: 0, transition: { type: 'spring' } },
};
