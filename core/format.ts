import type { Timestamp } from './backend/timestamp';

export { siteOrigin } from './settings';

/** A stored server time, or anything else that gives its date. */
export type StoredTime = Pick<Timestamp, 'toDate'>;

/** "full", "tweet" and "joined"; leaving the mode out gives "Today at 14:03", "Yesterday at 14:03" or the full form. */
export type TimestampMode = 'full' | 'tweet' | 'joined';

const LOCALE = 'en-gb';

/**
 * Each format is made on its first use: making one takes the browser a
 * noticeable while, and the first draw of a page needs only one or two.
 */
function madeOnUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const dateFormats = {
  full: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: 'numeric', day: 'numeric', month: 'short', year: 'numeric' })),
  dayMonth: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short' })),
  dayMonthYear: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' })),
  monthYear: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { month: 'long', year: 'numeric' })),
  time: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: 'numeric' })),
};

const HOUR = 3_600_000;
const MINUTE = 60_000;
const SECOND = 1_000;

/** Display text of a stored time, in the viewer's local time. */
export function formatTimestamp(time: StoredTime, mode?: TimestampMode): string {
  const date = time.toDate();
  const now = new Date();
  const day = calendarDay(date, now);

  switch (mode) {
    case 'full':
      return fullForm(date);
    case 'joined':
      return dateFormats.monthYear().format(date);
    case 'tweet':
      // A pending server time is an estimate and may lie just ahead of the
      // local clock, even past midnight: it is still "now".
      if (day === 'today' || date.getTime() > now.getTime()) return relativeForm(date.getTime() - now.getTime());
      if (day === 'yesterday' || date.getFullYear() === now.getFullYear()) return dateFormats.dayMonth().format(date);
      return dateFormats.dayMonthYear().format(date);
    default:
      if (day === 'today') return `Today at ${dateFormats.time().format(date)}`;
      if (day === 'yesterday') return `Yesterday at ${dateFormats.time().format(date)}`;
      return fullForm(date);
  }
}

/** Whether the date falls on the local calendar day of `now` or the one before. */
function calendarDay(date: Date, now: Date): 'today' | 'yesterday' | 'other' {
  const startOf = (daysBack: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack).getTime();
  const at = date.getTime();
  if (at >= startOf(0) && at < startOf(-1)) return 'today';
  if (at >= startOf(1) && at < startOf(0)) return 'yesterday';
  return 'other';
}

/** "14:03 · 5 Jan 2023": the locale's "5 Jan 2023, 14:03" with the time moved first. */
function fullForm(date: Date): string {
  const pieces = dateFormats.full().format(date).split(', ');
  const clock = pieces.pop();
  return `${clock} · ${pieces.join(', ')}`;
}

/**
 * "3h", "5m", "45s" or "now" for a difference `diff` = time - now. A unit is
 * used once the difference exceeds it, so 60 s stays "60s" and 60 min "60m";
 * halves round towards the present (90 s is "1m").
 */
function relativeForm(diff: number): string {
  if (diff > 0) return 'now';
  const [unit, size] = -diff > HOUR ? ['h', HOUR] : -diff > MINUTE ? ['m', MINUTE] : ['s', SECOND];
  // diff is negative, and Math.round takes a half upwards: towards zero.
  const count = -Math.round(diff / size);
  return count === 0 ? 'now' : `${count}${unit}`;
}

const countFormats = {
  standard: madeOnUse(() => new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1 })),
  compact: madeOnUse(() => new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1, notation: 'compact' })),
};

/**
 * A count for display: 10,000 and below with thousands separators, above
 * that compact (10K, 12.3K, 2.5M), with at most one fraction digit.
 */
export function formatCount(n: number): string {
  if (n <= 10_000) return countFormats.standard().format(n);
  // Recent British locale data writes the compact symbols in lower case
  // (12.3k); the counters show them in capitals.
  return countFormats.compact()
    .formatToParts(n)
    .map((part) => (part.type === 'compact' ? part.value.toUpperCase() : part.value))
    .join('');
}

/**
 * The makers of the formats that a list of posts draws with, for
 * `prepareWhenIdle`: made ahead while the page is idle, so that its first
 * draw does not have to, as the first format a page makes takes the browser
 * long while it loads the locale's data.
 */
export const listFormatSteps: ReadonlyArray<() => unknown> = [
  // First the one that every card draws, for its date's tooltip.
  dateFormats.full,
  countFormats.standard,
  dateFormats.dayMonthYear,
  dateFormats.dayMonth,
];
