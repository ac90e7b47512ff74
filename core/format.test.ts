/*
 * The expected texts are checked in two ways: against fixed strings for chosen moments, and
 * against what the platform's `Intl` formatters write for en-GB. `formatTimestamp` depends on the
 * current time, so the clock is faked and set before each call that needs it, and real timers come
 * back after every test. The locale comparison also switches the process time zone, so that the
 * same instant falls on different days and hours.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from './backend/timestamp';
import { formatCount, formatTimestamp, type TimestampMode } from './format';

// Local dates, so the cases read the same in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

/**
 * Leaves the fake clock running at `now`, so later `formatTimestamp` calls in the same test see
 * that moment until the clock is set again.
 */
function formatAt(now: Date, time: Date, mode?: TimestampMode): string {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  return formatTimestamp(Timestamp.fromDate(time), mode);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('formatTimestamp', () => {
  // Midday leaves room on both sides: even the longest age below, an hour and a half, stays within
  // the same day.
  const noon = at(2024, 6, 15, 12);
  const ago = (ms: number) => new Date(noon.getTime() - ms);

  // The limits belong to the smaller unit: 60,000 ms is still "60s", and one more gives "1m".
  // Exact halves go down, so 1.5 minutes is "1m" and 2.5 is "2m", while a millisecond past 1.5
  // hours is "2h".
  it.each<[string, number, string]>([
    ['exactly a minute ago', 60_000, '60s'],
    ['a millisecond past a minute ago', 60_001, '1m'],
    ['90 seconds ago (half rounds towards now)', 90_000, '1m'],
    ['150 seconds ago', 150_000, '2m'],
    ['exactly an hour ago', 3_600_000, '60m'],
    ['exactly an hour and a half ago', 5_400_000, '1h'],
    ['a millisecond past an hour and a half ago', 5_400_001, '2h'],
    ['45 seconds ago', 45_000, '45s'],
    ['half a second ago', 500, 'now'],
    ['this very moment', 0, 'now'],
    ['an estimate slightly ahead of the clock', -300, 'now'],
  ])('"tweet" of a time %s gives %s', (_name, msAgo, expected) => {
    expect(formatAt(noon, ago(msAgo), 'tweet')).toBe(expected);
  });

  // The calendar day decides, not the time elapsed: 23 hours 58 minutes within one day reads
  // "24h", yet two minutes across midnight give a date. Yesterday goes without its year even when
  // the year has just changed; the day before that shows it.
  it.each<[string, Date, Date, string]>([
    ['00:01 today seen at 23:59', at(2024, 6, 15, 23, 59), at(2024, 6, 15, 0, 1), '24h'],
    ['23:59 yesterday seen at 00:01', at(2024, 6, 15, 0, 1), at(2024, 6, 14, 23, 59), '14 Jun'],
    ['31 December seen on 1 January', at(2024, 1, 1, 10), at(2023, 12, 31, 10), '31 Dec'],
    ['30 December seen on 1 January', at(2024, 1, 1, 10), at(2023, 12, 30, 10), '30 Dec 2023'],
    ['an earlier day of this year', noon, at(2024, 1, 5, 14, 3), '5 Jan'],
    ['a day of an earlier year', noon, at(2023, 6, 20, 14, 3), '20 Jun 2023'],
    ['an estimate ahead of the clock just past midnight', at(2024, 6, 15, 23, 59, 59, 900), at(2024, 6, 16, 0, 0, 0, 100), 'now'],
  ])('"tweet" of %s', (_name, now, time, expected) => {
    expect(formatAt(now, time, 'tweet')).toBe(expected);
  });

  it.each<[string, TimestampMode | undefined, Date, string]>([
    ['"full" of an afternoon time', 'full', at(2023, 1, 5, 14, 3, 27), '14:03 · 5 Jan 2023'],
    ['"full" of a morning time keeps the leading zero', 'full', at(2023, 1, 5, 9, 5), '09:05 · 5 Jan 2023'],
    ['"full" of today', 'full', at(2024, 6, 15, 8, 30), '08:30 · 15 Jun 2024'],
    ['"joined"', 'joined', at(2023, 1, 5, 14, 3), 'January 2023'],
    ['the default of today', undefined, at(2024, 6, 15, 9, 7, 45), 'Today at 09:07'],
    ['the default of yesterday', undefined, at(2024, 6, 14, 23, 59, 59), 'Yesterday at 23:59'],
    ['the default of two days ago', undefined, at(2024, 6, 13, 14, 3), '14:03 · 13 Jun 2024'],
  ])('%s', (_name, mode, time, expected) => {
    expect(formatAt(noon, time, mode)).toBe(expected);
  });

  it('takes anything that gives a date', () => {
    vi.useFakeTimers();
    vi.setSystemTime(noon);
    // A plain object with `toDate` is enough, so the function must not rely on other `Timestamp`
    // methods.
    expect(formatTimestamp({ toDate: () => at(2023, 1, 5, 14, 3) }, 'full')).toBe('14:03 · 5 Jan 2023');
  });
});

describe('formatCount', () => {
  // The short form starts above 10,000, not at it. Below that, one decimal is kept at most, so
  // 1234.56 becomes 1,234.6.
  it.each<[number, string]>([
    [0, '0'],
    [1500, '1,500'],
    [10000, '10,000'],
    [10001, '10K'],
    [12345, '12.3K'],
    [1234.56, '1,234.6'],
    [2500000, '2.5M'],
  ])('%d shows as %s', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });
});

