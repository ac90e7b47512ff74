import * as Outline from '@heroicons/react/24/outline';
import * as Solid from '@heroicons/react/24/solid';
import { render } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { StockIcon, type StockIconName } from './StockIcon';

describe('StockIcon', () => {
  it.each([
    { name: 'HeartIcon', solid: false, expected: <Outline.HeartIcon className='h-5 w-5' /> },
    { name: 'HeartIcon', solid: true, expected: <Solid.HeartIcon className='h-5 w-5' /> },
    { name: 'CheckBadgeIcon', solid: true, expected: <Solid.CheckBadgeIcon className='h-5 w-5' /> },
    { name: 'ArrowRightOnRectangleIcon', solid: false, expected: <Outline.ArrowRightOnRectangleIcon className='h-5 w-5' /> },
  ] as const)('draws $name from the solid set: $solid', ({ name, solid, expected }) => {
    const { container } = render(<StockIcon iconName={name} solid={solid} className='h-5 w-5' />);
    expect(container.innerHTML).toBe(renderToStaticMarkup(expected));
  });

  it('draws the two variants differently', () => {
    const outline = render(<StockIcon iconName='BookmarkIcon' />).container.innerHTML;
    const solid = render(<StockIcon iconName='BookmarkIcon' solid />).container.innerHTML;
    expect(outline).not.toBe(solid);
  });

  it.each(['NoSuchIcon', 'constructor', 'toString', ''])('draws nothing for the unknown name %j', (name) => {
    const { container } = render(<StockIcon iconName={name as StockIconName} solid />);
    expect(container.innerHTML).toBe('');
  });
});
