/*
 * Checks the ticker card by rendering its view directly with hand-made documents, so no live query
 * runs and each state of the read is just a pair of props. `ticker` builds the records,
 * `renderCard` draws them inside a test router, and `rowNames` reads the resulting order back from
 * the row links. Ranking, the count text, the card without rows and the two states without a card
 * are all judged from the drawn page.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/core/backend';
import type { TickerDocument } from '@/core/data/types';
import { makeTestRouter } from '@/tests/support/router';
import { TickerTrendsView } from './TickerTrendsCard';

/** A ticker named `name` with `posts` post ids, last updated at minute `minute`. */
function ticker(name: string, posts: number, minute: number): TickerDocument {
  return {
    name,
    tweets: Array.from({ length: posts }, (_, i) => `${name}-${i}`),
    createdAt: Timestamp.fromMillis(0),
    updatedAt: Timestamp.fromMillis(minute * 60_000),
  };
}

function renderCard(data: TickerDocument[] | null, loading = false) {
  const { RouterProvider } = makeTestRouter('/home');
  render(
    <RouterProvider>
      <TickerTrendsView data={data} loading={loading} />
    </RouterProvider>,
  );
}

/** The rows' ticker names, top to bottom. */
const rowNames = () =>
  screen
    .queryAllByRole('link')
    .filter((link) => link.getAttribute('href')?.startsWith('/tickers?id='))
    .map((link) => within(link).getByText(/^\$/).textContent);

describe('TickerTrendsCard', () => {
  it('shows the five most recently updated of ten tickers with equal counts', () => {
    // The minutes by index are 4, 9, 1, 7, 0, 8, 2, 6, 5, 3. With three posts each, the latest
    // five are minutes 9, 8, 7, 6 and 5, which sit at indexes 1, 5, 3, 7 and 8.
    const tickers = Array.from({ length: 10 }, (_, i) => ticker(`$T${i}`, 3, [4, 9, 1, 7, 0, 8, 2, 6, 5, 3][i]));
    renderCard(tickers);
    expect(rowNames()).toEqual(['$T1', '$T5', '$T3', '$T7', '$T8']);
  });

  it('ranks by posts first, keeps the read order on full ties, and leaves out emptied tickers', () => {
    // The cast gets past the type so that `updatedAt` can be absent. It then counts as 0 ms, which
    // puts `$OLD` behind `$B` and `$A`, equal to it in posts but updated at minute 5.
    const missingUpdate = { ...ticker('$OLD', 2, 0), updatedAt: undefined as unknown as Timestamp };
    renderCard([ticker('$B', 2, 5), ticker('$EMPTY', 0, 99), missingUpdate, ticker('$A', 2, 5), ticker('$TOP', 4, 1)]);
    expect(rowNames()).toEqual(['$TOP', '$B', '$A', '$OLD']);
  });

  it.each([
    { posts: 12_000, shows: '12K Post' },
    { posts: 1, shows: '1 Post' },
    { posts: 2, shows: '2 Post' },
  ])('counts $posts posts as "$shows"', ({ posts, shows }) => {
    renderCard([ticker('$ABC', posts, 1)]);
    const row = screen.getByRole('link', { name: /\$ABC/ });
    expect(row.getAttribute('href')).toBe('/tickers?id=$ABC');
    expect(within(row).getByText(shows)).toBeTruthy();
  });

  it('shows only the heading and "Show more" when every ticker is empty', () => {
    renderCard([ticker('$GONE', 0, 1)]);
    expect(screen.getByRole('heading', { name: 'Trends for you' })).toBeTruthy();
    expect(rowNames()).toEqual([]);
    expect(screen.getByRole('link', { name: 'Show more' }).getAttribute('href')).toBe('/tickers');
  });

  it.each([
    { case: 'loading', data: null, loading: true, role: 'status' },
    { case: 'no ticker record at all', data: null, loading: false, text: 'Something went wrong. Try Loading.' },
  ])('draws no card while $case', ({ data, loading, role, text }) => {
    renderCard(data, loading);
    expect(screen.queryByRole('heading', { name: 'Trends for you' })).toBeNull();
    if (role) expect(screen.getByRole(role)).toBeTruthy();
    if (text) expect(screen.getByText(text)).toBeTruthy();
  });
});
