import { Timestamp } from '../../core/backend/timestamp';
import { encodeData, isValidFieldName, type StoredData, type StoredValue } from '../../core/backend/values';
import { DOCUMENT_ID_FIELD } from '../../core/backend/wire';
import { invalidArgument } from '../errors';
import { encodeKey } from './keys';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_DEPTH = 20;
const LONE_SURROGATE = /\p{Surrogate}/u;

/** A transform as the store applies it to the stored value inside a commit. */
export class FieldTransform {
  constructor(
    readonly op:
      | { kind: 'serverTime' }
      | { kind: 'increment'; by: number }
      | { kind: 'arrayUnion'; values: StoredValue[] }
      | { kind: 'arrayRemove'; values: StoredValue[] },
  ) {}
}

export type WriteValue = StoredValue | FieldTransform | WriteData;
export type WriteData = { [field: string]: WriteValue };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function checkFieldName(name: string): void {
  if (!isValidFieldName(name)) throw invalidArgument(`Invalid field name "${name.slice(0, 100)}"`);
  // Set on an object, this name changes its prototype instead of making a field: the value would vanish.
  if (name === '__proto__') throw invalidArgument('The field name "__proto__" is reserved');
  if (LONE_SURROGATE.test(name)) throw invalidArgument('A field name holds a lone surrogate');
}

/**
 * A plain value from the wire. Strings with lone surrogates are refused: they
 * have no UTF-8 form, so two different ones would share one index key.
 */
export function decodeStored(raw: unknown, depth = 0, inList = false): StoredValue {
  if (depth > MAX_DEPTH) throw invalidArgument('Values nest too deeply');
  if (raw === null || typeof raw === 'boolean') return raw;
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw invalidArgument('Numbers must be finite');
    return raw;
  }
  if (typeof raw === 'string') {
    if (LONE_SURROGATE.test(raw)) throw invalidArgument('A text holds a lone surrogate');
    return raw;
  }
  if (Array.isArray(raw)) {
    if (inList) throw invalidArgument('Lists may not hold lists');
    return raw.map((v) => decodeStored(v, depth + 1, true));
  }
  if (isPlainObject(raw)) {
    const keys = Object.keys(raw);
    if (keys.length === 1 && keys[0] === '$ts') return decodeTimestamp(raw.$ts);
    const out: StoredData = {};
    for (const k of keys) {
      checkFieldName(k);
      out[k] = decodeStored(raw[k], depth + 1);
    }
    return out;
  }
  throw invalidArgument('Malformed value');
}

function decodeTimestamp(ts: unknown): Timestamp {
  if (!Array.isArray(ts) || ts.length !== 2 || !ts.every((n) => Number.isInteger(n))) throw invalidArgument('Malformed timestamp');
  const [seconds, nanos] = ts as [number, number];
  // The range of years 1 to 9999, as hosted document databases allow.
  if (nanos < 0 || nanos > 999_999_999 || seconds < -62_135_596_800 || seconds > 253_402_300_799) throw invalidArgument('Timestamp out of range');
  return new Timestamp(seconds, nanos);
}

function decodeTransform(raw: Record<string, unknown>): FieldTransform {
  const keys = Object.keys(raw).sort().join(',');
  switch (raw.$op) {
    case 'serverTime':
      if (keys === '$op') return new FieldTransform({ kind: 'serverTime' });
      break;
    case 'increment':
      if (keys === '$op,by' && typeof raw.by === 'number' && Number.isFinite(raw.by)) return new FieldTransform({ kind: 'increment', by: raw.by });
      break;
    case 'arrayUnion':
    case 'arrayRemove':
      if (keys === '$op,values' && Array.isArray(raw.values)) {
        const values = raw.values.map((v) => decodeStored(v, 1, true));
        return new FieldTransform({ kind: raw.$op, values });
      }
      break;
  }
  throw invalidArgument('Malformed transform');
}

