/*
 * Renders each glyph by name and inspects the resulting svg, then checks the two special cases:
 * masks that must not be shared and a name that has no glyph.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GlyphIcon, type GlyphName } from './GlyphIcon';

/**
 * Written out by hand because a union type cannot be listed at run time; a new glyph is tested
 * only once it is added here.
 */
const names: GlyphName[] = [
  'PinIcon',
  'AppleIcon',
  'PinOffIcon',
  'GoogleIcon',
  'BirdsongIcon',
  'FeatherIcon',
  'SpinnerIcon',
  'TriangleIcon',
];

describe('GlyphIcon', () => {
  it.each(names)('draws %s as a scalable vector image in the box it is given', (name) => {
    const { container } = render(<GlyphIcon iconName={name} className='h-4 w-4' />);
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('viewBox')).toMatch(/^0 0 (24 24|48 48)$/);
    expect(svg?.classList.contains('h-4')).toBe(true);
    expect(svg?.querySelector('path, circle')).not.toBeNull();
  });

  it('gives every struck-through pin its own mask, so two on one page do not share one', () => {
    const { container } = render(
      <>
        <GlyphIcon iconName='PinOffIcon' />
        <GlyphIcon iconName='PinOffIcon' />
      </>,
    );
    const ids = [...container.querySelectorAll('mask')].map((mask) => mask.id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    const uses = [...container.querySelectorAll('g[mask]')].map((group) => group.getAttribute('mask'));
    // Each group must refer to the mask of its own image, in document order.
    expect(uses).toEqual(ids.map((id) => `url(#${id})`));
  });

  it('draws nothing for a name outside its set', () => {
    // The cast gets the unknown name past the type check.
    const { container } = render(<GlyphIcon iconName={'HeartIcon' as GlyphName} />);
    expect(container.innerHTML).toBe('');
  });
});
