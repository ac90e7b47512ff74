/*
 * Translates stored values between memory and the tagged JSON of the wire, and compares them.
 * Encoding and decoding both walk a value recursively and share the rules on finite numbers,
 * nested lists and field names. Decoding also limits the depth, and decodeData requires the
 * outermost value to be a map. The functions share no state and build new lists and maps, leaving
 * their input as it was.
 */
import { Timestamp } from './timestamp';
import type { WireValue } from './wire';

/** A stored value as both sides hold it in memory. */
export type StoredValue = null | boolean | number | string | Timestamp | StoredValue[] | StoredData;
export type StoredData = { [field: string]: StoredValue };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  // Class instances such as a Date fail here, so encodeValue throws on them instead of storing
  // their properties as a map.
  return proto === Object.prototype || proto === null;
}

/** Field names may not be empty or start with "$" (the wire's tags) and may not hold ".", which separates field paths. */
export function isValidFieldName(name: string): boolean {
  return name.length > 0 && name.length <= 1500 && !name.startsWith('$') && !name.includes('.');
}

/** A stored value as it travels. Throws a TypeError on what cannot be stored. */
export function encodeValue(value: StoredValue): WireValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON would turn NaN or Infinity into null without an error.
    if (!Number.isFinite(value)) throw new TypeError('Numbers must be finite');
    return value;
  }
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map((v) => {
    // Just a list directly inside a list is refused; [{ a: [1] }] passes because a map stands
    // between the two.
    if (Array.isArray(v)) throw new TypeError('Lists may not hold lists');
    return encodeValue(v);
  });
  if (isPlainObject(value)) {
    const out: { [k: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) {
      if (!isValidFieldName(k)) throw new TypeError(`Invalid field name "${k}"`);
      // JSON.stringify would silently leave the field out.
      if (v === undefined) throw new TypeError(`Field "${k}" is undefined`);
      out[k] = encodeValue(v);
    }
    return out;
  }
  throw new TypeError(`Cannot store a value of type ${typeof value}`);
}

/** A value that arrived over the wire. Throws a TypeError on anything malformed. */
export function decodeValue(value: unknown, depth = 0): StoredValue {
  // The outermost value has depth 0 and each list or map adds one, so a value at depth 20 passes
  // and one at 21 throws. This bounds the recursion on input from outside.
  if (depth > 20) throw new TypeError('Values nest too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    // JSON.parse can still yield Infinity, for example from 1e999.
    if (!Number.isFinite(value)) throw new TypeError('Numbers must be finite');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => {
    if (Array.isArray(v)) throw new TypeError('Lists may not hold lists');
    return decodeValue(v, depth + 1);
  });
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    // The tag counts only as the sole key; beside another field, $ts falls through to the name
    // check, which refuses the dollar sign.
    if (keys.length === 1 && keys[0] === '$ts') {
      const ts = value.$ts;
      if (!Array.isArray(ts) || ts.length !== 2) throw new TypeError('Malformed timestamp');
      // The casts check nothing: the constructor is what refuses fractions, text or 1e9
      // nanoseconds.
      return new Timestamp(ts[0] as number, ts[1] as number);
    }
    const out: StoredData = {};
    for (const k of keys) {
      if (!isValidFieldName(k)) throw new TypeError(`Invalid field name "${k}"`);
      out[k] = decodeValue(value[k], depth + 1);
    }
    return out;
  }
  throw new TypeError('Malformed value');
}

export function encodeData(data: StoredData): { [field: string]: WireValue } {
  return encodeValue(data) as { [field: string]: WireValue };
}

export function decodeData(data: unknown): StoredData {
  if (!isPlainObject(data)) throw new TypeError('A document must be a map of fields');
  return decodeValue(data) as StoredData;
}

/** Deep equality of stored values; timestamps by time, maps regardless of key order. */
export function valuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  // Has to come before the map comparison, which would find Timestamp(5, 1) equal to { seconds: 5,
  // nanoseconds: 1 }.
  if (a instanceof Timestamp || b instanceof Timestamp) return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => valuesEqual(v, b[i]));
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    // With equal key counts, finding each key of one map in the other proves the same key set, so
    // no second pass is needed.
    return ka.length === kb.length && ka.every((k) => k in b && valuesEqual(a[k], b[k]));
  }
  return false;
}
