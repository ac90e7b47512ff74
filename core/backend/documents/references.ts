import { ID_ALPHABET, ID_LENGTH } from '../../rules/ids';
import { connectionOf, type BackendApp } from '../app';
import type { Connection } from '../connection';
import { BackendError } from '../errors';
import type { StoredData, StoredValue } from '../values';
import { valuesEqual } from '../values';
import type { WhereOp } from '../wire';
import type { QueryDocumentSnapshot, SnapshotOptions } from './snapshots';
import type { WithTransforms, WriteData } from './transforms';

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