describe('the texts match the British locale in every time zone', () => {
  const zoneBefore = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zoneBefore;
  });

  // A new formatter is built on each call because a formatter keeps the time zone it was created
  // with, and the zone changes between tests.
  const locale = (options: Intl.DateTimeFormatOptions, date: Date) => new Intl.DateTimeFormat('en-GB', options).format(date);
  const fullByLocale = (date: Date) => {
    // The locale writes the date first, as in "5 Jan 2023, 14:03"; the parts are split at the
    // comma and swapped to match the "full" form.
    const [day, clock] = locale({ hour: 'numeric', minute: 'numeric', day: 'numeric', month: 'short', year: 'numeric' }, date).split(', ');
    return `${clock} · ${day}`;
  };
  // Instants, not local dates: each zone reads its own day and hour from them, across midnights, month ends and a year end.
  const instants = [
    '2023-01-05T14:03:27Z',
    '2023-09-05T00:00:00Z',
    '2023-12-31T23:59:59.999Z',
    '2024-02-29T09:05:00Z',
    '2024-03-31T01:30:00Z',
    '2024-10-27T00:59:00Z',
    '2024-06-30T12:00:00Z',
    '2025-11-01T23:30:00Z',
    '1970-01-01T00:00:00Z',
    '2029-08-31T22:15:00Z',
  ].map((text) => new Date(text));
  // Kolkata, Chatham and St John's are not whole hours away from UTC, and Kiritimati is 14 hours
  // ahead, so minutes and days shift as well as hours.
  const zones = ['UTC', 'Europe/London', 'America/New_York', 'Asia/Kolkata', 'Pacific/Chatham', 'Pacific/Kiritimati', 'America/St_Johns'];
  // Seen from a fixed moment long after, so that "tweet" always names the day and the year.
  const later = new Date('2030-06-15T12:00:00Z');

  it.each(zones)('in %s', (zone) => {
    process.env.TZ = zone;
    for (const date of instants) {
      const stored = { toDate: () => date };
      // This call also sets the clock to `later`, which the next three checks rely on.
      expect(formatAt(later, date, 'full'), `${zone} ${date.toISOString()}`).toBe(fullByLocale(date));
      expect(formatTimestamp(stored, 'joined')).toBe(locale({ month: 'long', year: 'numeric' }, date));
      expect(formatTimestamp(stored, 'tweet')).toBe(locale({ day: 'numeric', month: 'short', year: 'numeric' }, date));
      expect(formatTimestamp(stored)).toBe(fullByLocale(date));
      // The same year: the day and month alone; yesterday and today: the time.
      const sameYear = new Date(date.getFullYear(), 11, 31, 23, 59);
      vi.setSystemTime(sameYear);
      // Skips dates too near the end of their year, where the text would be an age or would follow
      // the rule for yesterday. In UTC, the last instant of 2023 even lies after `sameYear`, which
      // makes the difference negative.
      if (sameYear.getTime() - date.getTime() > 2 * 86_400_000) {
        expect(formatTimestamp(stored, 'tweet')).toBe(locale({ day: 'numeric', month: 'short' }, date));
      }
      // With the clock at the date itself, the default form must say "Today" in every zone.
      vi.setSystemTime(date);
      expect(formatTimestamp(stored)).toBe(`Today at ${locale({ hour: 'numeric', minute: 'numeric' }, date)}`);
    }
  });

  it('leaves years the locale writes its own way, and dates that are none, to the locale', () => {
    process.env.TZ = 'UTC';
    // `Date.UTC` reads a year from 0 to 99 as 1900 plus that number, so the real year is set
    // afterwards: 4 September 476.
    const ancient = new Date(Date.UTC(0, 0, 1));
    ancient.setUTCFullYear(476, 8, 4);
    expect(formatAt(later, ancient, 'joined')).toBe(locale({ month: 'long', year: 'numeric' }, ancient));
    expect(formatTimestamp({ toDate: () => ancient }, 'tweet')).toBe(locale({ day: 'numeric', month: 'short', year: 'numeric' }, ancient));
    expect(() => formatTimestamp({ toDate: () => new Date(Number.NaN) }, 'full')).toThrow(RangeError);
  });
});

describe('formatCount matches the British locale', () => {
  const locale = new Intl.NumberFormat('en-GB', { maximumFractionDigits: 1 });
  // The values stay at or below 10,000, where no short form applies. 999.95 rounds up into a
  // grouped 1,000, and -0 keeps its sign in the locale's text.
  it.each([0, 1, 9, 10, 99, 100, 999, 1000, 1001, 9999, 10_000, 0.5, 999.95, -0, -1, -1234])('%d', (n) => {
    expect(formatCount(n)).toBe(locale.format(n));
  });
});
