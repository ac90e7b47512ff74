import { Timestamp } from '../../core/backend/timestamp';
import { decodeData, type StoredData } from '../../core/backend/values';
import { migrate, type SqliteDatabase } from '../database';
import { silentLogger, type Logger } from '../types';
import { compileIndex, entryKeys, type CompiledIndex, type IndexDefinition } from './indexes';
import { collectionIdOf, joinPath } from './paths';

/** One stored document; its fields are parsed from their JSON on first use. */
export class DocumentRecord {
  private parsed: StoredData | null = null;

  constructor(
    readonly collection: string,
    readonly id: string,
    /** The fields as stored: wire JSON. */
    readonly json: string,
    readonly version: number,
    readonly createTime: Timestamp,
    readonly updateTime: Timestamp,
    data?: StoredData,
  ) {
    if (data) this.parsed = data;
  }

  get path(): string {
    return joinPath(this.collection, this.id);
  }

  get data(): StoredData {
    this.parsed ??= decodeData(JSON.parse(this.json));
    return this.parsed;
  }

  /** The document as a wire frame carries it, built around the stored JSON without re-encoding it. */
  wireJson(): string {
    const ts = (t: Timestamp) => `{"$ts":[${t.seconds},${t.nanoseconds}]}`;
    return `{"path":${JSON.stringify(this.path)},"id":${JSON.stringify(this.id)},"data":${this.json},"version":${this.version},"createTime":${ts(this.createTime)},"updateTime":${ts(this.updateTime)}}`;
  }
}

interface DocumentRow {
  id: string;
  data: string;
  version: number;
  create_s: number;
  create_ns: number;
  update_s: number;
  update_ns: number;
}

const MIGRATIONS = [
  (db: SqliteDatabase) => {
    db.exec(`
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_s INTEGER NOT NULL,
        create_ns INTEGER NOT NULL,
        update_s INTEGER NOT NULL,
        update_ns INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      -- The last version of deleted documents: a document created again at the
      -- same path continues the count, so a transaction that read the old one
      -- cannot mistake the new one for it.
      CREATE TABLE document_tombstones (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE declared_indexes (
        name TEXT PRIMARY KEY,
        index_id INTEGER NOT NULL UNIQUE
      );
      CREATE TABLE index_entries (
        index_id INTEGER NOT NULL,
        key BLOB NOT NULL,
        doc_id TEXT NOT NULL,
        PRIMARY KEY (index_id, key)
      ) WITHOUT ROWID;
      CREATE TABLE store_meta (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `);
  },
];

/** The store's tables and the statements over them. */
export class DocumentTables {
  readonly indexes: CompiledIndex[];
  private readonly byCollectionId = new Map<string, CompiledIndex[]>();
  private readonly stmts;

