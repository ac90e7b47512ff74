/*
 * Checks that stored values come back unchanged from their wire form, that malformed input is
 * refused in both directions, and that equality and time arithmetic hold at their edges. The first
 * group runs the encoder and decoder against each other with valuesEqual as the judge; the second
 * feeds Timestamp known millisecond values and compares the parts.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { decodeData, decodeValue, encodeValue, valuesEqual, type StoredValue } from './values';

describe('stored values on the wire', () => {
  it.each<[string, StoredValue]>([
    ['null', null],
    ['a number', -12.5],
    ['text that looks like a tag', '$ts'],
    ['a timestamp', new Timestamp(1_700_000_000, 123_456_789)],
    ['a nested map with a list of maps', { parent: { id: 'a', username: 'b' }, images: [{ id: 'x', src: 's', alt: 'a.png' }] }],
  ])('%s survives a round trip', (_name, value) => {
    // Going through JSON text strips class identity, as a real frame does, so a Timestamp has to
    // be rebuilt from its tag.
    const back = decodeValue(JSON.parse(JSON.stringify(encodeValue(value))));
    expect(valuesEqual(back, value)).toBe(true);
    if (value instanceof Timestamp) expect(back).toBeInstanceOf(Timestamp);
  });

  it.each<[string, unknown]>([
    ['a field name with a dollar sign', { $op: 'x', other: 1 }],
    ['a field name with a dot', { 'a.b': 1 }],
    ['an empty field name', { '': 1 }],
    ['a list inside a list', { a: [[1]] }],
    ['a malformed timestamp', { a: { $ts: [1] } }],
    ['a timestamp with too many nanoseconds', { a: { $ts: [1, 1e9] } }],
    ['a document that is a list', [1, 2]],
  ])('refuses %s', (_name, wire) => {
    expect(() => decodeData(wire)).toThrow();
  });

  it('refuses values that JSON cannot carry', () => {
    // JSON.stringify would not fail on these three: it writes NaN as null, drops an undefined
    // field and turns a Date into a string.
    expect(() => encodeValue(Number.NaN)).toThrow();
    expect(() => encodeValue({ a: undefined } as unknown as StoredValue)).toThrow();
    expect(() => encodeValue(new Date() as unknown as StoredValue)).toThrow();
  });

  it('compares maps regardless of key order and timestamps by time', () => {
    expect(valuesEqual({ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 })).toBe(true);
    expect(valuesEqual([1, 2], [2, 1])).toBe(false);
    expect(valuesEqual(new Timestamp(5, 1), new Timestamp(5, 1))).toBe(true);
    // The keys and numbers match, but a plain map is not a Timestamp.
    expect(valuesEqual(new Timestamp(5, 1), { seconds: 5, nanoseconds: 1 })).toBe(false);
  });
});

describe('timestamps', () => {
  it.each([
    [0, 0, 0],
    [1500.25, 1, 500_250_000],
    [-1, -1, 999_000_000],
  ])('%d ms is %d s and %d ns', (millis, seconds, nanos) => {
    // 1500.25 ms splits into 1 s and 500.25 ms, which is 500,250,000 ns.
    const ts = Timestamp.fromMillis(millis);
    expect([ts.seconds, ts.nanoseconds]).toEqual([seconds, nanos]);
    expect(ts.toMillis()).toBeCloseTo(millis, 6);
  });

  it('orders by seconds, then nanoseconds', () => {
    expect(new Timestamp(1, 5).compareTo(new Timestamp(2, 0))).toBeLessThan(0);
    expect(new Timestamp(2, 5).compareTo(new Timestamp(2, 4))).toBeGreaterThan(0);
  });
});
