import { BackendError } from '../errors';
import type { WireWrite } from '../wire';
import { doc, type CollectionReference, type Database, type DocumentReference } from './references';
import { encodeWriteData, encodeWriteValue, type WithTransforms, type WriteData } from './transforms';

/**
 * Fields of an update by dotted path ("parent.id"); values may be transforms.
 * A dotted path has no static type to check a value against, so values are
 * checked when encoded (a value that cannot be stored fails "invalid-argument").
 */
export type UpdateData = { readonly [fieldPath: string]: unknown };

export function setWrite<T>(ref: DocumentReference<T>, data: WithTransforms<T>, kind: 'set' | 'create' = 'set'): WireWrite {
  const stored = ref.converter ? ref.converter.toStored(data) : (data as unknown as WriteData);
  return { kind, path: ref.path, data: encodeWriteData(stored) };
}

export function updateWrite(ref: DocumentReference<unknown>, fields: UpdateData): WireWrite {
  const encoded: Record<string, ReturnType<typeof encodeWriteValue>> = {};
  for (const [path, value] of Object.entries(fields)) encoded[path] = encodeWriteValue(value, path);
  if (Object.keys(encoded).length === 0) throw new BackendError('invalid-argument', 'An update must name at least one field');
  return { kind: 'update', path: ref.path, fields: encoded };
}

export function deleteWrite(ref: DocumentReference<unknown>): WireWrite {
  return { kind: 'delete', path: ref.path };
}

export async function commitWrites(db: Database, writes: WireWrite[], preconditions?: Array<{ path: string; version: number }>): Promise<void> {
  await db.connection.request({ t: 'commit', writes, ...(preconditions ? { preconditions } : {}) });
}

/** Creates or replaces the whole document. */
export function setDoc<T>(ref: DocumentReference<T>, data: WithTransforms<T>): Promise<void> {
  return commitWrites(ref.db, [setWrite(ref, data)]);
}

/** Adds a document under a new automatic id and gives its reference. */
export async function addDoc<T>(ref: CollectionReference<T>, data: WithTransforms<T>): Promise<DocumentReference<T>> {
  const created = doc(ref);
  await commitWrites(ref.db, [setWrite(created, data, 'create')]);
  return created;
}

/** Changes the named fields; fails with "not-found" when the document does not exist. */
export function updateDoc(ref: DocumentReference<unknown>, fields: UpdateData): Promise<void> {
  return commitWrites(ref.db, [updateWrite(ref, fields)]);
}

export function deleteDoc(ref: DocumentReference<unknown>): Promise<void> {
  return commitWrites(ref.db, [deleteWrite(ref)]);
}

/** Writes committed together: all of them or none. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly db: Database) {}

  set<T>(ref: DocumentReference<T>, data: WithTransforms<T>): this {
    this.writes.push(setWrite(this.check(ref), data));
    return this;
  }

  update(ref: DocumentReference<unknown>, fields: UpdateData): this {
    this.writes.push(updateWrite(this.check(ref), fields));
    return this;
  }

  delete(ref: DocumentReference<unknown>): this {
    this.writes.push(deleteWrite(this.check(ref)));
    return this;
  }

  async commit(): Promise<void> {
    this.open();
    this.committed = true;
    if (this.writes.length > 0) await commitWrites(this.db, this.writes);
  }

  private open(): void {
    if (this.committed) throw new BackendError('failed-precondition', 'This batch has already been committed');
  }

  private check<R extends DocumentReference<unknown>>(ref: R): R {
    this.open();
    if (ref.db !== this.db) throw new BackendError('invalid-argument', 'A batch writes to one database only');
    return ref;
  }
}

export function writeBatch(db: Database): WriteBatch {
  return new WriteBatch(db);
}
