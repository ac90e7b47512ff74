/*
 * Checks on a fake clock when the trends are asked for and how each kind of answer reads. Every
 * test stubs `fetch` and renders inside a cache of its own. The panel draws nothing, so it is
 * judged by the addresses that reach the stub, while the hook is read through a small component
 * that prints its state. The clock has to be faked before rendering, since the refresh timer is
 * set once the component is mounted.
 */
import { act, render, screen } from '@testing-library/react';
import { SWRConfig } from 'swr';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsonFetcher } from '@/frame/app/jsonFetcher';
import { TrendsPanel, useTrends } from './TrendsPanel';

const answer = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const trends = { trends: [{ name: '$ABC', url: '/tickers?id=$ABC', tweet_volume: 3 }], location: { name: 'Worldwide', woeid: 1 } };

/**
 * A new map for each cache: cases that ask the same address, such as those with `limit=10`, would
 * otherwise start from one another's answers.
 */
function withCache(ui: React.ReactNode) {
  return <SWRConfig value={{ fetcher: jsonFetcher, provider: () => new Map() }}>{ui}</SWRConfig>;
}

/** Lets the pending answers and the cache's timers of `ms` run. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('TrendsPanel', () => {
  let fetchSpy: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    fetchSpy = vi.fn(async () => answer(200, trends));
    vi.stubGlobal('fetch', fetchSpy);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const addresses = () => fetchSpy.mock.calls.map(([address]) => address);

  it.each([
    { inTrendsPage: false, address: '/api/trends/place/1?limit=10' },
    { inTrendsPage: true, address: '/api/trends/place/1?limit=100' },
  ])('asks $address at mount and every 30 s, and nothing once gone', async ({ inTrendsPage, address }) => {
    const { container, unmount } = render(withCache(<TrendsPanel inTrendsPage={inTrendsPage} />));
    await pass(0);
    expect(addresses()).toEqual([address]);
    // 29 s falls short of the 30 s interval, so there is still one request; the next second
    // completes it and brings the second, and 30 s more the third.
    await pass(29_000);
    expect(addresses()).toHaveLength(1);
    await pass(1_000);
    expect(addresses()).toEqual([address, address]);
    await pass(30_000);
    expect(addresses()).toHaveLength(3);
    // It draws nothing, whatever it has.
    expect(container.innerHTML).toBe('');

    unmount();
    // Three whole intervals, in which a timer left running would have asked again.
    await pass(90_000);
    expect(addresses()).toHaveLength(3);
  });

  function Probe() {
    const { data, error, loading } = useTrends();
    return <p>{loading ? 'loading' : error ? `error: ${error.message}` : `data: ${data?.location.name}`}</p>;
  }

  it.each([
    { case: 'trends', reply: () => answer(200, trends), shows: 'data: Worldwide' },
    // An error status with a JSON body is data to the cache.
    { case: 'an error status with trends', reply: () => answer(503, trends), shows: 'data: Worldwide' },
    { case: 'an "errors" body', reply: () => answer(404, { errors: [{ code: 34 }] }), shows: 'error: Sorry we could not find any trends for this place' },
    { case: 'a body that is not JSON', reply: () => new Response('<html>'), shows: 'error:' },
  ])('reads $case', async ({ reply, shows }) => {
    // Built anew for each call, because the body of a response can be read only once.
    fetchSpy.mockImplementation(async () => reply());
    render(withCache(<Probe />));
    expect(screen.getByText('loading')).toBeTruthy();
    await pass(0);
    expect(screen.getByRole('paragraph').textContent).toContain(shows);
  });
});
