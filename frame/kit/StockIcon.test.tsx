/*
 * Checks that StockIcon draws the icon registered for a name and variant, and that source modules
 * register the icons they name. The first group works on the small sets provided below, comparing
 * markup and console messages. The second draws nothing: it reads the program's source files as
 * text and matches quoted icon names against imports and provideStockIcons calls.
 */
import * as Outline from '@heroicons/react/24/outline';
import * as Solid from '@heroicons/react/24/solid';
import { render } from '@testing-library/react';
import fs from 'node:fs';
import path from 'node:path';
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideStockIcons, STOCK_ICON_NAMES, StockIcon, type StockIconName } from './StockIcon';

// Outline icons go first, solid ones second. The gaps matter to the cases below: CheckBadgeIcon is
// provided only as solid, and TrashIcon in neither set.
provideStockIcons(
  { HeartIcon: Outline.HeartIcon, ArrowRightOnRectangleIcon: Outline.ArrowRightOnRectangleIcon, BookmarkIcon: Outline.BookmarkIcon },
  { HeartIcon: Solid.HeartIcon, CheckBadgeIcon: Solid.CheckBadgeIcon, BookmarkIcon: Solid.BookmarkIcon },
);

describe('StockIcon', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    { name: 'HeartIcon', solid: false, expected: <Outline.HeartIcon className='h-5 w-5' /> },
    { name: 'HeartIcon', solid: true, expected: <Solid.HeartIcon className='h-5 w-5' /> },
    { name: 'CheckBadgeIcon', solid: true, expected: <Solid.CheckBadgeIcon className='h-5 w-5' /> },
    { name: 'ArrowRightOnRectangleIcon', solid: false, expected: <Outline.ArrowRightOnRectangleIcon className='h-5 w-5' /> },
  ] as const)('draws $name from the solid set: $solid', ({ name, solid, expected }) => {
    const { container } = render(<StockIcon iconName={name} solid={solid} className='h-5 w-5' />);
    // Compares with the library's own component rendered to a string, so the class name and every
    // path must agree.
    expect(container.innerHTML).toBe(renderToStaticMarkup(expected));
  });

  it('draws the two variants differently', () => {
    const outline = render(<StockIcon iconName='BookmarkIcon' />).container.innerHTML;
    const solid = render(<StockIcon iconName='BookmarkIcon' solid />).container.innerHTML;
    expect(outline).not.toBe(solid);
  });

  // "constructor" and "toString" are inherited by ordinary objects, so a lookup that did not
  // exclude inherited members would find something to draw. Unlike a listed icon that is not
  // provided, an unknown name is not reported.
  it.each(['NoSuchIcon', 'constructor', 'toString', ''])('draws nothing for the unknown name %j', (name) => {
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<StockIcon iconName={name as StockIconName} solid />);
    expect(container.innerHTML).toBe('');
    expect(complaints).not.toHaveBeenCalled();
  });

  it('draws nothing for a listed icon that no module provided, and says so once per variant', () => {
    const complaints = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(
      <>
        <StockIcon iconName='TrashIcon' />
        <StockIcon iconName='TrashIcon' />
        <StockIcon iconName='CheckBadgeIcon' />
      </>,
    );
    expect(container.innerHTML).toBe('');
    // Three draws give two messages: the second TrashIcon is not reported again. CheckBadgeIcon is
    // reported although its solid variant exists, because the outline one was asked for.
    expect(complaints.mock.calls).toEqual([['StockIcon: no module provided the outline TrashIcon icon'], ['StockIcon: no module provided the outline CheckBadgeIcon icon']]);
  });
});

describe('the modules that name stock icons', () => {
  const root = path.resolve(__dirname, '../..');
  // Walks a directory recursively and returns paths relative to the root with forward slashes,
  // leaving out test files.
  const sources = (dir: string): string[] =>
    fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((entry) => {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory()) return sources(rel);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [rel] : [];
    });

  it('each provide the icons they name, so that no page draws a missing one', () => {
    const missing: string[] = [];
    for (const file of ['core', 'frame', 'pages', 'posts', 'profiles'].flatMap(sources)) {
      if (file === 'frame/kit/StockIcon.tsx') continue;
      const text = fs.readFileSync(path.join(root, file), 'utf8');
      // Collects single-quoted words ending in "Icon" wherever they occur, then keeps those in
      // STOCK_ICON_NAMES; the Set makes a name used twice count once.
      const named = new Set([...text.matchAll(/'(\w+Icon)'/g)].map((m) => m[1]).filter((name) => (STOCK_ICON_NAMES as readonly string[]).includes(name)));
      if (named.size === 0) continue;
      // Reads the names between the braces, across line breaks too. Names are compared whole, so
      // an import renamed with "as" does not count as the plain name.
      const imported = [...text.matchAll(/import \{([^}]*)\} from '@heroicons\/react\/24\/(?:outline|solid)'/g)].flatMap((m) => m[1].split(',').map((name) => name.trim()));
      const provides = /provideStockIcons\(/.test(text);
      for (const name of named) {
        // A name passes only if the same file calls provideStockIcons and either imports the icon
        // by name or mentions it as a member of Solid.
        if (!provides || !(imported.includes(name) || text.includes(`Solid.${name}`))) missing.push(`${file}: ${name}`);
      }
    }
    // Comparing the collected list with an empty one makes a failure show every file and icon at
    // once.
    expect(missing).toEqual([]);
  });
});
