/*
 * Builds queries from small checked steps and turns the finished query into its wire form. Each
 * step wraps a function from one set of query parts to the next; `query` folds the steps over the
 * base query's parts, and `toWireQuery` encodes the outcome for a request. Unknown operators,
 * unencodable values and bad limits throw while the step is being built, before anything is sent.
 */
import { BackendError } from '../errors';
import { encodeValue, type StoredValue } from '../values';
import type { WhereOp, WireQuery } from '../wire';
import { FieldPath } from './fieldPath';
import { DocumentReference, Query, type QueryParts } from './references';

/** One part of a query, applied in order by `query`. */
export class QueryConstraint {
  constructor(readonly apply: (parts: QueryParts) => QueryParts) {}
}

const OPS = new Set<WhereOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);

function fieldName(field: string | FieldPath): string {
  return field instanceof FieldPath ? field.path : field;
}

export function where(field: string | FieldPath, op: WhereOp, value: StoredValue | DocumentReference<unknown>): QueryConstraint {
  const name = fieldName(field);
  if (!OPS.has(op)) throw new BackendError('invalid-argument', `Unknown filter operator "${op as string}"`);
  if (value === undefined) throw new BackendError('invalid-argument', `The filter on "${name}" has no value`);
  // The backend compares document ids as texts.
  const stored = value instanceof DocumentReference ? value.id : value;
  // The encoded result is dropped here: the call only makes an unencodable value fail early as
  // "invalid-argument". The parts keep the plain value, which `queryEqual` compares and
  // `toWireQuery` encodes later.
  try {
    encodeValue(stored);
  } catch (err) {
    throw new BackendError('invalid-argument', (err as Error).message);
  }
  return new QueryConstraint((p) => ({ ...p, where: [...p.where, { field: name, op, value: stored }] }));
}

export function orderBy(field: string | FieldPath, dir: 'asc' | 'desc' = 'asc'): QueryConstraint {
  const name = fieldName(field);
  return new QueryConstraint((p) => ({ ...p, orderBy: [...p.orderBy, { field: name, dir }] }));
}

export function limit(n: number): QueryConstraint {
  if (!Number.isInteger(n) || n < 1) throw new BackendError('invalid-argument', 'A limit must be a positive whole number');
  // Filters and orders accumulate, but a later limit replaces an earlier one: `limit(10)` then
  // `limit(3)` leaves 3.
  return new QueryConstraint((p) => ({ ...p, limit: n }));
}

/**
 * Each step copies the parts, so `base` stays unchanged and can be reused.
 */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  const parts = constraints.reduce((p, c) => c.apply(p), base.parts);
  return new Query(base.db, base.collectionPath, parts, base.converter);
}

export function toWireQuery(q: Query<unknown>): WireQuery {
  return {
    collection: q.collectionPath,
    where: q.parts.where.map((w) => ({ field: w.field, op: w.op, value: encodeValue(w.value) })),
    orderBy: q.parts.orderBy.map((o) => ({ ...o })),
    limit: q.parts.limit,
  };
}
