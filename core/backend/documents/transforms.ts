import { BackendError } from '../errors';
import { Timestamp } from '../timestamp';
import { encodeValue, type StoredValue } from '../values';
import type { WireTransform, WireWriteData, WireWriteValue } from '../wire';

/** A change that the backend applies to the stored value when it commits the write. */
export class FieldTransform {
  constructor(readonly wire: WireTransform) {}
}

/** The backend's clock at the moment it applies the write. */
export function serverTimestamp(): FieldTransform {
  return new FieldTransform({ $op: 'serverTime' });
}

/** Adds `n` to the stored number (a missing or non-number field counts as 0). */
export function increment(n: number): FieldTransform {
  return new FieldTransform({ $op: 'increment', by: n });
}

/** Appends each value that the stored list lacks. */
export function arrayUnion(...values: StoredValue[]): FieldTransform {
  return new FieldTransform({ $op: 'arrayUnion', values: values.map(encodeChecked) });
}

/** Removes every occurrence of each value from the stored list. */
export function arrayRemove(...values: StoredValue[]): FieldTransform {
  return new FieldTransform({ $op: 'arrayRemove', values: values.map(encodeChecked) });
}

type StoredPrimitive = null | boolean | number | string | Timestamp;

/** A record as it may be written: any field may be a transform instead of its value. */
export type WithTransforms<T> = T extends StoredPrimitive
  ? T | FieldTransform
  : T extends ReadonlyArray<infer U>
    ? ReadonlyArray<WithTransforms<U>> | FieldTransform
    : T extends object
      ? { [K in keyof T]: WithTransforms<T[K]> | FieldTransform }
      : T;

export type WriteValue = StoredPrimitive | FieldTransform | readonly WriteValue[] | { readonly [field: string]: WriteValue };
export type WriteData = { readonly [field: string]: WriteValue };

function encodeChecked(value: StoredValue): ReturnType<typeof encodeValue> {
  try {
    return encodeValue(value);
  } catch (err) {
    throw new BackendError('invalid-argument', (err as Error).message);
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A write value in wire form; transforms only as whole field values, never inside lists. */
export function encodeWriteValue(value: unknown, where: string): WireWriteValue {
  if (value instanceof FieldTransform) return value.wire;
  if (value instanceof Timestamp || value === null || typeof value !== 'object' || Array.isArray(value)) {
    if (value === undefined) throw new BackendError('invalid-argument', `The field "${where}" is undefined`);
    if (Array.isArray(value) && value.some((v) => v instanceof FieldTransform)) {
      throw new BackendError('invalid-argument', `The list "${where}" holds a transform; transforms may only stand as field values`);
    }
    return encodeChecked(value as StoredValue);
  }
  if (!isPlainObject(value)) throw new BackendError('invalid-argument', `The field "${where}" holds a value that cannot be stored`);
  const out: { [field: string]: WireWriteValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = encodeWriteValue(v, where ? `${where}.${k}` : k);
  return out;
}

export function encodeWriteData(data: WriteData): WireWriteData {
  if (!isPlainObject(data)) throw new BackendError('invalid-argument', 'A document must be a map of fields');
  return encodeWriteValue(data, '') as WireWriteData;
}
