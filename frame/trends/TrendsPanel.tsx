import useSWR from 'swr';

/** The trends endpoint's answer for one place. */
export interface TrendsResponse {
  trends: Array<{ name: string; url: string; tweet_volume: number | null }>;
  location: { name: string; woeid: number };
}

/** What the endpoint answers for a place without trends. */
interface TrendsErrorBody {
  errors: unknown;
}

export interface TrendsView {
  data: TrendsResponse | undefined;
  error: Error | undefined;
  loading: boolean;
}

export const NO_TRENDS_MESSAGE = 'Sorry we could not find any trends for this place';

const REFRESH_MS = 30_000;

/** The address asked, which is also the cache key: place 1, 100 trends on the trends page and 10 elsewhere. */
export function trendsAddress(inTrendsPage: boolean): string {
  return `/api/trends/place/1?limit=${inTrendsPage ? 100 : 10}`;
}

const holdsErrors = (body: unknown): body is TrendsErrorBody => typeof body === 'object' && body !== null && 'errors' in body;

/**
 * The trends of place 1 through the frame's data-fetching cache, asked at
 * mount and every 30 s while mounted. An answer that holds "errors" reads as
 * a failure.
 */
export function useTrends(inTrendsPage = false): TrendsView {
  const { data: body, error } = useSWR<TrendsResponse | TrendsErrorBody, Error>(trendsAddress(inTrendsPage), {
    refreshInterval: REFRESH_MS,
  });
  if (holdsErrors(body)) return { data: undefined, error: new Error(NO_TRENDS_MESSAGE), loading: false };
  return { data: body, error, loading: !body && !error };
}

export interface TrendsPanelProps {
  inTrendsPage?: boolean;
}

/** Keeps the place's trends fresh in the cache; it draws nothing, whatever the answer. */
export function TrendsPanel({ inTrendsPage = false }: TrendsPanelProps) {
  useTrends(inTrendsPage);
  return null;
}
