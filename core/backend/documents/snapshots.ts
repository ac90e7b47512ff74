import { Timestamp } from '../timestamp';
import { decodeData, type StoredData, type StoredValue } from '../values';
import { DOCUMENT_ID_FIELD, type WireDoc } from '../wire';
import type { DocumentData, DocumentReference, Query } from './references';
import { FieldPath } from './query';

/**
 * How server times still pending are to be read. This client keeps no local
 * pending writes: every record it reads comes from the backend, so every time
 * in it is already the server's own and each option reads the same.
 */
export interface SnapshotOptions {
  serverTimestamps?: 'estimate' | 'previous' | 'none';
}

/** A document as the backend sent it. */
export interface StoredDocument {
  data: StoredData;
  version: number;
  createTime: Timestamp;
  updateTime: Timestamp;
}

export function decodeDocument(doc: WireDoc): StoredDocument {
  return {
    data: decodeData(doc.data),
    version: doc.version,
    createTime: new Timestamp(doc.createTime.$ts[0], doc.createTime.$ts[1]),
    updateTime: new Timestamp(doc.updateTime.$ts[0], doc.updateTime.$ts[1]),
  };
}

function fieldOf(data: StoredData, path: string): StoredValue | undefined {
  let value: StoredValue | undefined = data;
  for (const segment of path.split('.')) {
    if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return undefined;
    value = Object.prototype.hasOwnProperty.call(value, segment) ? value[segment] : undefined;
    if (value === undefined) return undefined;
  }
  return value;
}

/** One document read at one moment; it may not exist. */
export class DocumentSnapshot<T = DocumentData> {
  constructor(
    readonly ref: DocumentReference<T>,
    protected readonly stored: StoredDocument | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot<T> {
    return this.stored !== null;
  }

  /** The record through the reference's converter, or a shallow copy of the stored fields; undefined when missing. */
  data(options?: SnapshotOptions): T | undefined {
    if (!this.stored) return undefined;
    const converter = this.ref.converter;
    if (!converter) return { ...this.stored.data } as T;
    return converter.fromStored(new QueryDocumentSnapshot(this.ref.withConverter(null), this.stored), options);
  }

  /** One stored field by dotted path (or the document id); undefined when missing. */
  get(fieldPath: string | FieldPath, _options?: SnapshotOptions): StoredValue | undefined {
    if (!this.stored) return undefined;
    const path = fieldPath instanceof FieldPath ? fieldPath.path : fieldPath;
    return path === DOCUMENT_ID_FIELD ? this.id : fieldOf(this.stored.data, path);
  }

  /** Grows by one with every write; what transactions check. */
  get version(): number {
    return this.stored?.version ?? 0;
  }
}

/** A snapshot of a document that exists, as a query result holds it. */
export class QueryDocumentSnapshot<T = DocumentData> extends DocumentSnapshot<T> {
  constructor(ref: DocumentReference<T>, stored: StoredDocument) {
    super(ref, stored);
  }

  override data(options?: SnapshotOptions): T {
    return super.data(options) as T;
  }
}

/** A query's complete result at one moment. */
export class QuerySnapshot<T = DocumentData> {
  constructor(
    readonly query: Query<T>,
    readonly docs: Array<QueryDocumentSnapshot<T>>,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot<T>) => void): void {
    this.docs.forEach((d) => callback(d));
  }
}
