import type { Statement } from 'better-sqlite3';
import { Timestamp } from '../../core/backend/timestamp';
import type { StoredData } from '../../core/backend/values';
import type { SqliteDatabase } from '../database';
import type { AccessRules, AccountProfile, QueryShape, ReadTarget, RulesContext, WriteChange } from '../rules/types';
import { consoleLogger, type Logger } from '../types';
import type { WirePrecondition } from '../../core/backend/wire';
import { applyWrites, checkPreconditions, decodePreconditions, decodeWrites, type StoreWrite } from './commit';
import { DocumentRecord, DocumentTables, recordOf, type DocumentRow } from './database';
import { DECLARED_INDEXES, directed, type IndexDefinition } from './indexes';
import { encodeKey } from './keys';
import { idMatches, normalizeQuery, planQuery, type KeyRange, type NormalQuery, type QueryPlan } from './query';
import { parseDocumentPath } from './paths';
import { checkDocumentSize, serializeData } from './values';

/** The caller of the seeding path: no access rules apply. Never built from anything a client sends. */
export const TRUSTED: unique symbol = Symbol('trusted caller');
export type Caller = { uid: string | null } | typeof TRUSTED;

/** One document's states around a commit that wrote it. */
export interface CommittedChange {
  path: string;
  collection: string;
  id: string;
  before: DocumentRecord | null;
  after: DocumentRecord | null;
}

export interface CommitEvent {
  commitTime: Timestamp;
  changes: CommittedChange[];
}

export interface StoreOptions {
  rules: AccessRules;
  adminUsername: string;
  /** The one account that may take the administrator's username (default: none). */
  adminAccount?: () => string | null;
  /** The display name and photo of an account, for the rules of a first sign-in (default: none known). */
  accountProfile?: (uid: string) => AccountProfile | null;
  /** The avatar of members whose account has no photo (default: ''). */
  defaultAvatarUrl?: string;
  /** The origins of the file storage's download addresses (default: none). */
  storageOrigins?: () => readonly string[];
  indexes?: readonly IndexDefinition[];
  log?: Logger;
}

const ID_OPS = { '==': '=', '!=': '<>', '<': '<', '<=': '<=', '>': '>', '>=': '>=' } as const;
const DOC_COLUMNS = 'id, data, version, create_s, create_ns, update_s, update_ns';
const CLOCK_KEY = 'lastCommitTime';

/**
 * The document database: reads through the access rules, atomic commits with
 * transforms and preconditions, and index-served queries. Everything is
 * synchronous, so commits are serialized by the one Node process.
 */
export class DocumentStore {
  private readonly tables: DocumentTables;
  private readonly rules: AccessRules;
  private readonly adminUsername: string;
  private readonly adminAccount: () => string | null;
  private readonly accountProfile: (uid: string) => AccountProfile | null;
  private readonly defaultAvatarUrl: string;
  private readonly storageOrigins: () => readonly string[];
  private readonly log: Logger;
  private readonly commitListeners = new Set<(event: CommitEvent) => void>();
  private readonly statements = new Map<string, Statement>();
  private lastCommitTime: Timestamp;
  /** The body of every commit in one SQLite transaction, made once: a commit runs it with its own arguments. */
  private readonly transact: (caller: Caller, decoded: StoreWrite[], pre: WirePrecondition[]) => CommitEvent;

  constructor(
    private readonly db: SqliteDatabase,
    options: StoreOptions,
  ) {
    this.log = options.log ?? consoleLogger;
    this.tables = new DocumentTables(db, options.indexes ?? DECLARED_INDEXES, this.log);
    this.rules = options.rules;
    this.adminUsername = options.adminUsername;
    this.adminAccount = options.adminAccount ?? (() => null);
    this.accountProfile = options.accountProfile ?? (() => null);
    this.defaultAvatarUrl = options.defaultAvatarUrl ?? '';
    this.storageOrigins = options.storageOrigins ?? (() => []);
    const saved = this.tables.meta(CLOCK_KEY);
    const [s, ns] = saved ? saved.split(':').map(Number) : [0, 0];
    this.lastCommitTime = new Timestamp(s, ns);
    this.transact = db.transaction((caller: Caller, decoded: StoreWrite[], pre: WirePrecondition[]) => this.applyInTransaction(caller, decoded, pre));
  }