  constructor(
    readonly db: SqliteDatabase,
    definitions: readonly IndexDefinition[],
    private readonly log: Logger = silentLogger,
  ) {
    migrate(db, 'documents', MIGRATIONS);
    this.stmts = {
      get: db.prepare<[string, string], DocumentRow>(
        'SELECT id, data, version, create_s, create_ns, update_s, update_ns FROM documents WHERE collection = ? AND id = ?',
      ),
      upsert: db.prepare(
        `INSERT INTO documents (collection, id, data, version, create_s, create_ns, update_s, update_ns) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version, update_s = excluded.update_s, update_ns = excluded.update_ns`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
      tombstone: db.prepare<[string, string], { version: number }>('SELECT version FROM document_tombstones WHERE collection = ? AND id = ?'),
      setTombstone: db.prepare(
        'INSERT INTO document_tombstones (collection, id, version) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version',
      ),
      clearTombstone: db.prepare('DELETE FROM document_tombstones WHERE collection = ? AND id = ?'),
      addEntry: db.prepare('INSERT OR REPLACE INTO index_entries (index_id, key, doc_id) VALUES (?, ?, ?)'),
      removeEntry: db.prepare('DELETE FROM index_entries WHERE index_id = ? AND key = ?'),
      meta: db.prepare<[string], { value: string }>('SELECT value FROM store_meta WHERE key = ?'),
      setMeta: db.prepare('INSERT INTO store_meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value'),
    };
    this.indexes = this.syncIndexes(definitions);
    for (const index of this.indexes) {
      const list = this.byCollectionId.get(index.def.collectionId) ?? [];
      list.push(index);
      this.byCollectionId.set(index.def.collectionId, list);
    }
  }

  /** Gives every declared index its id, builds the new ones from the stored documents and drops the undeclared ones. */
  private syncIndexes(definitions: readonly IndexDefinition[]): CompiledIndex[] {
    return this.db.transaction(() => {
      const known = new Map(
        (this.db.prepare('SELECT name, index_id FROM declared_indexes').all() as Array<{ name: string; index_id: number }>).map((r) => [r.name, r.index_id]),
      );
      let nextId = Math.max(0, ...known.values()) + 1;
      const compiled: CompiledIndex[] = [];
      const fresh: CompiledIndex[] = [];
      for (const def of definitions) {
        const probe = compileIndex(0, def);
        const existing = known.get(probe.name);
        if (existing !== undefined) {
          compiled.push(compileIndex(existing, def));
          known.delete(probe.name);
          continue;
        }
        const index = compileIndex(nextId++, def);
        this.db.prepare('INSERT INTO declared_indexes (name, index_id) VALUES (?, ?)').run(index.name, index.id);
        compiled.push(index);
        fresh.push(index);
      }
      for (const [name, id] of known) {
        this.db.prepare('DELETE FROM index_entries WHERE index_id = ?').run(id);
        this.db.prepare('DELETE FROM declared_indexes WHERE name = ?').run(name);
      }
      if (fresh.length > 0) this.backfill(fresh);
      return compiled;
    })();
  }

  /**
   * Adds the entries of every stored document to new indexes, in batches:
   * SQLite cannot write while a read is open. The server listens only once
   * this is done, so it says what it is doing and how far it is.
   */
  private backfill(fresh: CompiledIndex[]): void {
    const page = this.db.prepare<[string, string], { collection: string; id: string; data: string }>(
      'SELECT collection, id, data FROM documents WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT 500',
    );
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    if (total === 0) return;
    const started = Date.now();
    let reported = started;
    let done = 0;
    const names = fresh.length === 1 ? 'a new index' : `${fresh.length} new indexes`;
    this.log.info(`Building ${names} over ${total} stored documents; the site answers once it is built.`);
    let after: [string, string] = ['', ''];
    for (;;) {
      const rows = page.all(...after);
      done += rows.length;
      if (rows.length === 0) {
        this.log.info(`Built ${names}: ${total} of ${total} documents in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
        return;
      }
      if (Date.now() - reported >= 1000) {
        reported = Date.now();
        this.log.info(`Building ${names}: ${done} of ${total} documents (${Math.floor((done / total) * 100)}%).`);
      }
      for (const row of rows) {
        const wanted = fresh.filter((i) => i.def.collectionId === collectionIdOf(row.collection));
        if (wanted.length === 0) continue;
        const data = decodeData(JSON.parse(row.data));
        for (const index of wanted) {
          for (const key of entryKeys(index, row.collection, row.id, data)) this.stmts.addEntry.run(index.id, key, row.id);
        }
      }
      const last = rows[rows.length - 1];
      after = [last.collection, last.id];
    }
  }

  indexesOf(collection: string): CompiledIndex[] {
    return this.byCollectionId.get(collectionIdOf(collection)) ?? [];
  }

  get(collection: string, id: string): DocumentRecord | null {
    const row = this.stmts.get.get(collection, id);
    return row ? recordOf(collection, row) : null;
  }

  /** The version a new document at this path starts after (that of its deleted predecessor, or 0). */
  lastDeletedVersion(collection: string, id: string): number {
    return this.stmts.tombstone.get(collection, id)?.version ?? 0;
  }

  /** Replaces the stored state of one document, index entries included. */
  write(before: DocumentRecord | null, after: DocumentRecord | null, collection: string, id: string): void {
    for (const index of this.indexesOf(collection)) {
      if (before) for (const key of entryKeys(index, collection, id, before.data)) this.stmts.removeEntry.run(index.id, key);
      if (after) for (const key of entryKeys(index, collection, id, after.data)) this.stmts.addEntry.run(index.id, key, id);
    }
    if (after) {
      const { createTime: c, updateTime: u } = after;
      this.stmts.upsert.run(collection, id, after.json, after.version, c.seconds, c.nanoseconds, u.seconds, u.nanoseconds);
      if (!before) this.stmts.clearTombstone.run(collection, id);
    } else if (before) {
      this.stmts.remove.run(collection, id);
      this.stmts.setTombstone.run(collection, id, before.version);
    }
  }

  meta(key: string): string | null {
    return this.stmts.meta.get(key)?.value ?? null;
  }

  setMeta(key: string, value: string): void {
    this.stmts.setMeta.run(key, value);
  }
}

export function recordOf(collection: string, row: DocumentRow): DocumentRecord {
  return new DocumentRecord(
    collection,
    row.id,
    row.data,
    row.version,
    new Timestamp(row.create_s, row.create_ns),
    new Timestamp(row.update_s, row.update_ns),
  );
}

export type { DocumentRow };
