import type { StoredData } from '../../core/backend/values';
import type { QueryShape } from '../rules/types';
import type { Logger } from '../types';
import { directed } from '../store/indexes';
import { encodeKey } from '../store/keys';
import { parseDocumentPath } from '../store/paths';
import { matchesQuery, normalizeQuery, type NormalQuery } from '../store/query';
import { TRUSTED, type CommitEvent, type CommittedChange, type DocumentStore } from '../store/store';
import type { DocumentRecord } from '../store/database';
import { getField } from '../store/values';

export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryShape };

/** Where one listener's snapshots go. */
export interface LiveSink {
  listenId: number;
  send(frame: string): void;
}

export interface Subscription {
  /** Sends the target's current state (the first snapshot, right after the listen result). */
  sendCurrent(): void;
  cancel(): void;
}

/**
 * Listeners of one target (one document, or queries equal in content). One
 * evaluation after a commit serves all of them; the result is kept as the
 * JSON that the snapshot frames carry.
 */
interface Group {
  key: string;
  doc: { path: string } | null;
  query: NormalQuery | null;
  sinks: Set<LiveSink>;
  /** "doc" or "docs", and the JSON of its value. */
  field: 'doc' | 'docs';
  payload: string;
  /** Paths and versions of the result: equal signatures mean an unchanged result. */
  signature: string;
  /** With a full limit: the sort key of the last document in the result, past which changes cannot matter. */
  lastKey: Buffer | null;
}

/** The query groups of one collection, found by their first equality or array-contains value. */
interface CollectionWatch {
  unkeyed: Set<Group>;
  keyed: Map<string, { segments: string[]; contains: boolean; byValue: Map<string, Set<Group>> }>;
}

/** The signature of a group not evaluated yet; no result has it. */
const UNSET = '\u0000';

function groupKey(target: LiveTarget): string {
  if (target.kind === 'doc') return `d:${target.path}`;
  const q = target.query;
  return `q:${JSON.stringify([
    q.collection,
    q.where.map((w) => [w.field, w.op, encodeKey(w.value).toString('hex')]),
    q.orderBy.map((o) => [o.field, o.dir]),
    q.limit,
  ])}`;
}

/** The key a document sorts by in a query's result. */
function sortKey(nq: NormalQuery, id: string, data: StoredData): Buffer {
  const parts = nq.orders.map((o) => directed(encodeKey(getField(data, o.segments) ?? null), o.dir));
  parts.push(directed(encodeKey(id), nq.idDir));
  return Buffer.concat(parts);
}

function discriminator(nq: NormalQuery): { name: string; segments: string[]; contains: boolean; key: Buffer } | null {
  if (nq.equals.length > 0) {
    const e = nq.equals[0];
    return { name: `=${e.field}`, segments: e.segments, contains: false, key: e.key };
  }
  if (nq.contains) return { name: `[]${nq.contains.field}`, segments: nq.contains.segments, contains: true, key: nq.contains.key };
  return null;
}

/**
 * The live listeners of every connection. After each commit it decides from
 * the changed documents which targets the commit can affect, re-evaluates
 * each of those once, and sends the new result to their listeners when it
 * differs, before the next commit is handled.
 */
export class LiveRegistry {
  private readonly groups = new Map<string, Group>();
  private readonly docGroups = new Map<string, Group>();
  private readonly watches = new Map<string, CollectionWatch>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {
    this.unsubscribe = store.onCommit((event) => this.afterCommit(event));
  }

  close(): void {
    this.unsubscribe();
    this.groups.clear();
    this.docGroups.clear();
    this.watches.clear();
  }

