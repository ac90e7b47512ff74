import { useId, type ReactElement } from 'react';
import { joinClasses } from './classes';

/** The application's own glyphs, drawn here rather than taken from an icon set. */
export type GlyphName =
  | 'PinIcon'
  | 'AppleIcon'
  | 'PinOffIcon'
  | 'GoogleIcon'
  | 'BirdsongIcon'
  | 'FeatherIcon'
  | 'SpinnerIcon'
  | 'TriangleIcon';

export interface GlyphIconProps {
  iconName: GlyphName;
  /** The box; 24 × 24 px when absent. */
  className?: string;
}

type Glyph = (props: { className: string }) => ReactElement;

const strokeProps = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * An upright pin (cap, shaft, flared collar, needle) turned 45° clockwise, so
 * the head points to the upper right and the needle to the lower left.
 */
function PinShape() {
  return (
    <g transform='rotate(45 12 12)'>
      <path d='M9 3h6M10 3v6l-3 4h10l-3-4V3M12 13v8' />
    </g>
  );
}

function PinGlyph({ className }: { className: string }) {
  return (
    <svg viewBox='0 0 24 24' className={className} {...strokeProps}>
      <PinShape />
    </svg>
  );
}

function PinOffGlyph({ className }: { className: string }) {
  // The mask cuts a gap into the pin's outline along the strike, so the strike
  // reads as lying on top of the pin.
  const maskId = useId();
  return (
    <svg viewBox='0 0 24 24' className={className} {...strokeProps}>
      <mask id={maskId} maskUnits='userSpaceOnUse' x='0' y='0' width='24' height='24'>
        <rect width='24' height='24' fill='white' stroke='none' />
        <path d='M3 3l18 18' stroke='black' strokeWidth='4' />
      </mask>
      <g mask={`url(#${maskId})`}>
        <PinShape />
      </g>
      <path d='M3 3l18 18' />
    </svg>
  );
}

function FeatherGlyph({ className }: { className: string }) {
  return (
    <svg viewBox='0 0 24 24' className={className} aria-hidden='true'>
      {/* The vane, with the quill's shaft left open along its middle. */}
      <path
        fill='currentColor'
        fillRule='evenodd'
        d='M22 2c-7.5.4-12.6 4.3-13.8 11.2L7.6 17l3.6-.9C17.6 14.4 21.3 9.3 22 2zm-3.2 2.6-8.6 9.6.7.7 8.6-9.6z'
      />
      <path fill='currentColor' d='M4 14h2v3h3v2H6v3H4v-3H1v-2h3z' />
    </svg>
  );
}

function SpinnerGlyph({ className }: { className: string }) {
  // The arc covers the ring's upper-left quarter (180° to 270°) and reaches on
  // to 160°, a little past the left edge towards the lower left.
  return (
    <svg viewBox='0 0 24 24' fill='none' className={className}>
      <circle cx='12' cy='12' r='10' stroke='currentColor' strokeWidth='4' opacity='0.25' />
      <path fill='currentColor' opacity='0.75' d='M.72 16.1A12 12 0 0 1 12 0v4a8 8 0 0 0-7.52 10.74z' />
    </svg>
  );
}

function TriangleGlyph({ className }: { className: string }) {
  return (
    <svg viewBox='0 0 24 24' className={className} aria-hidden='true'>
      <path d='M12 4l9 15H3z' fill='currentColor' stroke='currentColor' strokeWidth='2' strokeLinejoin='round' />
    </svg>
  );
}

function GoogleGlyph({ className }: { className: string }) {
  // A ring in four coloured arcs, open at the upper right, with a bar into its
  // middle: a generic "G".
  const ring = { fill: 'none', strokeWidth: 8 } as const;
  return (
    <svg viewBox='0 0 48 48' className={className}>
      <path {...ring} stroke='#EA4335' d='M36.26 13.72A16 16 0 0 0 10.9 14.82' />
      <path {...ring} stroke='#FBBC05' d='M10.9 14.82a16 16 0 0 0 0 18.36' />
      <path {...ring} stroke='#34A853' d='M10.9 33.18a16 16 0 0 0 25.36 1.1' />
      <path {...ring} stroke='#4285F4' d='M36.26 34.28A16 16 0 0 0 40 24' />
      <path fill='#4285F4' d='M24 20h20v8H24z' />
    </svg>
  );
}

function BirdGlyph({ className }: { className: string }) {
  // A small songbird: round body and head, a beak and a tail.
  return (
    <svg viewBox='0 0 24 24' className={className}>
      <circle cx='11' cy='13' r='6' fill='currentColor' />
      <circle cx='15.5' cy='8.5' r='3.5' fill='currentColor' />
      <path fill='currentColor' d='M18.6 7.1 22.6 8.5l-4 1.4zM6 14.5 1 11l1.2 6.5z' />
    </svg>
  );
}

function AppleGlyph({ className }: { className: string }) {
  // A round fruit with a leaf on top.
  return (
    <svg viewBox='0 0 24 24' className={className}>
      <path
        fill='currentColor'
        d='M12 7.2C9 5.4 4 6.2 4 12c0 4.8 3.6 9.6 6 9 .9-.2 1.5-.4 2-.4s1.1.2 2 .4c2.4.6 6-4.2 6-9 0-5.8-5-6.6-8-4.8zM12.4 5.6c0-2 1.6-3.6 3.6-3.6 0 2-1.6 3.6-3.6 3.6z'
      />
    </svg>
  );
}

const glyphs: Record<GlyphName, Glyph> = {
  PinIcon: PinGlyph,
  AppleIcon: AppleGlyph,
  PinOffIcon: PinOffGlyph,
  GoogleIcon: GoogleGlyph,
  BirdsongIcon: BirdGlyph,
  FeatherIcon: FeatherGlyph,
  SpinnerIcon: SpinnerGlyph,
  TriangleIcon: TriangleGlyph,
};

/** One of the application's own glyphs, scaled to its box. */
export function GlyphIcon({ iconName, className = 'h-6 w-6' }: GlyphIconProps) {
  // Only the glyphs above are drawn; any other name (none is passed) draws nothing.
  const Glyph = Object.hasOwn(glyphs, iconName) ? glyphs[iconName] : undefined;
  if (!Glyph) return null;
  // The spinner turns whatever box the caller gives it.
  return <Glyph className={iconName === 'SpinnerIcon' ? joinClasses(className, 'animate-spin') : className} />;
}