/** A value inside a write: plain values anywhere, transforms as whole field values (not inside lists). */
export function decodeWriteValue(raw: unknown, depth = 0): WriteValue {
  if (isPlainObject(raw)) {
    if ('$op' in raw) return decodeTransform(raw);
    if ('$ts' in raw) return decodeStored(raw, depth);
    if (depth > MAX_DEPTH) throw invalidArgument('Values nest too deeply');
    const out: WriteData = {};
    for (const [k, v] of Object.entries(raw)) {
      checkFieldName(k);
      out[k] = decodeWriteValue(v, depth + 1);
    }
    return out;
  }
  return decodeStored(raw, depth);
}

export function decodeWriteData(raw: unknown): WriteData {
  if (!isPlainObject(raw)) throw invalidArgument('A document must be a map of fields');
  return decodeWriteValue(raw) as WriteData;
}

/** A dotted field path ("parent.id") as its segments; the document id stands alone. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string') throw invalidArgument('A field path must be a text');
  if (path === DOCUMENT_ID_FIELD) return [path];
  const segments = path.split('.');
  for (const s of segments) checkFieldName(s);
  return segments;
}

export function getField(data: StoredData, segments: readonly string[]): StoredValue | undefined {
  let value: StoredValue | undefined = data;
  for (const s of segments) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return undefined;
    value = Object.prototype.hasOwnProperty.call(value, s) ? value[s] : undefined;
    if (value === undefined) return undefined;
  }
  return value;
}

function isMap(value: StoredValue | undefined): value is StoredData {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

/** Copies the maps along the path and sets the value; missing or non-map steps become maps. */
export function setField(data: StoredData, segments: readonly string[], value: StoredValue): StoredData {
  const [head, ...rest] = segments;
  const copy: StoredData = { ...data };
  if (rest.length === 0) {
    copy[head] = value;
  } else {
    const child = copy[head];
    copy[head] = setField(isMap(child) ? child : {}, rest, value);
  }
  return copy;
}

function containsValue(list: StoredValue[], value: StoredValue): boolean {
  const key = encodeKey(value);
  return list.some((item) => encodeKey(item).equals(key));
}

/** The transform applied to the field's current value (undefined when the field is missing). */
export function applyTransform(t: FieldTransform, current: StoredValue | undefined, commitTime: Timestamp): StoredValue {
  const op = t.op;
  switch (op.kind) {
    case 'serverTime':
      return commitTime;
    case 'increment': {
      const sum = (typeof current === 'number' ? current : 0) + op.by;
      if (!Number.isFinite(sum)) throw invalidArgument('An increment would take the number beyond the largest that can be stored');
      return sum;
    }
    case 'arrayUnion': {
      const out = Array.isArray(current) ? [...current] : [];
      for (const v of op.values) if (!containsValue(out, v)) out.push(v);
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const removed = op.values.map((v) => encodeKey(v));
      return current.filter((item) => {
        const key = encodeKey(item);
        return !removed.some((r) => r.equals(key));
      });
    }
  }
}

/**
 * A write value made concrete: transforms apply to the value they replace
 * (`current`), which is undefined for full writes since those replace the
 * whole document.
 */
export function materialize(value: WriteValue, current: StoredValue | undefined, commitTime: Timestamp): StoredValue {
  if (value instanceof FieldTransform) return applyTransform(value, current, commitTime);
  if (isMap(value as StoredValue)) {
    const out: StoredData = {};
    for (const [k, v] of Object.entries(value as WriteData)) {
      out[k] = materialize(v, isMap(current) ? current[k] : undefined, commitTime);
    }
    return out;
  }
  return value as StoredValue;
}

/** The stored form of a document's fields: wire JSON, timestamps tagged. */
export function serializeData(data: StoredData): string {
  return JSON.stringify(encodeData(data));
}

export function checkDocumentSize(path: string, json: string): void {
  if (Buffer.byteLength(json, 'utf8') > MAX_DOCUMENT_BYTES) throw invalidArgument(`The document "${path}" is larger than 1 MiB`);
}
