import type { IncomingMessage, ServerResponse } from 'node:http';

/** What the trends stand-in needs to know of one ticker. */
export interface TickerSummary {
  name: string;
  posts: number;
  /** Milliseconds; 0 when unknown. */
  updatedAt: number;
}

export interface TrendsResponse {
  trends: Array<{ name: string; url: string; tweet_volume: number }>;
  location: { name: string; woeid: number };
}

export const TRENDS_PATH = /^\/api\/trends\/place\/([^/]+)$/;

const MAX_LIMIT = 100;
const WORLDWIDE = { name: 'Worldwide', woeid: 1 };

function send(res: ServerResponse, status: number, body: unknown) {
  const json = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-cache');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.end(json);
}

/**
 * The trends endpoint's local stand-in: place 1 (worldwide) answers with the
 * tickers that have the most posts; any other place has no trends, which the
 * answer says with an "errors" body.
 */
export function createTrendsHandler(listTickers: () => TickerSummary[]) {
  return (req: IncomingMessage, res: ServerResponse, place: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, { errors: [{ code: 405, message: 'Only GET is allowed here.' }] });
      return;
    }
    const url = new URL(req.url ?? '/', 'http://trends');
    const rawLimit = url.searchParams.get('limit');
    const limit = rawLimit === null ? 10 : Number(rawLimit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      send(res, 400, { errors: [{ code: 44, message: `limit must be a whole number from 1 to ${MAX_LIMIT}.` }] });
      return;
    }
    if (place !== '1') {
      send(res, 404, { errors: [{ code: 34, message: 'Sorry, that page does not exist.' }] });
      return;
    }
    const trends = listTickers()
      .filter((t) => t.posts > 0)
      .sort((a, b) => b.posts - a.posts || b.updatedAt - a.updatedAt || (a.name < b.name ? -1 : 1))
      .slice(0, limit)
      .map((t) => ({ name: t.name, url: `/tickers?id=${encodeURIComponent(t.name)}`, tweet_volume: t.posts }));
    const body: TrendsResponse = { trends, location: WORLDWIDE };
    send(res, 200, body);
  };
}
