/*
 * Renders PostTimestampLink under a fixed clock and checks the link's text and target, the tooltip
 * inside it and the leading separator, for a card and for the post page. The clock matters to the
 * relative date alone. A router surrounds the component because its link is an in-app one.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/core/backend';
import { makeTestRouter } from '@/tests/support/router';
import { PostTimestampLink } from './PostTimestampLink';

const HOUR = 3_600_000;
const JAN_5 = new Date(2020, 0, 5, 14, 3);
const FULL = '14:03 · 5 Jan 2020';

describe('PostTimestampLink', () => {
  // An afternoon, so that three hours before it is still the same day: just after
  // midnight a post of three hours ago is yesterday's and shows its date.
  beforeEach(() => {
    // Timers other than the date stay real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 5, 12, 15, 30));
  });
  afterEach(() => vi.useRealTimers());

  // `at` is a function because this table is built before `beforeEach` sets the clock. The extra
  // second puts the post at 12:29:59, just over three hours before 15:30.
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
    // The full date has a dot of its own in the middle, so only the start of the text tells the
    // separator apart.
    expect(container.textContent?.startsWith('·')).toBe(separator);
  });
});
