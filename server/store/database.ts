/*
 * Keeps documents as rows of JSON in SQLite, together with index entries derived from their fields
 * and counts of those entries by key prefix. Opening the tables migrates the schema, prepares the
 * statements, then reconciles the declared indexes with the recorded ones and fills new ones from
 * the stored documents. After that, a write compares the index entries of the old and the new
 * state, stores only the difference, and gathers count changes in memory before applying them.
 * Writing opens no transaction of its own, so a caller must wrap it in one for document, entries
 * and counts to move together.
 */
import { Timestamp } from '../../core/backend/timestamp';
import { decodeData, type StoredData } from '../../core/backend/values';
import { migrate, type SqliteDatabase } from '../database';
import { silentLogger, type Logger } from '../types';
import { compileIndex, indexEntries, type CompiledIndex, type IndexDefinition } from './indexes';
import { collectionIdOf, joinPath } from './paths';

/** One stored document; its fields are parsed from their JSON on first use. */
export class DocumentRecord {
  /**
   * Null until the fields are first needed. Every later reader gets this same object, so changing
   * it in place would show up elsewhere while `json` stayed as it was.
   */
  private parsed: StoredData | null = null;
  private joined: string | null = null;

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
    // Spares a parse when the caller already holds the decoded fields. Nothing compares them with
    // `json`, so both must describe the same state: index entries are built from the fields, the
    // stored row from the JSON.
    if (data) this.parsed = data;
  }

  get path(): string {
    this.joined ??= joinPath(this.collection, this.id);
    return this.joined;
  }

  get data(): StoredData {
    // Malformed JSON throws here, at the first use of the fields, not when the row is read.
    this.parsed ??= decodeData(JSON.parse(this.json));
    return this.parsed;
  }

  /** The document as a wire frame carries it, built around the stored JSON without re-encoding it. */
  wireJson(): string {
    // A time of 5 seconds and 20 nanoseconds becomes {"$ts":[5,20]}.
    const ts = (t: Timestamp) => `{"$ts":[${t.seconds},${t.nanoseconds}]}`;
    // The path and id are quoted by JSON.stringify because they may hold characters that need
    // escaping; `json` goes in untouched, so it must already be valid JSON.
    return `{"path":${JSON.stringify(this.path)},"id":${JSON.stringify(this.id)},"data":${this.json},"version":${this.version},"createTime":${ts(this.createTime)},"updateTime":${ts(this.updateTime)}}`;
  }
}

/**
 * The collection is not among these columns: whoever runs the query knows it and hands it to
 * recordOf.
 */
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
    // WITHOUT ROWID stores rows in primary key order. The entries of one index therefore lie side
    // by side in byte order of their keys, and documents in the order of collection and id that
    // backfill pages through.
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
  (db: SqliteDatabase) => {
    // The default of 0 marks indexes already declared as uncounted. Newly declared ones start at 0
    // too, until syncIndexes has filled them.
    db.exec(`
      -- How many entries of an index start with each prefix (the collection,
      -- then the collection and each leading field value in turn), moved in
      -- the transaction of every write: counts answer without a scan.
      CREATE TABLE index_counts (
        index_id INTEGER NOT NULL,
        prefix BLOB NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (index_id, prefix)
      ) WITHOUT ROWID;
      -- Indexes declared before the counts were kept get theirs at the next start.
      ALTER TABLE declared_indexes ADD COLUMN counted INTEGER NOT NULL DEFAULT 0;
    `);
  },
];

/** Net changes of the counted prefixes of one write, by index and prefix. */
type CountDeltas = Map<number, Map<string, { prefix: Buffer; n: number }>>;

/**
 * Adds `step` to each counted prefix of one key, in memory only; applyCounts stores the result.
 * With prefixEnds [3, 6] and step 1, the first 3 bytes and the first 6 bytes of the key each gain
 * 1.
 */
