import { HoverTip } from '@/frame/kit/HoverTip';
import { joinClasses } from '@/frame/kit/classes';
import { ringGeometry } from './options';

export interface CharLimitRingProps {
  /** Inside a dialog: no tip. */
  modal?: boolean;
  inputLimit: number;
  inputLength: number;
  isCharLimitExceeded: boolean;
}

/** How close to the limit the ring grows, turns yellow and shows the count left. */
const NEAR_MARGIN = 20;
/** How far past the limit the ring itself has faded out, leaving the number. */
const FADE_PAST = -10;

/** A circular gauge of the characters used, with the number left once near the limit. */
export function CharLimitRing({ modal = false, inputLimit, inputLength, isCharLimitExceeded }: CharLimitRingProps) {
  const near = inputLength >= inputLimit - NEAR_MARGIN;
  const remaining = inputLimit - inputLength;
  const spent = remaining <= 0;
  const tip = isCharLimitExceeded ? 'You have exceeded the character limit' : `${remaining} characters remaining`;
  const { circumference: c, radius, viewBox, centre, arcClassName, scaleClassName } = near ? ringGeometry.near : ringGeometry.normal;

  return (
    <button type='button' aria-label={tip} className='group relative flex h-5 w-5 items-center justify-center'>
      <span
        aria-hidden='true'
        className={joinClasses(
          'h-5 w-5 -rotate-90 transition-[transform,opacity] duration-200',
          scaleClassName,
          remaining <= FADE_PAST && 'opacity-0',
        )}
      >
        <svg className='h-full w-full overflow-visible' viewBox={viewBox}>
          <circle
            className='stroke-edge'
            cx={centre}
            cy={centre}
            r={radius}
            fill='none'
            strokeWidth={2}
          />
          <circle
            className={joinClasses('transition-[stroke-dashoffset]', spent ? 'stroke-accent-red' : arcClassName)}
            cx={centre}
            cy={centre}
            r={radius}
            fill='none'
            strokeWidth={2}
            strokeLinecap='round'
            strokeDasharray={c}
            strokeDashoffset={isCharLimitExceeded ? 0 : c - (c * inputLength) / inputLimit}
          />
        </svg>
      </span>
      <span
        aria-hidden={!near}
        className={joinClasses(
          'absolute text-xs transition-[transform,opacity] duration-200',
          near ? 'scale-100 opacity-100' : 'scale-50 opacity-0',
          spent && 'text-accent-red',
        )}
      >
        {remaining}
      </span>
      <HoverTip tip={tip} modal={modal} />
    </button>
  );
}
