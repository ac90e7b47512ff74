import { ID_ALPHABET, ID_LENGTH } from '../../rules/ids';
import { connectionOf, type BackendApp } from '../app';
import type { Connection } from '../connection';
import { BackendError } from '../errors';
import { Timestamp } from '../timestamp';
import { decodeData, valuesEqual, type StoredData, type StoredValue } from '../values';
import { DOCUMENT_ID_FIELD, type WhereOp, type WireDoc } from '../wire';
import { FieldPath } from './fieldPath';
import type { WithTransforms, WriteData } from './transforms';

// References and the snapshots read through them live in one module: each
// holds the other (a snapshot its reference, a reference the converter that
// reads snapshots into records).

export type DocumentData = StoredData;

/**
 * Turns records into stored fields on full writes (set, add) and stored
 * fields into records on reads. Updates and deletes name their fields
 * directly and do not pass through it.
 */
export interface DocumentConverter<T> {
  toStored(value: WithTransforms<T>): WriteData;
  fromStored(snapshot: QueryDocumentSnapshot<DocumentData>, options?: SnapshotOptions): T;
}

/** The document database of one backend app. */
export class Database {
  constructor(readonly app: BackendApp) {}

  get connection(): Connection {
    return connectionOf(this.app);
  }
}

const databases = new WeakMap<BackendApp, Database>();

export function getDatabase(app: BackendApp): Database {
  let db = databases.get(app);
  if (!db) {
    db = new Database(app);
    databases.set(app, db);
  }
  return db;
}

function splitPath(path: string, segments: string[]): string[] {
  const parts = [path, ...segments].flatMap((p) => p.split('/'));
  if (parts.some((p) => p === '')) throw new BackendError('invalid-argument', `Invalid path "${[path, ...segments].join('/')}": segments may not be empty`);
  return parts;
}

export interface QueryParts {
  where: ReadonlyArray<{ field: string; op: WhereOp; value: StoredValue }>;
  orderBy: ReadonlyArray<{ field: string; dir: 'asc' | 'desc' }>;
  limit: number | null;
}

const NO_PARTS: QueryParts = { where: [], orderBy: [], limit: null };

/** A query over one collection: its filters, orders and limit, and the converter of its results. */
export class Query<T = DocumentData> {
  readonly type: 'query' | 'collection' = 'query';

  constructor(
    readonly db: Database,
    /** The path of the collection queried. */
    readonly collectionPath: string,
    readonly parts: QueryParts,
    readonly converter: DocumentConverter<T> | null,
  ) {}

  withConverter<U>(converter: DocumentConverter<U>): Query<U>;
  withConverter(converter: null): Query<DocumentData>;
  withConverter<U>(converter: DocumentConverter<U> | null): Query<U | DocumentData> {
    return new Query<U | DocumentData>(this.db, this.collectionPath, this.parts, converter as DocumentConverter<U | DocumentData> | null);
  }
}

export class CollectionReference<T = DocumentData> extends Query<T> {
  override readonly type = 'collection' as const;

  constructor(db: Database, collectionPath: string, converter: DocumentConverter<T> | null) {
    super(db, collectionPath, NO_PARTS, converter);
  }

  get path(): string {
    return this.collectionPath;
  }

  get id(): string {
    return this.collectionPath.slice(this.collectionPath.lastIndexOf('/') + 1);
  }

  /** The document that holds this collection; null for a top-level collection. */
  get parent(): DocumentReference<DocumentData> | null {
    const cut = this.collectionPath.lastIndexOf('/');
    return cut < 0 ? null : new DocumentReference(this.db, this.collectionPath.slice(0, cut), null);
  }

  override withConverter<U>(converter: DocumentConverter<U>): CollectionReference<U>;
  override withConverter(converter: null): CollectionReference<DocumentData>;
  override withConverter<U>(converter: DocumentConverter<U> | null): CollectionReference<U | DocumentData> {
    return new CollectionReference<U | DocumentData>(this.db, this.collectionPath, converter as DocumentConverter<U | DocumentData> | null);
  }
}

