import type { MotionPreset } from '@/core/helpers';

/** A quick fade in and a quicker fade out, for member rows and the profile's parts. */
export const profileFadePreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: 0.4 } },
  exit: { opacity: 0, transition: { duration: 0.2 } },
};
