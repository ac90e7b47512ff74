import type { MotionPreset } from '@/core/helpers';

/** A post fades in slowly and leaves quickly. */
export const cardFadePreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: 0.8 } },
  exit: { opacity: 0, transition: { duration: 0.2 } },
};

/** The parent above a reply comes in as quickly as it leaves, so that the thread reads as one. */
export const parentCardFadePreset: MotionPreset = {
  ...cardFadePreset,
  animate: { opacity: 1, transition: { duration: 0.2 } },
};
