import type { MotionPreset } from '@/core/helpers';

/** A drop-down panel of a post or a profile: falls into place on a spring, rises away faster. */
export const menuDropPreset: MotionPreset = {
  initial: { opacity: 0, y: -25 },
  animate: { opacity: 1, y: 0, transition: { type: 'spring', duration: 0.4 } },
  exit: { opacity: 0, y: -25, transition: { duration: 0.2 } },
};
