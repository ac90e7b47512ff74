/*
 * Checks when SmartImage gives up its placeholder and how its two layouts size the image and
 * figure. The aria-busy attribute stands for the loading state: "true" while the placeholder
 * shows, absent once the image is ready. Loading is reported either by a load event or, for an
 * image already complete, by the ref callback as the element is put in place.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SmartImage } from './SmartImage';

const figureOf = (img: HTMLElement) => img.closest('figure') as HTMLElement;

describe('SmartImage', () => {
  // Without useSkeleton the loaded flag starts out true, so no load event is needed.
  it('without a placeholder is ready from the start', () => {
    render(<SmartImage src='/a.png' alt='a' width={100} height={50} />);
    expect(screen.getByAltText('a').getAttribute('aria-busy')).toBeNull();
  });

  it('keeps its placeholder until the image reports that it has loaded', async () => {
    render(<SmartImage src='/a.png' alt='a' width={100} height={50} useSkeleton />);
    const img = screen.getByAltText('a');
    expect(img.getAttribute('aria-busy')).toBe('true');
    fireEvent.load(img);
    await waitFor(() => expect(img.getAttribute('aria-busy')).toBeNull());
  });

  // The next case replaces the complete getter on the prototype all images share; left in place,
  // it would make every later image look loaded.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('drops its placeholder for an image that had loaded before it was handed over, with no load event to come', async () => {
    // As an image drawn with the page's own HTML is, when the script takes the page over.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
    render(<SmartImage src='/a.png' alt='a' width={100} height={50} useSkeleton />);
    // The flag is set in a microtask after the draw, so the change has to be waited for.
    await waitFor(() => expect(screen.getByAltText('a').getAttribute('aria-busy')).toBeNull());
    expect(screen.getByAltText('a').className).toBe('object-cover');
  });

  // Both cases pass a width and height, yet the fill image keeps 100% for both. The const
  // assertions keep each layout a literal type, which the component's props require.
  it.each([
    { layout: 'responsive' as const, box: { width: '100%', height: 'auto' } },
    { layout: 'fill' as const, box: { width: '100%', height: '100%' } },
  ])('loads a $layout image only near the view, decodes it off the page thread and hides its text while it loads', ({ layout, box }) => {
    render(<SmartImage src='/a.png' alt='a' width={100} height={50} layout={layout} />);
    const img = screen.getByAltText<HTMLImageElement>('a');
    expect([img.getAttribute('loading'), img.getAttribute('decoding')]).toEqual(['lazy', 'async']);
    expect({ color: img.style.color, width: img.style.width, height: img.style.height }).toEqual({ color: 'transparent', ...box });
  });

  // With no layout given the responsive one applies: the figure is 336px wide, and the width and
  // height attributes give the image its 2 to 1 ratio while its height stays auto.
  it('lays the image out responsively: the figure takes the width, the image its ratio', () => {
    render(
      <SmartImage src='blob:http://localhost/x' alt='preview' width={336} height={168}>
        <figcaption>caption</figcaption>
      </SmartImage>,
    );
    const img = screen.getByAltText<HTMLImageElement>('preview');
    // Sources are used as they are, local previews included.
    expect(img.getAttribute('src')).toBe('blob:http://localhost/x');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['336', '168']);
    expect(img.style.width).toBe('100%');
    expect(img.style.height).toBe('auto');
    expect(figureOf(img).style.width).toBe('336px');
    // Children are drawn after the image inside the same figure, so the caption is its last
    // element.
    expect(figureOf(img).lastElementChild?.textContent).toBe('caption');
  });

  it('with the fill layout covers its positioned container', () => {
    render(<SmartImage src='/cover.png' alt='cover' layout='fill' />);
    const img = screen.getByAltText<HTMLImageElement>('cover');
    // The fill layout puts no size attributes on the image; its box comes from the styles alone.
    expect(img.getAttribute('width')).toBeNull();
    expect(img.style.position).toBe('absolute');
    expect(img.style.width).toBe('100%');
    expect(img.style.height).toBe('100%');
  });
});
