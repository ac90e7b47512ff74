import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/core/backend';
import { makeTestRouter } from '@/tests/support/router';
import { PostTimestampLink } from './PostTimestampLink';

const HOUR = 3_600_000;
const JAN_5 = new Date(2020, 0, 5, 14, 3);
const FULL = '14:03 · 5 Jan 2020';

describe('PostTimestampLink', () => {
  it.each([
    { case: 'in a card, an older post', at: () => JAN_5, viewTweet: false, shown: '5 Jan 2020', tip: FULL, separator: true },
    { case: 'in a card, a post of three hours ago', at: () => new Date(Date.now() - 3 * HOUR - 1000), viewTweet: false, shown: '3h', tip: /^\d\d:\d\d · \d{1,2} [A-Z][a-z]{2} \d{4}$/, separator: true },
    { case: 'on the post page', at: () => JAN_5, viewTweet: true, shown: FULL, tip: FULL, separator: false },
  ])('$case: shows "$shown" and the full date as its tooltip', ({ at, viewTweet, shown, tip, separator }) => {
    const createdAt = Timestamp.fromDate(at());
    const { RouterProvider } = makeTestRouter('/home');
    const { container } = render(
      <RouterProvider>
        <PostTimestampLink createdAt={createdAt} tweetLink='/tweet/abc' viewTweet={viewTweet} />
      </RouterProvider>,
    );
    const link = screen.getByRole('link', { name: shown });
    expect(link.getAttribute('href')).toBe('/tweet/abc');
    const tooltip = screen.getByRole('tooltip', { hidden: true });
    expect(link.contains(tooltip)).toBe(true);
    expect(tooltip.textContent).toMatch(tip);
    expect(container.textContent?.startsWith('·')).toBe(separator);
  });
});
