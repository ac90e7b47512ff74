import { Timestamp } from '../../core/backend/timestamp';
import { valuesEqual, type StoredData, type StoredValue } from '../../core/backend/values';
import { permissionDenied } from '../errors';
import type { RulesContext } from './types';

/** Who writes, as every check of one commit sees it. */
export interface Scope {
  ctx: RulesContext;
  uid: string;
  isAdmin: boolean;
}

/** A field's value may be missing from a document. */
export type FieldValue = StoredValue | undefined;

/** Keeps refusal messages short whatever a client sent. */
export function clip(text: string, max = 120): string {
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

export function deny(path: string, reason: string): never {
  throw permissionDenied(`Missing or insufficient permissions: ${clip(path)} ${reason}`);
}

const fieldName = (field: string) => `"${clip(field, 40)}"`;

export function field(data: StoredData | null, name: string): FieldValue {
  return data !== null && Object.hasOwn(data, name) ? data[name] : undefined;
}

function same(a: FieldValue, b: FieldValue): boolean {
  return a === undefined || b === undefined ? a === b : valuesEqual(a, b);
}

// ---- value tests

export const isText = (v: FieldValue): v is string => typeof v === 'string';
export const isTextOrNull = (v: FieldValue) => v === null || isText(v);
export const isInteger = (v: FieldValue): v is number => typeof v === 'number' && Number.isInteger(v);
export const isEmptyList = (v: FieldValue) => Array.isArray(v) && v.length === 0;
export const isCommitTime = (v: FieldValue, scope: Scope) => v instanceof Timestamp && v.isEqual(scope.ctx.commitTime);
export const isMap = (v: FieldValue): v is StoredData =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Timestamp);

/** A map of exactly these fields, each a text. */
export function isTextRecord(v: FieldValue, names: readonly string[]): boolean {
  if (!isMap(v)) return false;
  const keys = Object.keys(v);
  return keys.length === names.length && names.every((name) => isText(field(v, name)));
}

/** A count moved by exactly one, up or down. */
export function isStepOfOne(before: FieldValue, after: FieldValue): after is number {
  return isInteger(before) && isInteger(after) && Math.abs(after - before) === 1;
}

/** Whether a document holds an id in one of its lists. */
export function listHolds(data: StoredData | null, name: string, id: string): boolean {
  const list = field(data, name);
  return Array.isArray(list) && list.includes(id);
}

/**
 * How a list of ids changed, read as the array transforms change it: every
 * occurrence of the removed ids dropped, then new ids appended once each.
 * Null when the new list cannot have come about that way.
 */
export function listChange(before: FieldValue, after: FieldValue): { added: string[]; removed: string[] } | null {
  if (!Array.isArray(before) || !Array.isArray(after)) return null;
  const kept = new Set(after.filter(isText));
  const removed = new Set(before.filter((v): v is string => isText(v) && !kept.has(v)));
  const base = before.filter((v) => !isText(v) || !removed.has(v));
  if (base.length > after.length || !base.every((v, i) => valuesEqual(v, after[i]))) return null;
  const added = after.slice(base.length);
  const baseIds = new Set(base.filter(isText));
  if (!added.every(isText) || new Set(added).size !== added.length || added.some((v) => baseIds.has(v))) return null;
  return { added, removed: [...removed] };
}

/** One id added or removed, nothing else; null for any other change. */
export function singleIdStep(before: FieldValue, after: FieldValue): { id: string; added: boolean } | null {
  const change = listChange(before, after);
  if (!change || change.added.length + change.removed.length !== 1) return null;
  return change.added.length === 1 ? { id: change.added[0], added: true } : { id: change.removed[0], added: false };
}

// ---- whole documents

/** The value test of each field a newly written document must hold, and nothing more. */
export type Shape = Record<string, (value: StoredValue, scope: Scope) => boolean>;

export function checkShape(path: string, data: StoredData, shape: Shape, scope: Scope): void {
  for (const name of Object.keys(data)) {
    if (!Object.hasOwn(shape, name)) deny(path, `may not be written with the field ${fieldName(name)}`);
  }
  for (const [name, valid] of Object.entries(shape)) {
    const value = field(data, name);
    if (value === undefined) deny(path, `may not be written without ${fieldName(name)}`);
    if (!valid(value, scope)) deny(path, `may not be written with this ${fieldName(name)}`);
  }
}

/** Who may change a field: the document's owner, the owner or the administrator, or any member. */
export type Editors = 'owner' | 'owner-or-admin' | 'anyone';

export interface FieldRule<D> {
  editors: Editors;
  /** Whether this change of the field is one the application makes; `doc` says which document it is. */
  valid(before: FieldValue, after: FieldValue, doc: D, scope: Scope): boolean;
}

export type FieldRules<D> = Record<string, FieldRule<D>>;

function mayEdit(editors: Editors, isOwner: boolean, scope: Scope): boolean {
  return editors === 'anyone' || isOwner || (editors === 'owner-or-admin' && scope.isAdmin);
}

/** Every field that differs between the two states must be one its rule lets this writer change this way. */
export function checkFieldChanges<D>(
  path: string,
  before: StoredData,
  after: StoredData,
  rules: FieldRules<D>,
  doc: D,
  isOwner: boolean,
  scope: Scope,
): void {
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const name of names) {
    const was = field(before, name);
    const now = field(after, name);
    if (same(was, now)) continue;
    const rule = Object.hasOwn(rules, name) ? rules[name] : undefined;
    if (!rule || !mayEdit(rule.editors, isOwner, scope) || !rule.valid(was, now, doc, scope)) {
      deny(path, `may not change ${fieldName(name)}`);
    }
  }
}

/** The stamp every changing operation may set. */
export const stampedByAnyone: FieldRule<unknown> = {
  editors: 'anyone',
  valid: (_before, after, _doc, scope) => isCommitTime(after, scope),
};
