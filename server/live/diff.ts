import type { DocumentRecord } from '../store/database';

/** One document of a listened result, with its sort key once it was needed. */
export interface ResultEntry {
  path: string;
  version: number;
  record: DocumentRecord;
  key: Buffer | null;
}

/** The place of `key` in a list sorted by key: where it is, or where it goes. */
function placeOf(list: ResultEntry[], key: Buffer, keyOf: (e: ResultEntry) => Buffer): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (Buffer.compare(keyOf(list[mid]), key) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * What turns the old result into the new one, as document changes in wire
 * form: removals (in old order), then additions, then modifications (in new
 * order). Each position counts the documents as they stand once the changes
 * before it are applied to the old result, which is kept sorted by key
 * throughout (a modified document sorts by its old key until its turn), as a
 * hosted document database's document changes count them. Documents whose
 * version did not change keep their entries; an unchanged result gives no
 * changes.
 */
export function diffResults(
  old: ResultEntry[],
  docs: DocumentRecord[],
  keyOf: (e: ResultEntry) => Buffer,
): { entries: ResultEntry[]; changes: string[] } {
  const oldByPath = new Map(old.map((e) => [e.path, e]));
  const entries = docs.map((record): ResultEntry => {
    const before = oldByPath.get(record.path);
    return before && before.version === record.version ? before : { path: record.path, version: record.version, record, key: null };
  });
  return diffEntries(old, entries, keyOf, oldByPath);
}

/**
 * The same for a new result given as entries, which are the old ones for
 * the documents whose version did not change (as diffResults makes them);
 * `known` is the old entries by path, where the caller has them already.
 */
export function diffEntries(
  old: ResultEntry[],
  entries: ResultEntry[],
  keyOf: (e: ResultEntry) => Buffer,
  known?: ReadonlyMap<string, ResultEntry>,
): { entries: ResultEntry[]; changes: string[] } {
  if (old.length === entries.length && old.every((e, i) => entries[i] === e)) return { entries: old, changes: [] };
  const oldByPath = known ?? new Map(old.map((e) => [e.path, e]));
  const kept = new Set(entries.map((e) => e.path));
  const tracker = old.slice();
  const changes: string[] = [];
  for (const e of old) {
    if (kept.has(e.path)) continue;
    const at = placeOf(tracker, keyOf(e), keyOf);
    tracker.splice(at, 1);
    changes.push(`{"type":"removed","oldIndex":${at},"newIndex":-1,"path":${JSON.stringify(e.path)}}`);
  }
  for (const e of entries) {
    if (oldByPath.has(e.path)) continue;
    const at = placeOf(tracker, keyOf(e), keyOf);
    tracker.splice(at, 0, e);
    changes.push(`{"type":"added","oldIndex":-1,"newIndex":${at},"doc":${e.record.wireJson()}}`);
  }
  for (const e of entries) {
    const before = oldByPath.get(e.path);
    if (!before || before === e) continue;
    const from = placeOf(tracker, keyOf(before), keyOf);
    tracker.splice(from, 1);
    const to = placeOf(tracker, keyOf(e), keyOf);
    tracker.splice(to, 0, e);
    changes.push(`{"type":"modified","oldIndex":${from},"newIndex":${to},"doc":${e.record.wireJson()}}`);
  }
  return { entries, changes };
}
