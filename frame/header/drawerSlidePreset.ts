import type { MotionPreset } from '@/core/helpers';

/** The drawer slides in from beyond the left edge and comes to rest 8 px short of it. */
export const drawerSlidePreset: MotionPreset = {
  initial: { x: '-100%', opacity: 0.8 },
  animate: { x: -8, opacity: 1, transition: { type: 'spring', duration: 0.8 } },
  exit: { x: '-100%', opacity: 0.8, transition: { duration: 0.4 } },
};
