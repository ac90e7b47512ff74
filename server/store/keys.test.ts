/*
 * Checks the byte encoding of stored values against one hand-sorted list. The list drives both the
 * neighbour-by-neighbour comparisons and the shuffled sort, so a new value must be inserted at its
 * sorted place and may not equal another. Separate cases cover equal values, which must share a
 * key, and the upper bound for keys that share a prefix.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/backend/timestamp';
import type { StoredValue } from '../../core/backend/values';
import { encodeKey, invert, successor } from './keys';

// Every value strictly before the next one.
const ordered: Array<[string, StoredValue]> = [
  ['null', null],
  ['false', false],
  ['true', true],
  ['a huge negative', -1e300],
  ['-2.5', -2.5],
  ['-1', -1],
  ['-0.5', -0.5],
  ['a tiny negative', -Number.MIN_VALUE],
  ['0', 0],
  ['a tiny positive', Number.MIN_VALUE],
  ['0.25', 0.25],
  ['1', 1],
  ['1.5', 1.5],
  ['10', 10],
  ['a huge positive', 1e300],
  ['a time before 1970', new Timestamp(-100, 5)],
  ['the epoch', new Timestamp(0, 0)],
  ['one nanosecond later', new Timestamp(0, 1)],
  ['one second', new Timestamp(1, 0)],
  ['a recent time', new Timestamp(1_700_000_000, 999_999_999)],
  ['the empty text', ''],
  ['a zero character', '\0'],
  ['two zero characters', '\0\0'],
  ['"a"', 'a'],
  ['"a" and a zero character', 'a\0'],
  ['"a", zero, "b"', 'a\0b'],
  ['"ab"', 'ab'],
  ['"b"', 'b'],
  ['a character of the last BMP block', '\uffee'],
  ['an astral character', '𝄞'],
  ['the empty list', []],
  ['[null]', [null]],
  ['[1]', [1]],
  ['[1, 2]', [1, 2]],
  ['[2]', [2]],
  ['["a"]', ['a']],
  ['the empty map', {}],
  ['{ a: 1 }', { a: 1 }],
  ['{ a: 1, b: 1 }', { a: 1, b: 1 }],
  ['{ a: 2 }', { a: 2 }],
  ['{ b: 0 }', { b: 0 }],
];

describe('index keys', () => {
  // slice(1) shifts the list by one, so entry is ordered[i + 1] and ordered[i] is the value just
  // before it.
  it.each(ordered.slice(1).map((entry, i) => [ordered[i][0], entry[0], ordered[i][1], entry[1]] as const))(
    '%s sorts before %s',
    (_a, _b, lower, higher) => {
      expect(Buffer.compare(encodeKey(lower), encodeKey(higher))).toBeLessThan(0);
    },
  );

  it('sorts a shuffled list back into value order, and inverted keys into the reverse order', () => {
    const values = ordered.map(([, v]) => v);
    const shuffled = [...values].sort(() => Math.random() - 0.5);
    expect(shuffled.map(encodeKey).sort(Buffer.compare)).toEqual(values.map(encodeKey));
    // A descending field followed by more key parts (as in a composite key) keeps the reversed order.
    const composite = (v: StoredValue) => Buffer.concat([invert(encodeKey(v)), encodeKey('id')]);
    // Each composite ends in the same id key, so the inverted part alone decides. "a" lands after
    // "ab" because its inverted terminator starts with ff, above 9d, the inverted "b".
    expect(shuffled.map(composite).sort(Buffer.compare)).toEqual(values.map(composite).reverse());
  });

  it('gives equal values equal keys', () => {
    // The sign bit of -0 would give a different key if the encoder did not write it as 0.
    expect(encodeKey(-0)).toEqual(encodeKey(0));
    // Map keys are sorted before they are written, so insertion order leaves no trace.
    expect(encodeKey({ b: 1, a: [1, 'x'] })).toEqual(encodeKey({ a: [1, 'x'], b: 1 }));
    expect(encodeKey(new Timestamp(5, 1))).toEqual(encodeKey(new Timestamp(5, 1)));
  });

  it('bounds every key that starts with a prefix', () => {
    const prefix = encodeKey('ab');
    const end = successor(prefix)!;
    for (const longer of [Buffer.concat([prefix, Buffer.from([0xff, 0xff])]), Buffer.concat([prefix, encodeKey('zz')])]) {
      expect(Buffer.compare(longer, end)).toBeLessThan(0);
    }
    // The key of "ab" ends in 00 01, so end finishes in 00 02. The zero character is escaped as 00
    // ff, which puts this key beyond the bound.
    expect(Buffer.compare(encodeKey('ab\0'), end)).toBeGreaterThanOrEqual(0);
    // A trailing ff cannot be raised, so it is dropped and 01 becomes 02; a key of ff alone leaves
    // no byte to raise.
    expect(successor(Buffer.from([0x01, 0xff]))).toEqual(Buffer.from([0x02]));
    expect(successor(Buffer.from([0xff]))).toBeNull();
  });
});
