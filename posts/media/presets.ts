import type { MotionPreset } from '@/core/helpers';

/** An image that pops into the grid and shrinks away when it leaves. */
export const mediaPopPreset: MotionPreset = {
  initial: { opacity: 0, scale: 0.5 },
  animate: { opacity: 1, scale: 1, transition: { duration: 0.3 } },
  exit: { opacity: 0, scale: 0.5, transition: { type: 'spring', duration: 0.5 } },
};
