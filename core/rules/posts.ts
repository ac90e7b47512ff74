// What one post may hold, as the composer offers it and the access rules take it.

/** Longest post text in UTF-16 code units; the administrator may write twice as much. */
export const POST_TEXT_LIMIT = 280;
export const ADMIN_POST_TEXT_LIMIT = 560;

/** Images that one post may carry. */
export const MAX_POST_IMAGES = 4;

const TICKER = /\$[A-Za-z0-9_]+/g;

/**
 * Every "$" followed by ASCII word characters, upper-cased, in the order found
 * and with duplicates kept. A "$" inside a word starts a ticker too.
 */
export function extractTickers(text: string): string[] {
  return Array.from(text.matchAll(TICKER), ([ticker]) => ticker.toUpperCase());
}
