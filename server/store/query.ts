import type { StoredData, StoredValue } from '../../core/backend/values';
import { DOCUMENT_ID_FIELD, type WhereOp } from '../../core/backend/wire';
import { Failure, invalidArgument } from '../errors';
import type { QueryShape } from '../rules/types';
import { directed, idDirection, indexName, scopeKey, type CompiledIndex, type IndexDefinition, type IndexMode } from './indexes';
import { compareUtf8, encodeKey, successor, typeTag, TAG } from './keys';
import { parseCollectionPath } from './paths';
import { getField, parseFieldPath } from './values';

export type Direction = 'asc' | 'desc';
type RangeOp = Exclude<WhereOp, '==' | 'array-contains'>;

interface FieldRef {
  field: string;
  segments: string[];
}

/**
 * A query reduced to what decides its result: equality and array-contains
 * filters (they pick a point in an index), the range filters of its one
 * inequality field, filters on the document id, the field orders (the
 * inequality field first) and the direction of the document-id tie-break.
 */
export interface NormalQuery {
  collection: string;
  collectionId: string;
  equals: Array<FieldRef & { value: StoredValue; key: Buffer }>;
  contains: (FieldRef & { value: StoredValue; key: Buffer }) | null;
  range: (FieldRef & { filters: Array<{ op: RangeOp; value: StoredValue }> }) | null;
  ids: Array<{ op: RangeOp | '=='; value: string }>;
  orders: Array<FieldRef & { dir: Direction }>;
  idDir: Direction;
  limit: number | null;
  /** Two equality filters on one field that cannot both hold. */
  impossible: boolean;
}

const RANGE_OPS = new Set<WhereOp>(['!=', '<', '<=', '>', '>=']);

export function normalizeQuery(q: QueryShape): NormalQuery {
  const { collectionId } = parseCollectionPath(q.collection);
  const nq: NormalQuery = {
    collection: q.collection,
    collectionId,
    equals: [],
    contains: null,
    range: null,
    ids: [],
    orders: [],
    idDir: 'asc',
    limit: q.limit,
    impossible: false,
  };
  for (const { field, op, value } of q.where) {
    const segments = parseFieldPath(field);
    if (field === DOCUMENT_ID_FIELD) {
      if (op === 'array-contains') throw invalidArgument('The document id is not a list');
      if (typeof value !== 'string') throw invalidArgument('A filter on the document id takes a text');
      nq.ids.push({ op, value });
    } else if (op === '==') {
      const key = encodeKey(value);
      const same = nq.equals.find((e) => e.field === field);
      if (same) nq.impossible ||= !same.key.equals(key);
      else nq.equals.push({ field, segments, value, key });
    } else if (op === 'array-contains') {
      if (nq.contains) throw invalidArgument('A query may hold at most one array-contains filter');
      nq.contains = { field, segments, value, key: encodeKey(value) };
    } else if (RANGE_OPS.has(op)) {
      if (nq.range && nq.range.field !== field) throw invalidArgument(`Inequality filters must all be on one field (found "${nq.range.field}" and "${field}")`);
      nq.range ??= { field, segments, filters: [] };
      nq.range.filters.push({ op: op as RangeOp, value });
    } else {
      throw invalidArgument(`Unknown filter operator "${op as string}"`);
    }
  }
  nq.equals.sort((a, b) => compareUtf8(a.field, b.field));

  const orders = q.orderBy.map((o) => ({ field: o.field, segments: parseFieldPath(o.field), dir: o.dir }));
  const idOrder = orders.findIndex((o) => o.field === DOCUMENT_ID_FIELD);
  if (idOrder >= 0 && idOrder !== orders.length - 1) throw invalidArgument('An order on the document id must come last');
  if (idOrder >= 0) nq.idDir = orders.pop()!.dir;
  else if (orders.length > 0) nq.idDir = orders[orders.length - 1].dir;
  // An order on a field that an equality filter fixes orders nothing.
  nq.orders = orders.filter((o) => !nq.equals.some((e) => e.field === o.field));
  if (nq.range) {
    if (nq.orders.length === 0) nq.orders = [{ field: nq.range.field, segments: nq.range.segments, dir: 'asc' }];
    else if (nq.orders[0].field !== nq.range.field) {
      throw invalidArgument(`The first order must be on the inequality field "${nq.range.field}"`);
    }
  }
  return nq;
}

