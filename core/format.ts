import type { Timestamp } from './backend/timestamp';

export { siteOrigin } from './settings';

/** A stored server time, or anything else that gives its date. */
export type StoredTime = Pick<Timestamp, 'toDate'>;

/** "full", "tweet" and "joined"; leaving the mode out gives "Today at 14:03", "Yesterday at 14:03" or the full form. */
export type TimestampMode = 'full' | 'tweet' | 'joined';

const LOCALE = 'en-gb';

/**
 * Each locale format is made on its first use: making the first one takes
 * the browser a long while as it loads the locale's data, and the texts of
 * ordinary dates and counts are put together below without any.
 */
function madeOnUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const localeDates = {
  full: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: 'numeric', day: 'numeric', month: 'short', year: 'numeric' })),
  dayMonth: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short' })),
  dayMonthYear: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' })),
  monthYear: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { month: 'long', year: 'numeric' })),
  time: madeOnUse(() => new Intl.DateTimeFormat(LOCALE, { hour: 'numeric', minute: 'numeric' })),
};

// The British names, as the locale writes them: "Sept" is its short September.
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'];

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));

/**
 * The same texts as the British locale's formats, in local time: "14:03",
 * "5 Jan", "5 Jan 2023" and "January 2023" (and, in `fullForm`, its
 * "5 Jan 2023, 14:03"). Years outside 1000 to 9999, and dates that are no
 * date, are left to the locale's formats, which write (or refuse) them in
 * their own way.
 */
const dateFormats: Record<Exclude<keyof typeof localeDates, 'full'>, (date: Date) => string> = {
  dayMonth: (date) => (plainYear(date) ? dateOf(date, false) : localeDates.dayMonth().format(date)),
  dayMonthYear: (date) => (plainYear(date) ? dateOf(date, true) : localeDates.dayMonthYear().format(date)),
  monthYear: (date) => (plainYear(date) ? `${MONTHS[date.getMonth()]} ${date.getFullYear()}` : localeDates.monthYear().format(date)),
  time: (date) => (plainYear(date) ? clockOf(date) : localeDates.time().format(date)),
};

function plainYear(date: Date): boolean {
  const year = date.getFullYear();
  return year >= 1000 && year <= 9999;
}

function dateOf(date: Date, withYear: boolean): string {
  const dayMonth = `${date.getDate()} ${SHORT_MONTHS[date.getMonth()]}`;
  return withYear ? `${dayMonth} ${date.getFullYear()}` : dayMonth;
}

function clockOf(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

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
      return dateFormats.monthYear(date);
    case 'tweet':
      // A pending server time is an estimate and may lie just ahead of the
      // local clock, even past midnight: it is still "now".
      if (day === 'today' || date.getTime() > now.getTime()) return relativeForm(date.getTime() - now.getTime());
      if (day === 'yesterday' || date.getFullYear() === now.getFullYear()) return dateFormats.dayMonth(date);
      return dateFormats.dayMonthYear(date);
    default:
      if (day === 'today') return `Today at ${dateFormats.time(date)}`;
      if (day === 'yesterday') return `Yesterday at ${dateFormats.time(date)}`;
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
  if (plainYear(date)) return `${clockOf(date)} · ${dateOf(date, true)}`;
  const pieces = localeDates.full().format(date).split(', ');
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

/** "7", "1,500", "10,000": the locale's text of a whole count, put together without its data. */
function groupedCount(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ',');
}

/**
 * A count for display: 10,000 and below with thousands separators, above
 * that compact (10K, 12.3K, 2.5M), with at most one fraction digit.
 */
export function formatCount(n: number): string {
  // Counts are whole and not negative; anything else takes the locale's own rounding and signs.
  if (Number.isInteger(n) && n >= 0 && n <= 10_000 && !Object.is(n, -0)) return groupedCount(n);
  if (n <= 10_000) return countFormats.standard().format(n);
  // Recent British locale data writes the compact symbols in lower case
  // (12.3k); the counters show them in capitals.
  return countFormats.compact()
    .formatToParts(n)
    .map((part) => (part.type === 'compact' ? part.value.toUpperCase() : part.value))
    .join('');
}
