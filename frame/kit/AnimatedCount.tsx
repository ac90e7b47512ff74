import { AnimatePresence, type Variants } from 'motion/react';
import * as motion from 'motion/react-m';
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
 * new one enters. Nothing moves at the first display.
 */
export function AnimatedCount({ stats, move, alwaysShowStats = false }: AnimatedCountProps) {
  const shown = alwaysShowStats || stats !== 0;
  return (
    <div className='overflow-hidden'>
      <AnimatePresence mode='wait' initial={false} custom={move}>
        {shown && (
          <motion.p key={stats} className='text-sm' custom={move} variants={slide} initial='initial' animate='animate' exit='exit'>
            {formatCount(stats)}
          </motion.p>
        )}
      </AnimatePresence>
    </div>
  );
}