function compareIds(a: string, b: string): number {
  return compareUtf8(a, b);
}

function rangeHolds(op: RangeOp | '==', cmp: number): boolean {
  switch (op) {
    case '==':
      return cmp === 0;
    case '!=':
      return cmp !== 0;
    case '<':
      return cmp < 0;
    case '<=':
      return cmp <= 0;
    case '>':
      return cmp > 0;
    case '>=':
      return cmp >= 0;
  }
}

export function idMatches(nq: NormalQuery, id: string): boolean {
  return nq.ids.every((f) => rangeHolds(f.op, compareIds(id, f.value)));
}

/**
 * Whether a document is in the query's result set (before the limit). Same
 * semantics as the index scan: a filter or order on a field excludes
 * documents that lack it; range filters only match values of the filter
 * value's type; "!=" also excludes null.
 */
export function matchesQuery(nq: NormalQuery, collection: string, id: string, data: StoredData | null): boolean {
  if (data === null || collection !== nq.collection || nq.impossible) return false;
  if (!idMatches(nq, id)) return false;
  for (const e of nq.equals) {
    const v = getField(data, e.segments);
    if (v === undefined || !encodeKey(v).equals(e.key)) return false;
  }
  if (nq.contains) {
    const list = getField(data, nq.contains.segments);
    const key = nq.contains.key;
    if (!Array.isArray(list) || !list.some((item) => encodeKey(item).equals(key))) return false;
  }
  if (nq.range) {
    const v = getField(data, nq.range.segments);
    if (v === undefined) return false;
    const key = encodeKey(v);
    for (const f of nq.range.filters) {
      const fk = encodeKey(f.value);
      if (f.op === '!=') {
        if (key[0] === TAG.null || key.equals(fk)) return false;
      } else if (key[0] !== fk[0] || !rangeHolds(f.op, Buffer.compare(key, fk))) {
        return false;
      }
    }
  }
  return nq.orders.every((o) => getField(data, o.segments) !== undefined);
}

// ---- planning ----

/** A half-open interval of key bytes; `hi` null is the end of the scope. */
interface Interval {
  lo: Buffer;
  hi: Buffer | null;
}

const EMPTY = Buffer.alloc(0);
const byte = (b: number) => Buffer.from([b]);

function cmpHi(a: Buffer | null, b: Buffer | null): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return Buffer.compare(a, b);
}

/** The keys of one field's values that satisfy a range filter, in that field's direction. */
function filterIntervals(op: RangeOp, value: StoredValue, mode: IndexMode): Interval[] {
  const desc = mode === 'desc';
  const e = directed(encodeKey(value), mode);
  const after = successor(e)!; // e starts with a tag byte below 0xff, so it has one
  const tag = typeTag(value);
  const typeStart = byte(desc ? ~tag & 0xff : tag);
  const typeEnd = byte((desc ? ~tag & 0xff : tag) + 1);
  const nullTag = desc ? ~TAG.null & 0xff : TAG.null;
  const below: Interval = { lo: typeStart, hi: e };
  const upTo: Interval = { lo: typeStart, hi: after };
  const above: Interval = { lo: after, hi: typeEnd };
  const from: Interval = { lo: e, hi: typeEnd };
  switch (op) {
    case '<':
      return [desc ? above : below];
    case '<=':
      return [desc ? from : upTo];
    case '>':
      return [desc ? below : above];
    case '>=':
      return [desc ? upTo : from];
    case '!=':
      // Everything but the value and null (null sorts first ascending, last descending).
      return desc
        ? [{ lo: EMPTY, hi: e }, { lo: after, hi: byte(nullTag) }]
        : [{ lo: byte(nullTag + 1), hi: e }, { lo: after, hi: null }];
  }
}

function intersect(a: Interval[], b: Interval[]): Interval[] {
  const out: Interval[] = [];
  for (const x of a) {
    for (const y of b) {
      const lo = Buffer.compare(x.lo, y.lo) >= 0 ? x.lo : y.lo;
      const hi = cmpHi(x.hi, y.hi) <= 0 ? x.hi : y.hi;
      if (hi === null || Buffer.compare(lo, hi) < 0) out.push({ lo, hi });
    }
  }
  return out.sort((p, q) => Buffer.compare(p.lo, q.lo));
}

