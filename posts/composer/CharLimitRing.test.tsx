/*
 * Renders the ring into a simulated page and checks what it draws around its thresholds. drawRing
 * renders one ring and flattens its look into a plain object, which the tables compare with the
 * expected classes, numbers and tip. The limit is 280 unless a case passes 560, which shows that
 * the thresholds move with the limit.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CharLimitRing } from './CharLimitRing';

function drawRing(inputLength: number, inputLimit = 280) {
  render(<CharLimitRing inputLimit={inputLimit} inputLength={inputLength} isCharLimitExceeded={inputLength > inputLimit} />);
  const button = screen.getByRole('button');
  const [box, number] = button.children as unknown as [HTMLElement, HTMLElement];
  const svg = box.querySelector('svg')!;
  // The first circle is the full track; the second is the arc that fills up over it.
  const arc = svg.querySelectorAll('circle')[1];
  return {
    tip: screen.getByRole('tooltip', { hidden: true }).textContent,
    name: button.getAttribute('aria-label'),
    viewBox: svg.getAttribute('viewBox'),
    arcColour: [...arc.classList].find((name) => name.startsWith('stroke-')),
    offset: Number(arc.getAttribute('stroke-dashoffset')),
    ringGone: box.classList.contains('opacity-0'),
    number: number.textContent,
    numberShown: number.classList.contains('opacity-100'),
    numberRed: number.classList.contains('text-accent-red'),
  };
}

const accent = 'stroke-main-accent';
const yellow = 'stroke-[rgb(var(--accent-yellow))]';
const red = 'stroke-accent-red';

describe('CharLimitRing', () => {
  // The ring grows at 280 - 20 = 260. Red starts with 0 left, while the tip changes one character
  // later, at 281.
  it.each([
    { length: 259, viewBox: '0 0 20 20', arcColour: accent, ringGone: false, number: '21', numberShown: false, numberRed: false, tip: '21 characters remaining' },
    { length: 260, viewBox: '0 0 30 30', arcColour: yellow, ringGone: false, number: '20', numberShown: true, numberRed: false, tip: '20 characters remaining' },
    { length: 280, viewBox: '0 0 30 30', arcColour: red, ringGone: false, number: '0', numberShown: true, numberRed: true, tip: '0 characters remaining' },
    { length: 281, viewBox: '0 0 30 30', arcColour: red, ringGone: false, number: '-1', numberShown: true, numberRed: true, tip: 'You have exceeded the character limit' },
    { length: 290, viewBox: '0 0 30 30', arcColour: red, ringGone: true, number: '-10', numberShown: true, numberRed: true, tip: 'You have exceeded the character limit' },
  ])('at $length of 280: $tip', ({ length, tip, ...look }) => {
    const ring = drawRing(length);
    expect(ring).toMatchObject({ ...look, tip, name: tip });
  });

  // The offset is the undrawn part of the circumference: at 140 of 280, half of 56.5487. At 270
  // the ring has its larger size, so 87.9646 * 10 / 280 remains.
  it.each([
    { length: 0, limit: 280, offset: 56.5487 },
    { length: 140, limit: 280, offset: 28.27435 },
    { length: 270, limit: 280, offset: 87.9646 / 28 },
    { length: 280, limit: 280, offset: 0 },
    // Past the limit the arc stays full rather than running backwards.
    { length: 400, limit: 280, offset: 0 },
  ])('fills the arc to $length of $limit', ({ length, limit, offset }) => {
    expect(drawRing(length, limit).offset).toBeCloseTo(offset, 4);
  });

  it.each([
    { length: 539, viewBox: '0 0 20 20', arcColour: accent },
    { length: 540, viewBox: '0 0 30 30', arcColour: yellow },
  ])('with the administrator limit of 560 at $length: $arcColour', ({ length, ...look }) => {
    expect(drawRing(length, 560)).toMatchObject(look);
  });

  it('draws no tip inside a dialog', () => {
    render(<CharLimitRing modal inputLimit={280} inputLength={10} isCharLimitExceeded={false} />);
    // With hidden set, a tip that was drawn but merely hidden would be found too.
    expect(screen.queryByRole('tooltip', { hidden: true })).toBeNull();
  });
});
