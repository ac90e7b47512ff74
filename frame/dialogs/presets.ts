import type { MotionPreset } from '@/core/helpers';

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
