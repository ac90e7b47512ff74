import type { MotionPreset } from '@/core/helpers';

/** A slow fade in, for cards and lists that arrive with their data; it has no exit. */
export const fadeInPreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: 0.8 } },
};
