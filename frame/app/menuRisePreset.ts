import type { MotionPreset } from '@/core/helpers';

/** The rail menus' panels rise into place and sink away. */
export const menuRisePreset: MotionPreset = {
  initial: { opacity: 0, y: 50 },
  animate: { opacity: 1, y: 0, transition: { type: 'spring', duration: 0.4 } },
  exit: { opacity: 0, y: 50, transition: { duration: 0.2 } },
};
