import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from './backend/timestamp';
import { formatCount, formatTimestamp, type TimestampMode } from './format';

// Local dates, so the cases read the same in any time zone.
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms);

function formatAt(now: Date, time: Date, mode?: TimestampMode): string {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  return formatTimestamp(Timestamp.fromDate(time), mode);
}

afterEach(() => {
  vi.useRealTimers();
});

describe('formatTimestamp', () => {
  const noon = at(2024, 6, 15, 12);
  const ago = (ms: number) => new Date(noon.getTime() - ms);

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
    expect(formatTimestamp({ toDate: () => at(2023, 1, 5, 14, 3) }, 'full')).toBe('14:03 · 5 Jan 2023');
  });
});

describe('formatCount', () => {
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
