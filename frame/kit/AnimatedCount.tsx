import { AnimatePresence, type Variants } from 'motion/react';
import * as motion from 'motion/react-m';
import { useLayoutEffect, useState } from 'react';
import { formatCount } from '@/core/format';
import { slideYPreset } from '@/core/helpers';

export interface AnimatedCountProps {
  stats: number;
  /** Signed slide distance in px: -25 when the number has just risen, 25 otherwise. */
  move: number;
  /** Show 0 too. */
  alwaysShowStats?: boolean;
}

// Resolved with the presence's current `move`, so a number that is leaving
// slides the way the latest change goes, not the way it came in.
const slide: Variants = {
  initial: (move: number) => slideYPreset(move).initial ?? {},
  animate: (move: number) => slideYPreset(move).animate,
  exit: (move: number) => slideYPreset(move).exit ?? {},
};

/**
 * A count that slides: on a change the shown number leaves first, then the
 * new one enters. Nothing moves at the first display, which is drawn plainly:
 * a list draws several counts on each of its cards, and most never change.
 * The first change hands the number on screen to the animation kit, which
 * then lets it leave as it lets every later one leave.
 */
export function AnimatedCount({ stats, move, alwaysShowStats = false }: AnimatedCountProps) {
  const [first] = useState(stats);
  // Whether the kit draws the current count; until then it draws the first one, still in place.
  const [handedOver, setHandedOver] = useState(false);
  const changed = handedOver || stats !== first;
  // Before the change is painted, so that the first number is never seen to jump.
  useLayoutEffect(() => {
    if (changed && !handedOver) setHandedOver(true);
  }, [changed, handedOver]);

  const drawn = handedOver ? stats : first;
  const shown = alwaysShowStats || drawn !== 0;
  if (!changed) return <div className='overflow-hidden'>{shown && <p className='text-sm'>{formatCount(drawn)}</p>}</div>;
  return (
    <div className='overflow-hidden'>
      <AnimatePresence mode='wait' initial={false} custom={move}>
        {shown && (
          <motion.p key={drawn} className='text-sm' custom={move} variants={slide} initial='initial' animate='animate' exit='exit'>
            {formatCount(drawn)}
          </motion.p>
        )}
      </AnimatePresence>
    </div>
  );
}