export class DocumentReference<T = DocumentData> {
  readonly type = 'document' as const;

  constructor(
    readonly db: Database,
    readonly path: string,
    readonly converter: DocumentConverter<T> | null,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference<T> {
    return new CollectionReference(this.db, this.path.slice(0, this.path.lastIndexOf('/')), this.converter);
  }

  withConverter<U>(converter: DocumentConverter<U>): DocumentReference<U>;
  withConverter(converter: null): DocumentReference<DocumentData>;
  withConverter<U>(converter: DocumentConverter<U> | null): DocumentReference<U | DocumentData> {
    return new DocumentReference<U | DocumentData>(this.db, this.path, converter as DocumentConverter<U | DocumentData> | null);
  }
}

type Parent = Database | DocumentReference<unknown> | CollectionReference<unknown>;

function basePath(parent: Parent): string[] {
  return parent instanceof Database ? [] : parent.path.split('/');
}

/** A collection at a path below the database root or below a document. */
export function collection(parent: Parent, path: string, ...segments: string[]): CollectionReference<DocumentData> {
  const parts = [...basePath(parent), ...splitPath(path, segments)];
  if (parts.length % 2 !== 1) throw new BackendError('invalid-argument', `"${parts.join('/')}" is not a collection path (it needs an odd number of segments)`);
  return new CollectionReference(parent instanceof Database ? parent : parent.db, parts.join('/'), null);
}

/** A new 20-character document id, drawn with crypto-strength randomness. */
export function autoId(): string {
  let id = '';
  const bytes = new Uint8Array(2 * ID_LENGTH);
  while (id.length < ID_LENGTH) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) {
      // 248 is the largest multiple of 62 below 256: no letter is likelier than another.
      if (b < 248 && id.length < ID_LENGTH) id += ID_ALPHABET[b % ID_ALPHABET.length];
    }
  }
  return id;
}

/** A document reference; below a collection without a path it names a new automatic id. */
export function doc<T>(parent: CollectionReference<T>, path?: string, ...segments: string[]): DocumentReference<T>;
export function doc(parent: Database | DocumentReference<unknown>, path: string, ...segments: string[]): DocumentReference<DocumentData>;
export function doc<T>(parent: Parent, path?: string, ...segments: string[]): DocumentReference<T | DocumentData> {
  const tail = path === undefined ? [autoId()] : splitPath(path, segments);
  const parts = [...basePath(parent), ...tail];
  if (parts.length % 2 !== 0) throw new BackendError('invalid-argument', `"${parts.join('/')}" is not a document path (it needs an even number of segments)`);
  const db = parent instanceof Database ? parent : parent.db;
  const converter = parent instanceof CollectionReference ? (parent.converter as DocumentConverter<T> | null) : null;
  return new DocumentReference<T | DocumentData>(db, parts.join('/'), converter);
}

/** The same document or collection of the same database, with the same converter. */
export function refEqual<T>(a: DocumentReference<T> | CollectionReference<T>, b: DocumentReference<T> | CollectionReference<T>): boolean {
  return a.type === b.type && a.db === b.db && a.path === b.path && a.converter === b.converter;
}

/** Queries equal in content: same collection, filters, orders, limit and converter. */
export function queryEqual<T>(a: Query<T>, b: Query<T>): boolean {
  if (a === b) return true;
  const pa = a.parts;
  const pb = b.parts;
  return (
    a.db === b.db &&
    a.collectionPath === b.collectionPath &&
    a.converter === b.converter &&
    pa.limit === pb.limit &&
    pa.where.length === pb.where.length &&
    pa.where.every((w, i) => w.field === pb.where[i].field && w.op === pb.where[i].op && valuesEqual(w.value, pb.where[i].value)) &&
    pa.orderBy.length === pb.orderBy.length &&
    pa.orderBy.every((o, i) => o.field === pb.orderBy[i].field && o.dir === pb.orderBy[i].dir)
  );
}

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