  /** Called after every commit, once it is durable, with the documents it changed. */
  onCommit(listener: (event: CommitEvent) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  /** Checks a read target (its shape, then the access rules) without running it; listeners are checked so. */
  checkRead(caller: Caller, target: ReadTarget): void {
    if (target.kind === 'doc') parseDocumentPath(target.path);
    else normalizeQuery(target.query);
    if (caller !== TRUSTED) this.rules.checkRead(caller.uid, target);
  }

  get(caller: Caller, path: string): DocumentRecord | null {
    const target = parseDocumentPath(path);
    if (caller !== TRUSTED) this.rules.checkRead(caller.uid, { kind: 'doc', path: target.path });
    return this.tables.get(target.collection, target.id);
  }

  query(caller: Caller, query: QueryShape): DocumentRecord[] {
    const nq = normalizeQuery(query);
    if (caller !== TRUSTED) this.rules.checkRead(caller.uid, { kind: 'query', query });
    return this.run(nq);
  }

  count(caller: Caller, query: QueryShape): number {
    const nq = normalizeQuery(query);
    if (caller !== TRUSTED) this.rules.checkRead(caller.uid, { kind: 'count', query });
    return this.countOf(nq);
  }

  /** Commits writes (wire form, checked here) atomically; the caller's commit goes through the access rules. */
  commit(caller: Caller, writes: unknown, preconditions?: unknown): { commitTime: Timestamp } {
    return this.apply(caller, decodeWrites(writes), decodePreconditions(preconditions));
  }

  /** The trusted path for tests and seeding: no access rules and no cap on the size of a commit; unreachable from the wire. */
  seed(writes: unknown): { commitTime: Timestamp } {
    return this.apply(TRUSTED, decodeWrites(writes, Infinity), []);
  }

  private apply(caller: Caller, decoded: StoreWrite[], pre: WirePrecondition[]): { commitTime: Timestamp } {
    const event = this.transact(caller, decoded, pre);
    for (const listener of this.commitListeners) {
      try {
        listener(event);
      } catch (err) {
        this.log.error('A commit listener failed', err);
      }
    }
    return { commitTime: event.commitTime };
  }

  private applyInTransaction(caller: Caller, decoded: StoreWrite[], pre: WirePrecondition[]): CommitEvent {
    const commitTime = this.nextCommitTime();
    checkPreconditions(pre, (path) => {
      const p = parseDocumentPath(path);
      return this.tables.get(p.collection, p.id)?.version ?? 0;
    });
    const pending = applyWrites(decoded, (c, id) => this.tables.get(c, id), commitTime);
    // Writing a document clears the mark of its deleted predecessor, which the rules still ask about.
    const reborn = new Set<string>();
    const changes: CommittedChange[] = pending.map((ch) => {
      let after: DocumentRecord | null = null;
      if (ch.after) {
        const json = serializeData(ch.after);
        checkDocumentSize(ch.path, json);
        const deletedVersion = ch.before ? 0 : this.tables.lastDeletedVersion(ch.collection, ch.id);
        if (deletedVersion > 0) reborn.add(ch.path);
        const version = (ch.before?.version ?? deletedVersion) + 1;
        after = new DocumentRecord(ch.collection, ch.id, json, version, ch.before?.createTime ?? commitTime, commitTime, ch.after);
      }
      if (ch.before || after) this.tables.write(ch.before, after, ch.collection, ch.id, reborn.has(ch.path));
      return { path: ch.path, collection: ch.collection, id: ch.id, before: ch.before, after };
    });
    if (caller !== TRUSTED) {
      // Checked against the applied state, so that usersWithUsername can use the index; a refusal rolls it all back.
      const rulesChanges: WriteChange[] = pending.map((ch) => ({
        path: ch.path,
        kinds: ch.kinds,
        before: ch.before?.data ?? null,
        after: ch.after,
        updatedFields: ch.updatedFields,
      }));
      this.rules.checkCommit(this.rulesContext(caller.uid, commitTime, changes, reborn), rulesChanges);
    }
    this.tables.setMeta(CLOCK_KEY, `${commitTime.seconds}:${commitTime.nanoseconds}`);
    return { commitTime, changes: changes.filter((c) => c.before || c.after) };
  }

  /** Runs a query already checked by the rules (the live listeners re-run theirs after commits). */
  run(nq: NormalQuery): DocumentRecord[] {
    if (nq.impossible) return [];
    const plan = planQuery(nq, this.tables.indexesOf(nq.collection));
    if (plan.kind === 'primary') {
      const { sql, params } = this.primarySql(nq, DOC_COLUMNS, plan.reverse);
      const rows = this.statement(sql).all(...params) as DocumentRow[];
      return rows.map((row) => recordOf(nq.collection, row));
    }
    const out: DocumentRecord[] = [];
    this.scan(nq, plan.index.id, plan.ranges, plan.reverse, (id) => {
      const doc = this.tables.get(nq.collection, id);
      if (doc) out.push(doc);
      return nq.limit === null || out.length < nq.limit;
    });
    return out;
  }

  countOf(nq: NormalQuery): number {
    if (nq.impossible) return 0;
    const plan = planQuery(nq, this.tables.indexesOf(nq.collection));
    if (plan.kind === 'primary') {
      const { sql, params } = this.primarySql(nq, '1', false);
      return (this.statement(`SELECT count(*) AS n FROM (${sql})`).get(...params) as { n: number }).n;
    }
    const kept = this.keptCount(nq, plan);
    if (kept !== null) return nq.limit === null ? kept : Math.min(kept, nq.limit);
    if (nq.ids.length === 0) {
      // Entries are counted in the index itself; no document is read.
      let total = 0;
      for (const r of plan.ranges) {
        const remaining = nq.limit === null ? -1 : nq.limit - total;
        if (remaining === 0) break;
        const sql = 'SELECT count(*) AS n FROM (SELECT 1 FROM index_entries WHERE index_id = ? AND key >= ? AND key < ? LIMIT ?)';
        total += (this.statement(sql).get(plan.index.id, r.lo, r.hi, remaining) as { n: number }).n;
      }
      return total;
    }
    let n = 0;
    this.scan(nq, plan.index.id, plan.ranges, plan.reverse, () => {
      n++;
      return nq.limit === null || n < nq.limit;
    });
    return n;
  }

  /**
   * The count from the kept prefix counts, in a few lookups whatever the
   * number of matches: the entries under the query's equality prefix, less,
   * for "!=" filters, those whose next field holds an excluded value (null
   * among them, which "!=" never matches). Null for shapes the counts cannot
   * answer (id filters, other ranges).
   */
  private keptCount(nq: NormalQuery, plan: Extract<QueryPlan, { kind: 'index' }>): number | null {
    if (nq.ids.length > 0) return null;
    const total = this.tables.countPrefix(plan.index.id, plan.prefix);
    if (!nq.range) return total;
    if (!nq.range.filters.every((f) => f.op === '!=')) return null;
    const mode = plan.index.def.fields[plan.lead].mode;
    const excluded = new Map<string, Buffer>();
    for (const value of [null, ...nq.range.filters.map((f) => f.value)]) {
      const key = directed(encodeKey(value), mode);
      excluded.set(key.toString('latin1'), key);
    }
    let n = total;
    for (const key of excluded.values()) n -= this.tables.countPrefix(plan.index.id, Buffer.concat([plan.prefix, key]));
    return n;
  }

  /** Visits the document ids of index ranges in order, filtered by the query's id filters, until `visit` says stop. */
  private scan(nq: NormalQuery, indexId: number, ranges: KeyRange[], reverse: boolean, visit: (id: string) => boolean): void {
    const direct = nq.ids.length === 0 && nq.limit !== null;
    const sql = `SELECT doc_id FROM index_entries WHERE index_id = ? AND key >= ? AND key < ? ORDER BY key ${reverse ? 'DESC' : 'ASC'}${direct ? ' LIMIT ?' : ''}`;
    const stmt = this.statement(sql).pluck();
    for (const r of ranges) {
      const params: unknown[] = [indexId, r.lo, r.hi];
      if (direct) params.push(nq.limit);
      for (const id of stmt.iterate(...params) as IterableIterator<string>) {
        if (idMatches(nq, id) && !visit(id)) return;
      }
    }
  }

  private primarySql(nq: NormalQuery, columns: string, reverse: boolean): { sql: string; params: unknown[] } {
    const params: unknown[] = [nq.collection];
    let sql = `SELECT ${columns} FROM documents WHERE collection = ?`;
    for (const f of nq.ids) {
      sql += ` AND id ${ID_OPS[f.op]} ?`;
      params.push(f.value);
    }
    sql += ` ORDER BY id ${reverse ? 'DESC' : 'ASC'}`;
    if (nq.limit !== null) {
      sql += ' LIMIT ?';
      params.push(nq.limit);
    }
    return { sql, params };
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  private rulesContext(uid: string | null, commitTime: Timestamp, changes: CommittedChange[], reborn: ReadonlySet<string>): RulesContext {
    const byPath = new Map(changes.map((c) => [c.path, c]));
    const stored = (path: string): StoredData | null => {
      const p = parseDocumentPath(path);
      return this.tables.get(p.collection, p.id)?.data ?? null;
    };
    return {
      uid,
      account: () => (uid === null ? null : this.accountProfile(uid)),
      defaultAvatarUrl: this.defaultAvatarUrl,
      storageOrigins: this.storageOrigins,
      commitTime,
      adminUsername: this.adminUsername,
      administratorAccount: this.adminAccount,
      getBefore: (path) => {
        const change = byPath.get(path);
        return change ? (change.before?.data ?? null) : stored(path);
      },
      getAfter: (path) => {
        const change = byPath.get(path);
        return change ? (change.after?.data ?? null) : stored(path);
      },
      usersWithUsername: (username) =>
        this.run(normalizeQuery({ collection: 'users', where: [{ field: 'username', op: '==', value: username }], orderBy: [], limit: null })).map((d) => d.id),
      count: (query) => this.countOf(normalizeQuery(query)),
      wasDeleted: (path) => {
        if (byPath.has(path)) return reborn.has(path);
        const p = parseDocumentPath(path);
        return this.tables.lastDeletedVersion(p.collection, p.id) > 0;
      },
    };
  }

  /**
   * The wall clock, made strictly increasing across commits (a commit in the
   * same millisecond as the last one, or after the clock stepped back, gets
   * the last time plus a microsecond) and across restarts through the saved
   * last time.
   */
  private nextCommitTime(): Timestamp {
    let now = Timestamp.fromMillis(Date.now());
    if (now.compareTo(this.lastCommitTime) <= 0) {
      const last = this.lastCommitTime;
      now = last.nanoseconds + 1000 > 999_999_999 ? new Timestamp(last.seconds + 1, last.nanoseconds + 1000 - 1_000_000_000) : new Timestamp(last.seconds, last.nanoseconds + 1000);
    }
    this.lastCommitTime = now;
    return now;
  }
}
