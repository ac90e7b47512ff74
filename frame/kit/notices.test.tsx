/*
 * Pins what the two notice components put on the page: the error's text with its fallback and
 * icon, and the empty state with and without a picture. Everything is read straight after the
 * render, so the content has to be there in the first draw.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { EmptyStateBlock } from './EmptyStateBlock';
import { ErrorNotice } from './ErrorNotice';

describe('ErrorNotice', () => {
  it.each([
    { message: undefined, shown: 'Something went wrong. Try Loading.' },
    { message: 'Posts not found', shown: 'Posts not found' },
  ])('with the message $message reads $shown', ({ message, shown }) => {
    const { container } = render(<ErrorNotice message={message} />);
    expect(container.textContent).toBe(shown);
    expect(container.querySelector('svg')).not.toBeNull();
  });
});

describe('EmptyStateBlock', () => {
  it('without image data draws only the title and the description', () => {
    const { container } = render(<EmptyStateBlock title='Nothing here' description='Come back later' />);
    expect(container.querySelector('img')).toBeNull();
    // Comparing the whole list fixes the order and also rules out an extra paragraph.
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['Nothing here', 'Come back later']);
  });

  it('draws the given image at 336 × 168 px, ready at once', () => {
    render(
      <EmptyStateBlock title='No bookmarks' description='Save posts' imageData={{ src: '/assets/empty.png', alt: 'Empty' }} />,
    );
    const img = screen.getByAltText('Empty');
    // Attributes read back from the DOM are strings, hence '336' and '168' rather than numbers.
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['336', '168']);
    // A null here means that the attribute is absent altogether, not merely set to "false".
    expect(img.getAttribute('aria-busy')).toBeNull();
  });
});