function addCounts(deltas: CountDeltas, indexId: number, key: Buffer, prefixEnds: number[], step: number): void {
  let byPrefix = deltas.get(indexId);
  if (!byPrefix) deltas.set(indexId, (byPrefix = new Map()));
  for (const end of prefixEnds) {
    // A view on the key's memory, not a copy: the key must stay unchanged until the deltas are
    // applied.
    const prefix = key.subarray(0, end);
    // Buffers as Map keys would compare by identity. Latin-1 gives each byte its own character, so
    // different bytes never share a name, as they could once decoded as UTF-8.
    const name = prefix.toString('latin1');
    const delta = byPrefix.get(name);
    if (delta) delta.n += step;
    else byPrefix.set(name, { prefix, n: step });
  }
}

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
    // Prepared after the migrations, since SQLite rejects a statement that names a missing table,
    // and before syncIndexes, whose backfill runs some of them.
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
      count: db.prepare<[number, Buffer], { n: number }>('SELECT n FROM index_counts WHERE index_id = ? AND prefix = ?'),
      moveCount: db.prepare(
        'INSERT INTO index_counts (index_id, prefix, n) VALUES (?, ?, ?) ON CONFLICT (index_id, prefix) DO UPDATE SET n = n + excluded.n',
      ),
      dropEmptyCount: db.prepare('DELETE FROM index_counts WHERE index_id = ? AND prefix = ? AND n = 0'),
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

  /**
   * Gives every declared index its id, builds the new ones (entries and
   * counts) from the stored documents, counts the entries of indexes declared
   * before counts were kept, and drops the undeclared ones.
   */
  private syncIndexes(definitions: readonly IndexDefinition[]): CompiledIndex[] {
    // One transaction covers the whole reconciliation, backfill included: a failure part way
    // leaves the earlier declarations, entries and counts in place, and the next start begins
    // again.
    return this.db.transaction(() => {
      const known = new Map(
        (this.db.prepare('SELECT name, index_id, counted FROM declared_indexes').all() as Array<{ name: string; index_id: number; counted: number }>).map((r) => [
          r.name,
          r,
        ]),
      );
      // The leading 0 covers an empty table, where the first id is 1. With ids 2 and 5 recorded,
      // the next is 6.
      let nextId = Math.max(0, ...[...known.values()].map((r) => r.index_id)) + 1;
      const compiled: CompiledIndex[] = [];
      const fresh: CompiledIndex[] = [];
      const uncounted: CompiledIndex[] = [];
      for (const def of definitions) {
        // Compiled under a placeholder id just to learn the name, which is what identifies an
        // index from one start to the next.
        const probe = compileIndex(0, def);
        const existing = known.get(probe.name);
        if (existing !== undefined) {
          const index = compileIndex(existing.index_id, def);
          compiled.push(index);
          if (!existing.counted) uncounted.push(index);
          // What remains in `known` after the loop is undeclared. Names must be distinct: a second
          // definition of the same name is no longer found here, and its insert fails on the
          // primary key.
          known.delete(probe.name);
          continue;
        }
        const index = compileIndex(nextId++, def);
        this.db.prepare('INSERT INTO declared_indexes (name, index_id) VALUES (?, ?)').run(index.name, index.id);
        compiled.push(index);
        fresh.push(index);
      }
      // Entries and counts go with the declaration because ids can return: if the highest id, say
      // 3, is dropped, a later start may give 3 to a new index, which would inherit whatever was
      // left.
      for (const [name, { index_id: id }] of known) {
        this.db.prepare('DELETE FROM index_entries WHERE index_id = ?').run(id);
        this.db.prepare('DELETE FROM index_counts WHERE index_id = ?').run(id);
        this.db.prepare('DELETE FROM declared_indexes WHERE name = ?').run(name);
      }
      // Counts are added to what is stored, so leftover rows would be counted twice.
      for (const index of uncounted) this.db.prepare('DELETE FROM index_counts WHERE index_id = ?').run(index.id);
      if (fresh.length > 0 || uncounted.length > 0) this.backfill(fresh, uncounted);
      // Set only after the backfill, and also when there were no documents, since a missing count
      // row already reads as 0.
      for (const index of [...fresh, ...uncounted]) this.db.prepare('UPDATE declared_indexes SET counted = 1 WHERE index_id = ?').run(index.id);
      return compiled;
    })();
  }

  /**
   * Adds the entries and counts of every stored document to new indexes, and
   * the counts alone to `countOnly`, in batches: SQLite cannot write while a
   * read is open. The server listens only once this is done, so it says what
   * it is doing and how far it is.
   */
  private backfill(fresh: CompiledIndex[], countOnly: CompiledIndex[]): void {
    // Each page resumes after the last pair read instead of skipping rows by number, so late pages
    // cost no more than early ones.
    const page = this.db.prepare<[string, string], { collection: string; id: string; data: string }>(
      'SELECT collection, id, data FROM documents WHERE (collection, id) > (?, ?) ORDER BY collection, id LIMIT 500',
    );
    const total = (this.db.prepare('SELECT COUNT(*) AS n FROM documents').get() as { n: number }).n;
    if (total === 0) return;
    const all = [...fresh.map((index) => ({ index, entries: true })), ...countOnly.map((index) => ({ index, entries: false }))];
    const started = Date.now();
    let reported = started;
    let done = 0;
    const names = all.length === 1 ? 'a new index' : `${all.length} new indexes`;
    this.log.info(`Building ${names} over ${total} stored documents; the site answers once it is built.`);
    let after: [string, string] = ['', ''];
    for (;;) {
      // The page is fetched whole, which closes the read before the writes below. With 1200
      // documents the pages hold 500, 500 and 200 rows, and a fourth, empty one ends the loop.
      const rows = page.all(...after);
      done += rows.length;
      if (rows.length === 0) {
        this.log.info(`Built ${names}: ${total} of ${total} documents in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
        return;
      }
      // Checked between pages, so at most one line a second; `done` already includes the page
      // about to be indexed.
      if (Date.now() - reported >= 1000) {
        reported = Date.now();
        this.log.info(`Building ${names}: ${done} of ${total} documents (${Math.floor((done / total) * 100)}%).`);
      }
      // Fresh for each page: a prefix shared by 500 documents is stored with one update instead of
      // 500, and memory use stays bounded by the page.
      const deltas: CountDeltas = new Map();
      for (const row of rows) {
        const wanted = all.filter((w) => w.index.def.collectionId === collectionIdOf(row.collection));
        // Leaves the JSON of documents that no index here covers unparsed.
        if (wanted.length === 0) continue;
        const data = decodeData(JSON.parse(row.data));
        for (const { index, entries } of wanted) {
          for (const entry of indexEntries(index, row.collection, row.id, data)) {
            if (entries) this.stmts.addEntry.run(index.id, entry.key, row.id);
            addCounts(deltas, index.id, entry.key, entry.prefixEnds, 1);
          }
        }
      }
      this.applyCounts(deltas);
      const last = rows[rows.length - 1];
      after = [last.collection, last.id];
    }
  }

  private applyCounts(deltas: CountDeltas): void {
    for (const [indexId, byPrefix] of deltas) {
      for (const { prefix, n } of byPrefix.values()) {
        // Removals and additions can cancel out. When a document's key moves from A,B to A,C,
        // prefix A nets 0 and is skipped, while A,B loses 1 and A,C gains 1.
        if (n === 0) continue;
        this.stmts.moveCount.run(indexId, prefix, n);
        // Only a decrease can bring a count down to 0; the row is then deleted, so prefixes no
        // longer in use do not pile up.
        if (n < 0) this.stmts.dropEmptyCount.run(indexId, prefix);
      }
    }
  }

  /** How many entries of the index start with `prefix` (a counted prefix: see IndexEntry). */
  countPrefix(indexId: number, prefix: Buffer): number {
    // No row means no entries. A prefix cut anywhere but at one of an entry's prefixEnds also
    // reads as 0, even if keys start with it.
    return this.stmts.count.get(indexId, prefix)?.n ?? 0;
  }

  indexesOf(collection: string): CompiledIndex[] {
    // The list is the one held here, not a copy, so callers must not alter it.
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

  /**
   * Replaces the stored state of one document, index entries and counts
   * included. Only the entries that differ are touched: a like added to a
   * post with many likes moves one entry, not all of them. `tombstoned`
   * false says that a new document has no deleted predecessor to unmark.
   */
  write(before: DocumentRecord | null, after: DocumentRecord | null, collection: string, id: string, tombstoned = true): void {
    const deltas: CountDeltas = new Map();
    for (const index of this.indexesOf(collection)) {
      const old = before ? indexEntries(index, collection, id, before.data) : [];
      const now = after ? indexEntries(index, collection, id, after.data) : [];
      // With no old entries there is nothing to compare, so all the new ones are added.
      if (old.length === 0) {
        for (const entry of now) {
          this.stmts.addEntry.run(index.id, entry.key, id);
          addCounts(deltas, index.id, entry.key, entry.prefixEnds, 1);
        }
        continue;
      }
      // From keys K1 and K2 to K2 and K3, the first loop removes K1, the second adds K3, and K2 is
      // left alone in both entries and counts.
      const kept = new Set(now.map((e) => e.key.toString('latin1')));
      const had = new Set<string>();
      for (const entry of old) {
        const name = entry.key.toString('latin1');
        had.add(name);
        if (kept.has(name)) continue;
        this.stmts.removeEntry.run(index.id, entry.key);
        addCounts(deltas, index.id, entry.key, entry.prefixEnds, -1);
      }
      for (const entry of now) {
        if (had.has(entry.key.toString('latin1'))) continue;
        this.stmts.addEntry.run(index.id, entry.key, id);
        addCounts(deltas, index.id, entry.key, entry.prefixEnds, 1);
      }
    }
    this.applyCounts(deltas);
    if (after) {
      const { createTime: c, updateTime: u } = after;
      // For an existing row the upsert leaves the creation time as stored, whatever `after`
      // carries.
      this.stmts.upsert.run(collection, id, after.json, after.version, c.seconds, c.nanoseconds, u.seconds, u.nanoseconds);
      // Once this runs, lastDeletedVersion gives 0 for the path, so the version to continue from
      // must be read before the write.
      if (!before && tombstoned) this.stmts.clearTombstone.run(collection, id);
    } else if (before) {
      this.stmts.remove.run(collection, id);
      // A document deleted at version 7 leaves 7 here, and its successor counts on from there.
      // When both states are null, neither branch runs and no row changes.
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

/**
 * Passes no decoded fields, so reading many rows costs no JSON parsing until a record's `data` is
 * used.
 */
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