  /** Adds a listener; the caller has checked read access. Throws a Failure for a malformed target. */
  subscribe(target: LiveTarget, sink: LiveSink): Subscription {
    const key = groupKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = this.createGroup(key, target);
      this.groups.set(key, group);
    }
    group.sinks.add(sink);
    const g = group;
    return {
      sendCurrent: () => sink.send(this.frame(g, sink.listenId)),
      cancel: () => {
        if (!g.sinks.delete(sink) || g.sinks.size > 0) return;
        this.dropGroup(g);
      },
    };
  }

  /** Number of distinct targets being watched. */
  get size(): number {
    return this.groups.size;
  }

  private createGroup(key: string, target: LiveTarget): Group {
    if (target.kind === 'doc') {
      const p = parseDocumentPath(target.path);
      const group: Group = { key, doc: { path: p.path }, query: null, sinks: new Set(), field: 'doc', payload: 'null', signature: UNSET, lastKey: null };
      this.refreshDoc(group, this.store.get(TRUSTED, p.path));
      this.docGroups.set(p.path, group);
      return group;
    }
    const nq = normalizeQuery(target.query);
    const group: Group = { key, doc: null, query: nq, sinks: new Set(), field: 'docs', payload: '[]', signature: UNSET, lastKey: null };
    this.refreshQuery(group); // throws for a query no index serves, before anything is registered
    let watch = this.watches.get(nq.collection);
    if (!watch) {
      watch = { unkeyed: new Set(), keyed: new Map() };
      this.watches.set(nq.collection, watch);
    }
    const d = discriminator(nq);
    if (!d) {
      watch.unkeyed.add(group);
    } else {
      let field = watch.keyed.get(d.name);
      if (!field) {
        field = { segments: d.segments, contains: d.contains, byValue: new Map() };
        watch.keyed.set(d.name, field);
      }
      const value = d.key.toString('latin1');
      const set = field.byValue.get(value) ?? new Set();
      set.add(group);
      field.byValue.set(value, set);
    }
    return group;
  }

  private dropGroup(group: Group): void {
    this.groups.delete(group.key);
    if (group.doc) {
      this.docGroups.delete(group.doc.path);
      return;
    }
    const nq = group.query!;
    const watch = this.watches.get(nq.collection);
    if (!watch) return;
    const d = discriminator(nq);
    if (!d) {
      watch.unkeyed.delete(group);
    } else {
      const field = watch.keyed.get(d.name);
      const value = d.key.toString('latin1');
      const set = field?.byValue.get(value);
      set?.delete(group);
      if (set?.size === 0) field!.byValue.delete(value);
      if (field?.byValue.size === 0) watch.keyed.delete(d.name);
    }
    if (watch.unkeyed.size === 0 && watch.keyed.size === 0) this.watches.delete(nq.collection);
  }

  private frame(group: Group, listenId: number): string {
    return `{"t":"snapshot","listen":${listenId},"${group.field}":${group.payload}}`;
  }

  private refreshDoc(group: Group, doc: DocumentRecord | null): boolean {
    const signature = doc ? String(doc.version) : '0';
    if (signature === group.signature) return false;
    group.signature = signature;
    group.payload = doc ? doc.wireJson() : 'null';
    return true;
  }

  private refreshQuery(group: Group): boolean {
    const nq = group.query!;
    const docs = this.store.run(nq);
    const signature = docs.map((d) => `${d.path}@${d.version}`).join('|');
    if (signature === group.signature) return false;
    group.signature = signature;
    group.payload = `[${docs.map((d) => d.wireJson()).join(',')}]`;
    const last = docs[docs.length - 1];
    group.lastKey = nq.limit !== null && docs.length >= nq.limit && last ? sortKey(nq, last.id, last.data) : null;
    return true;
  }

  /** Whether a change can alter a query's result: it matched before or matches now, within the result's window. */
  private affects(group: Group, change: CommittedChange): boolean {
    const nq = group.query!;
    const inWindow = (data: StoredData | undefined): boolean => {
      if (!data || !matchesQuery(nq, change.collection, change.id, data)) return false;
      return group.lastKey === null || Buffer.compare(sortKey(nq, change.id, data), group.lastKey) <= 0;
    };
    return inWindow(change.before?.data) || inWindow(change.after?.data);
  }

  private candidates(watch: CollectionWatch, change: CommittedChange): Set<Group> {
    const found = new Set<Group>(watch.unkeyed);
    for (const field of watch.keyed.values()) {
      for (const data of [change.before?.data, change.after?.data]) {
        if (!data) continue;
        const value = getField(data, field.segments);
        if (value === undefined) continue;
        const values = field.contains ? (Array.isArray(value) ? value : []) : [value];
        for (const v of values) {
          const groups = field.byValue.get(encodeKey(v).toString('latin1'));
          if (groups) for (const g of groups) found.add(g);
        }
      }
    }
    return found;
  }

  private afterCommit(event: CommitEvent): void {
    const dirty = new Set<Group>();
    const docUpdates = new Map<Group, DocumentRecord | null>();
    for (const change of event.changes) {
      const docGroup = this.docGroups.get(change.path);
      if (docGroup) docUpdates.set(docGroup, change.after);
      const watch = this.watches.get(change.collection);
      if (!watch) continue;
      for (const group of this.candidates(watch, change)) {
        if (!dirty.has(group) && this.affects(group, change)) dirty.add(group);
      }
    }
    for (const [group, doc] of docUpdates) {
      if (this.refreshDoc(group, doc)) this.broadcast(group);
    }
    for (const group of dirty) {
      try {
        if (this.refreshQuery(group)) this.broadcast(group);
      } catch (err) {
        this.log.error('A live query failed to re-run', err);
      }
    }
  }

  private broadcast(group: Group): void {
    for (const sink of group.sinks) sink.send(this.frame(group, sink.listenId));
  }
}
