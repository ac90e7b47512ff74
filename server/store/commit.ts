import type { Timestamp } from '../../core/backend/timestamp';
import type { StoredData } from '../../core/backend/values';
import type { WirePrecondition, WireWrite } from '../../core/backend/wire';
import { Failure, invalidArgument } from '../errors';
import type { DocumentRecord } from './database';
import { parseDocumentPath } from './paths';
import { decodeWriteData, decodeWriteValue, getField, materialize, parseFieldPath, setField, type WriteData, type WriteValue } from './values';

// Clearing a member's bookmarks deletes them all in one batch, so a commit
// must hold as many writes as a member may have bookmarks; the frame size
// limit still bounds what one commit can carry.
export const MAX_WRITES = 10_000;

/** A write checked and decoded. */
export type StoreWrite =
  | { kind: 'set' | 'create'; path: string; collection: string; id: string; data: WriteData }
  | { kind: 'update'; path: string; collection: string; id: string; fields: Array<{ path: string; segments: string[]; value: WriteValue }> }
  | { kind: 'delete'; path: string; collection: string; id: string };

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks the shape and the values of the writes of one commit. */
export function decodeWrites(raw: unknown, maxWrites = MAX_WRITES): StoreWrite[] {
  if (!Array.isArray(raw)) throw invalidArgument('The writes must be a list');
  if (raw.length > maxWrites) throw invalidArgument(`A commit may hold at most ${maxWrites} writes`);
  return raw.map((w): StoreWrite => {
    if (!isObject(w)) throw invalidArgument('A write must be an object');
    const target = parseDocumentPath(w.path);
    switch (w.kind) {
      case 'set':
      case 'create':
        return { kind: w.kind, ...target, data: decodeWriteData(w.data) };
      case 'update': {
        if (!isObject(w.fields)) throw invalidArgument('An update needs a map of fields');
        const fields = Object.entries(w.fields).map(([path, value]) => ({ path, segments: parseFieldPath(path), value: decodeWriteValue(value) }));
        if (fields.length === 0) throw invalidArgument('An update must name at least one field');
        if (fields.some((f) => f.path === '__name__')) throw invalidArgument('An update cannot change the document id');
        return { kind: 'update', ...target, fields };
      }
      case 'delete':
        return { kind: 'delete', ...target };
      default:
        throw invalidArgument(`Unknown kind of write "${String(w.kind)}"`);
    }
  });
}

export function decodePreconditions(raw: unknown): WirePrecondition[] {
  if (raw === undefined) return [];
  if (!Array.isArray(raw) || raw.length > MAX_WRITES) throw invalidArgument(`The preconditions must be a list of at most ${MAX_WRITES}`);
  return raw.map((p) => {
    if (!isObject(p) || !Number.isSafeInteger(p.version) || (p.version as number) < 0) throw invalidArgument('A precondition needs a path and a version');
    return { path: parseDocumentPath(p.path).path, version: p.version as number };
  });
}

/** What one commit does to one document. */
export interface PendingChange {
  path: string;
  collection: string;
  id: string;
  before: DocumentRecord | null;
  /** The fields after the commit; null when the document ends up deleted (or never existed). */
  after: StoredData | null;
  kinds: Array<WireWrite['kind']>;
  updatedFields: string[];
}

/**
 * Applies the writes in order to the documents' current states and returns
 * the net effect per document, in order of first write.
 */
export function applyWrites(writes: StoreWrite[], load: (collection: string, id: string) => DocumentRecord | null, commitTime: Timestamp): PendingChange[] {
  const changes = new Map<string, PendingChange>();
  for (const w of writes) {
    let change = changes.get(w.path);
    if (!change) {
      const before = load(w.collection, w.id);
      change = { path: w.path, collection: w.collection, id: w.id, before, after: before?.data ?? null, kinds: [], updatedFields: [] };
      changes.set(w.path, change);
    }
    change.kinds.push(w.kind);
    switch (w.kind) {
      case 'create':
        if (change.after !== null) throw new Failure('already-exists', `Document already exists: ${w.path}`);
        change.after = materialize(w.data, undefined, commitTime) as StoredData;
        break;
      case 'set':
        change.after = materialize(w.data, undefined, commitTime) as StoredData;
        break;
      case 'update': {
        if (change.after === null) throw new Failure('not-found', `No document to update: ${w.path}`);
        let data = change.after;
        for (const f of w.fields) {
          data = setField(data, f.segments, materialize(f.value, getField(data, f.segments), commitTime));
          change.updatedFields.push(f.path);
        }
        change.after = data;
        break;
      }
      case 'delete':
        change.after = null;
        break;
    }
  }
  return [...changes.values()];
}

export function checkPreconditions(preconditions: WirePrecondition[], versionOf: (path: string) => number): void {
  for (const p of preconditions) {
    if (versionOf(p.path) !== p.version) {
      throw new Failure('aborted', `A document read by the transaction changed since: ${p.path}`);
    }
  }
}
