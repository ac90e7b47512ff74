import type { MotionPreset } from '@/core/helpers';
import type { CardMotion } from './cardMotion';

/** A post fades in slowly and leaves quickly. */
export const cardMotion: CardMotion = { enterMs: 800, exitMs: 200 };

/** The parent above a reply comes in as quickly as it leaves, so that the thread reads as one. */
export const parentCardMotion: CardMotion = { ...cardMotion, enterMs: 200 };

/** The card's fade as the animation kit's preset, for what draws a post with the kit. */
export const cardFadePreset: MotionPreset = {
  initial: { opacity: 0 },
  animate: { opacity: 1, transition: { duration: cardMotion.enterMs / 1000 } },
  exit: { opacity: 0, transition: { duration: cardMotion.exitMs / 1000 } },
};

/** The same with the parent's quick entrance. */
export const parentCardFadePreset: MotionPreset = {
  ...cardFadePreset,
  animate: { opacity: 1, transition: { duration: parentCardMotion.enterMs / 1000 } },
};
