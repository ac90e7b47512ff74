import { Timestamp } from '../../core/backend/timestamp';
import type { StoredValue } from '../../core/backend/values';

/**
 * Order-preserving binary encoding of stored values. Comparing two encodings
 * byte by byte (memcmp, as SQLite compares BLOBs) gives the order of the
 * values: null < booleans < numbers < timestamps < strings < lists < maps,
 * and the natural order within each type.
 *
 * Every encoding is prefix-free (no encoding is the start of another), so
 * encodings can be concatenated into composite index keys, and inverting the
 * bytes of one field's encoding reverses its order for descending fields.
 */

export const TAG = {
  end: 0x00,
  entry: 0x01,
  null: 0x10,
  boolean: 0x20,
  number: 0x30,
  timestamp: 0x40,
  string: 0x50,
  list: 0x60,
  map: 0x70,
} as const;

class ByteWriter {
  private buf = Buffer.allocUnsafe(64);
  private len = 0;

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const next = Buffer.allocUnsafe(size);
    this.buf.copy(next, 0, 0, this.len);
    this.buf = next;
  }

  byte(b: number): void {
    this.reserve(1);
    this.buf[this.len++] = b;
  }

  bytes(src: Uint8Array): void {
    this.reserve(src.length);
    this.buf.set(src, this.len);
    this.len += src.length;
  }

  done(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.len));
  }
}

const float = new DataView(new ArrayBuffer(8));

/** IEEE doubles made sortable: positives get the sign bit set, negatives are inverted whole. */
function writeNumber(w: ByteWriter, n: number): void {
  float.setFloat64(0, n === 0 ? 0 : n); // -0 sorts as 0
  const negative = (float.getUint8(0) & 0x80) !== 0;
  for (let i = 0; i < 8; i++) {
    const b = float.getUint8(i);
    w.byte(negative ? ~b & 0xff : i === 0 ? b | 0x80 : b);
  }
}

/** UTF-8 bytes (code point order) with 0x00 escaped as 00 FF and 00 01 as the terminator. */
function writeString(w: ByteWriter, s: string): void {
  const utf8 = Buffer.from(s, 'utf8');
  let start = 0;
  for (let i = 0; i < utf8.length; i++) {
    if (utf8[i] !== 0) continue;
    w.bytes(utf8.subarray(start, i + 1));
    w.byte(0xff);
    start = i + 1;
  }
  w.bytes(utf8.subarray(start));
  w.byte(0x00);
  w.byte(0x01);
}

/** Map keys in UTF-8 byte order, the order their encodings sort in. */
export function compareUtf8(a: string, b: string): number {
  return a === b ? 0 : Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

function writeValue(w: ByteWriter, value: StoredValue): void {
  if (value === null) {
    w.byte(TAG.null);
  } else if (typeof value === 'boolean') {
    w.byte(TAG.boolean);
    w.byte(value ? 1 : 0);
  } else if (typeof value === 'number') {
    w.byte(TAG.number);
    writeNumber(w, value);
  } else if (typeof value === 'string') {
    w.byte(TAG.string);
    writeString(w, value);
  } else if (value instanceof Timestamp) {
    w.byte(TAG.timestamp);
    writeNumber(w, value.seconds);
    w.byte((value.nanoseconds >>> 24) & 0xff);
    w.byte((value.nanoseconds >>> 16) & 0xff);
    w.byte((value.nanoseconds >>> 8) & 0xff);
    w.byte(value.nanoseconds & 0xff);
  } else if (Array.isArray(value)) {
    w.byte(TAG.list);
    for (const item of value) writeValue(w, item);
    w.byte(TAG.end);
  } else {
    w.byte(TAG.map);
    for (const key of Object.keys(value).sort(compareUtf8)) {
      w.byte(TAG.entry);
      writeString(w, key);
      writeValue(w, value[key]);
    }
    w.byte(TAG.end);
  }
}

export function encodeKey(value: StoredValue): Buffer {
  const w = new ByteWriter();
  writeValue(w, value);
  return w.done();
}

/** Orders two values as their keys do. */
export function compareValues(a: StoredValue, b: StoredValue): number {
  return Buffer.compare(encodeKey(a), encodeKey(b));
}

/** The first byte of a value's key: values with the same type byte are comparable by range filters. */
export function typeTag(value: StoredValue): number {
  return encodeKey(value)[0];
}

/** The bytes inverted: the order of prefix-free encodings reversed. */
export function invert(key: Buffer): Buffer {
  const out = Buffer.allocUnsafe(key.length);
  for (let i = 0; i < key.length; i++) out[i] = ~key[i] & 0xff;
  return out;
}

/** The smallest key greater than every key that starts with `prefix`, or null when there is none. */
export function successor(prefix: Buffer): Buffer | null {
  let end = prefix.length;
  while (end > 0 && prefix[end - 1] === 0xff) end--;
  if (end === 0) return null;
  const out = Buffer.from(prefix.subarray(0, end));
  out[end - 1]++;
  return out;
}
