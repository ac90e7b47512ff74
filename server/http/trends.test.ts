/*
 * Puts the trends handler behind a real HTTP server on a free loopback port and checks its answers
 * over fetch. The handler reads `tickers` through a closure on each request, so a test sets the
 * list first and then fetches; `base` holds an address only once `beforeAll` has run.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTrendsHandler, TRENDS_PATH, type TickerSummary } from './trends';

describe('the trends stand-in', () => {
  let tickers: TickerSummary[] = [];
  let base = '';
  const server = http.createServer((req, res) => {
    const match = TRENDS_PATH.exec(new URL(req.url ?? '/', 'http://x').pathname);
    if (match) createTrendsHandler(() => tickers)(req, res, match[1]);
    else res.end();
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('lists the tickers with the most posts first, skipping empty ones, up to the limit', async () => {
    tickers = [
      { name: '$OLD', posts: 2, updatedAt: 1 },
      { name: '$NONE', posts: 0, updatedAt: 9 },
      { name: '$TOP', posts: 5, updatedAt: 0 },
      { name: '$NEW', posts: 2, updatedAt: 7 },
    ];
    const res = await fetch(`${base}/api/trends/place/1?limit=2`);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body.location).toEqual({ name: 'Worldwide', woeid: 1 });
    // `$TOP` leads with 5 posts although its time is 0; `$NEW` and `$OLD` tie at 2, and the later
    // time (7 against 1) decides. The limit of 2 then cuts `$OLD`.
    expect(body.trends.map((t: { name: string }) => t.name)).toEqual(['$TOP', '$NEW']);
    expect(body.trends[0]).toEqual({ name: '$TOP', url: '/tickers?id=%24TOP', tweet_volume: 5 });
  });

  // The handler checks the limit before the place, so the 404 case needs a valid limit.
  it.each([
    ['another place', '/api/trends/place/2?limit=10', 404],
    ['a limit of 0', '/api/trends/place/1?limit=0', 400],
    ['a limit above 100', '/api/trends/place/1?limit=101', 400],
    ['a limit that is no number', '/api/trends/place/1?limit=ten', 400],
  ])('answers %s with an errors body', async (_name, path, status) => {
    const res = await fetch(base + path);
    expect(res.status).toBe(status);
    expect(Object.keys(await res.json())).toEqual(['errors']);
  });
});