export interface KeyRange {
  lo: Buffer;
  hi: Buffer;
}

export type QueryPlan =
  /** Documents by id in the primary key: no field filter or order. */
  | { kind: 'primary'; reverse: boolean }
  /**
   * Key ranges of one index, scanned in key order (or backwards), all within
   * `prefix`: the collection and the values of the `lead` equality and
   * array-contains fields.
   */
  | { kind: 'index'; index: CompiledIndex; ranges: KeyRange[]; reverse: boolean; prefix: Buffer; lead: number };

function needsNoIndex(nq: NormalQuery): boolean {
  return nq.equals.length === 0 && nq.contains === null && nq.range === null && nq.orders.length === 0;
}

/** Whether `index` serves the query, and in which direction. */
function fit(index: CompiledIndex, nq: NormalQuery): { reverse: boolean } | null {
  const def = index.def;
  if (def.collectionId !== nq.collectionId) return null;
  const lead = nq.equals.length + (nq.contains ? 1 : 0);
  if (def.fields.length !== lead + nq.orders.length) return null;
  for (let i = 0; i < lead; i++) {
    const f = def.fields[i];
    const ok = f.mode === 'contains' ? nq.contains?.field === f.field : nq.equals.some((e) => e.field === f.field);
    if (!ok) return null;
  }
  if (def.fields.slice(lead).some((f) => f.mode === 'contains')) return null;
  const wanted = [...nq.orders.map((o) => `${o.field} ${o.dir}`), `${DOCUMENT_ID_FIELD} ${nq.idDir}`];
  const flip = (d: string) => (d === 'asc' ? 'desc' : 'asc');
  const have = [...def.fields.slice(lead).map((f) => ({ field: f.field, dir: f.mode })), { field: DOCUMENT_ID_FIELD, dir: idDirection(def) }];
  if (have.every((h, i) => `${h.field} ${h.dir}` === wanted[i])) return { reverse: false };
  if (have.every((h, i) => `${h.field} ${flip(h.dir)}` === wanted[i])) return { reverse: true };
  return null;
}

/** The index a query needs, for the error that names it. */
export function neededIndex(nq: NormalQuery): IndexDefinition {
  const fields: IndexDefinition['fields'] = [];
  if (nq.contains) fields.push({ field: nq.contains.field, mode: 'contains' });
  for (const e of nq.equals) fields.push({ field: e.field, mode: 'asc' });
  for (const o of nq.orders) fields.push({ field: o.field, mode: o.dir });
  return { collectionId: nq.collectionId, fields };
}

export function planQuery(nq: NormalQuery, indexes: readonly CompiledIndex[]): QueryPlan {
  if (needsNoIndex(nq)) return { kind: 'primary', reverse: nq.idDir === 'desc' };
  for (const index of indexes) {
    const f = fit(index, nq);
    if (!f) continue;
    const lead = nq.equals.length + (nq.contains ? 1 : 0);
    const parts = [scopeKey(nq.collection)];
    for (let i = 0; i < lead; i++) {
      const { field, mode } = index.def.fields[i];
      if (mode === 'contains') parts.push(nq.contains!.key);
      else parts.push(directed(nq.equals.find((e) => e.field === field)!.key, mode));
    }
    const prefix = Buffer.concat(parts);
    let intervals: Interval[] = [{ lo: EMPTY, hi: null }];
    if (nq.range) {
      const mode = index.def.fields[lead].mode;
      for (const filter of nq.range.filters) intervals = intersect(intervals, filterIntervals(filter.op, filter.value, mode));
    }
    const end = successor(prefix)!;
    const ranges = intervals.map((iv) => ({
      lo: Buffer.concat([prefix, iv.lo]),
      hi: iv.hi === null ? end : Buffer.concat([prefix, iv.hi]),
    }));
    return { kind: 'index', index, ranges: f.reverse ? ranges.reverse() : ranges, reverse: f.reverse, prefix, lead };
  }
  const needed = neededIndex(nq);
  throw new Failure('failed-precondition', `The query needs an index: ${indexName(needed)}. Declare it in DECLARED_INDEXES.`);
}
