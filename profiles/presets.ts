import type { MotionPreset } from '@/core/helpers';

/** The fade of the profile's parts, and of each row of a member list. */
export const profileFadePreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: 0.4 } },
  exit: { opacity: 0, transition: { duration: 0.2 } },
};
