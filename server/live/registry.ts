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
import { diffEntries, diffResults, type ResultEntry } from './diff';

export type LiveTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryShape };

/**
 * A connection's end of the fan-out. A frame handed to `deliver` is the same
 * Buffer for every sink of a target: it is encoded once.
 */
export interface LiveSink {
  /**
   * `atOnce`: the frame is the only one of its round of the fan-out, so the
   * sink's socket may take it at once rather than in the writer's next slice.
   */
  deliver(frame: Buffer, atOnce: boolean): void;
  /**
   * Sinks reached through one channel (the sockets of one socket worker) get
   * each frame in one call for all of them, under their ids on the channel.
   * A sink may gain one while it listens, when its socket moves.
   */
  readonly route?: { channel: LiveChannel; id: number };
}

export interface LiveChannel {
  deliverAll(frame: Buffer, ids: Set<number>): void;
}

export interface Subscription {
  /** The id of the target, which its frames carry. */
  readonly targetId: number;
  /** The number of documents in the target's result now. */
  readonly size: number;
  /** The frame with the target's complete current state, for a listener that has none yet. */
  snapshot(): Buffer;
  cancel(): void;
}

/**
 * Everything that listens to one target (one document, or queries equal in
 * content), over every connection. One evaluation after a commit serves all
 * of them, and one encoded frame of what changed goes to each sink.
 */
interface Group {
  id: number;
  key: string;
  doc: { path: string } | null;
  query: NormalQuery | null;
  /** Each sink with the number of its listeners on this target. */
  sinks: Map<LiveSink, number>;
  /** The sinks that have a route, by channel: one delivery per channel. */
  routed: Map<LiveChannel, Set<number>>;
  /** The sinks that have none, each delivered to on its own. */
  plain: Set<LiveSink>;
  /** The current result: the document (0 or 1 entries) or the query's documents in order. */
  entries: ResultEntry[];
  /** With a full limit: the sort key of the last document in the result, past which changes cannot matter. */
  lastKey: Buffer | null;
  /** The snapshot frame of the current result, built when a listener first needs it. */
  snapshot: Buffer | null;
  /**
   * Queries on the document id alone, marked only by updates of documents in
   * their result: those documents' new states. Such an update keeps every
   * document in its place, so the result is patched without running the
   * query again.
   */
  patches: Map<string, DocumentRecord> | null;
  /**
   * Other queries, once marked: the changes that can alter the result since
   * it was evaluated, in commit order. The result follows from them without
   * running the query again, unless they leave a full window short.
   */
  changes: CommittedChange[] | null;
}

/**
 * The query groups of one collection: found by their first equality or
 * array-contains value, or, for queries on the document id alone, by the
 * documents in their result (`LiveRegistry.holders`).
 */
interface CollectionWatch {
  unkeyed: Set<Group>;
  idOnly: Set<Group>;
  keyed: Map<string, { segments: string[]; contains: boolean; byValue: Map<string, Set<Group>> }>;
}

/**
 * A query whose filters and order are on the document id only (a whole
 * collection, a page of members after a seed): whether a document is in its
 * result depends on the id alone, which no update changes.
 */
function idOnly(nq: NormalQuery): boolean {
  return nq.equals.length === 0 && nq.contains === null && nq.range === null && nq.orders.length === 0;
}

/** How long one slice of re-evaluation may run before other requests get their turn. */
const SLICE_MS = 4;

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
 * The live listeners of every connection. A commit only marks the targets it
 * can affect (decided from the changed documents); the writer is answered,
 * and the marked targets are evaluated afterwards, in slices between other
 * requests. A target marked by several commits before its turn is evaluated
 * once, at the newest state: a listener that has not seen an older result
 * gets only the newest. Each result is evaluated between commits, so no
 * listener sees half of a batch, and each listener's frames follow commit
 * order.
 */
export class LiveRegistry {
  private readonly groups = new Map<string, Group>();
  private readonly docGroups = new Map<string, Group>();
  private readonly watches = new Map<string, CollectionWatch>();
  /** For queries on the document id alone: the groups whose result holds each document path. */
  private readonly holders = new Map<string, Set<Group>>();
  /** Targets a commit may have changed, in the order they were marked. */
  private readonly dirty = new Set<Group>();
  /** The next slice: the first of a round runs once the work that marked it is done, later ones wait their turn. */
  private scheduled: { immediate: ReturnType<typeof setImmediate> | null } | null = null;
  private nextId = 1;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly log: Logger,
  ) {
    this.unsubscribe = store.onCommit((event) => this.afterCommit(event));
  }

  close(): void {
    this.unsubscribe();
    if (this.scheduled?.immediate) clearImmediate(this.scheduled.immediate);
    this.scheduled = null;
    this.groups.clear();
    this.docGroups.clear();
    this.watches.clear();
    this.dirty.clear();
  }

  /**
   * Adds a listener of `sink`; the caller has checked read access. Throws a
   * Failure for a malformed target, before anything is registered. A target
   * that a commit marked is brought up to date first, so that the new
   * listener starts from the newest state and the others get the change
   * before it.
   */
  subscribe(target: LiveTarget, sink: LiveSink): Subscription {
    const key = groupKey(target);
    let group = this.groups.get(key);
    if (!group) {
      group = this.createGroup(key, target);
      this.groups.set(key, group);
    } else if (this.dirty.delete(group)) {
      const frame = this.evaluate(group);
      if (frame) this.send(group, frame, true);
    }
    const count = group.sinks.get(sink) ?? 0;
    group.sinks.set(sink, count + 1);
    if (count === 0 && sink.route) {
      let ids = group.routed.get(sink.route.channel);
      if (!ids) group.routed.set(sink.route.channel, (ids = new Set()));
      ids.add(sink.route.id);
    } else if (count === 0) {
      group.plain.add(sink);
    }
    const g = group;
    let active = true;
    return {
      targetId: g.id,
      size: g.entries.length,
      snapshot: () => this.snapshotOf(g),
      cancel: () => {
        if (!active) return;
        active = false;
        const n = g.sinks.get(sink) ?? 0;
        if (n > 1) {
          g.sinks.set(sink, n - 1);
          return;
        }
        g.sinks.delete(sink);
        g.plain.delete(sink);
        if (sink.route) {
          const ids = g.routed.get(sink.route.channel);
          ids?.delete(sink.route.id);
          if (ids?.size === 0) g.routed.delete(sink.route.channel);
        }
        if (g.sinks.size === 0) this.dropGroup(g);
      },
    };
  }

  /** Number of distinct targets being watched. */
  get size(): number {
    return this.groups.size;
  }

  private createGroup(key: string, target: LiveTarget): Group {
    const id = this.nextId++;
    if (target.kind === 'doc') {
      const p = parseDocumentPath(target.path);
      const doc = this.store.get(TRUSTED, p.path);
      const group: Group = { id, key, doc: { path: p.path }, query: null, sinks: new Map(), routed: new Map(), plain: new Set(), entries: doc ? [entryOf(doc)] : [], lastKey: null, snapshot: null, patches: null, changes: null };
      this.docGroups.set(p.path, group);
      return group;
    }
    const nq = normalizeQuery(target.query);
    // Throws for a query no index serves, before anything is registered.
    const docs = this.store.run(nq);
    const group: Group = { id, key, doc: null, query: nq, sinks: new Map(), routed: new Map(), plain: new Set(), entries: docs.map(entryOf), lastKey: null, snapshot: null, patches: null, changes: null };
    this.setWindow(group);
    let watch = this.watches.get(nq.collection);
    if (!watch) {
      watch = { unkeyed: new Set(), idOnly: new Set(), keyed: new Map() };
      this.watches.set(nq.collection, watch);
    }
    const d = discriminator(nq);
    if (idOnly(nq)) {
      watch.idOnly.add(group);
      this.hold(group, group.entries, []);
    } else if (!d) {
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
    this.dirty.delete(group);
    group.patches = null;
    group.changes = null;
    if (group.doc) {
      this.docGroups.delete(group.doc.path);
      return;
    }
    const nq = group.query!;
    const watch = this.watches.get(nq.collection);
    if (!watch) return;
    const d = discriminator(nq);
    if (idOnly(nq)) {
      watch.idOnly.delete(group);
      this.hold(group, [], group.entries);
    } else if (!d) {
      watch.unkeyed.delete(group);
    } else {
      const field = watch.keyed.get(d.name);
      const value = d.key.toString('latin1');
      const set = field?.byValue.get(value);
      set?.delete(group);
      if (set?.size === 0) field!.byValue.delete(value);
      if (field?.byValue.size === 0) watch.keyed.delete(d.name);
    }
    if (watch.unkeyed.size === 0 && watch.idOnly.size === 0 && watch.keyed.size === 0) this.watches.delete(nq.collection);
  }

  /** Keeps `holders` up to date for an id-only group whose result gained and lost these entries. */
  private hold(group: Group, gained: ResultEntry[], lost: ResultEntry[]): void {
    for (const e of lost) {
      const set = this.holders.get(e.path);
      set?.delete(group);
      if (set?.size === 0) this.holders.delete(e.path);
    }
    for (const e of gained) {
      let set = this.holders.get(e.path);
      if (!set) this.holders.set(e.path, (set = new Set()));
      set.add(group);
    }
  }

  private snapshotOf(group: Group): Buffer {
    if (!group.snapshot) {
      const body = group.doc ? `"doc":${group.entries[0]?.record.wireJson() ?? 'null'}` : `"docs":[${group.entries.map((e) => e.record.wireJson()).join(',')}]`;
      group.snapshot = Buffer.from(`{"t":"snapshot","target":${group.id},${body}}`);
    }
    return group.snapshot;
  }

  private setWindow(group: Group): void {
    const nq = group.query!;
    const last = group.entries[group.entries.length - 1];
    group.lastKey = nq.limit !== null && group.entries.length >= nq.limit && last ? keyOf(nq, last) : null;
  }

  /** Evaluates a target again; returns the frame of what changed, or null when its result did not. */
  private evaluate(group: Group): Buffer | null {
    let frame: string | null;
    try {
      frame = group.doc ? this.refreshDoc(group) : this.refreshQuery(group);
    } catch (err) {
      this.log.error('A live query failed to re-run', err);
      return null;
    }
    if (frame === null) return null;
    group.snapshot = null;
    return Buffer.from(frame);
  }

  /**
   * Sends a target's frame to every sink. `atOnce` when no other target has
   * a frame in the same round: each socket in this process takes it as its
   * turn comes, rather than after the frame has been handed to every sink.
   * The frames of a round of several targets wait for the writer's slice,
   * which gives each socket all of its frames in one write.
   */
  private send(group: Group, bytes: Buffer, atOnce: boolean): void {
    for (const [channel, ids] of group.routed) channel.deliverAll(bytes, ids);
    // A sink whose socket moved to a channel after it started listening is reached with the others there.
    let moved: Map<LiveChannel, Set<number>> | null = null;
    for (const sink of group.plain) {
      const route = sink.route;
      if (!route) {
        sink.deliver(bytes, atOnce);
        continue;
      }
      moved ??= new Map();
      let ids = moved.get(route.channel);
      if (!ids) moved.set(route.channel, (ids = new Set()));
      ids.add(route.id);
    }
    if (moved) for (const [channel, ids] of moved) channel.deliverAll(bytes, ids);
  }

  private refreshDoc(group: Group): string | null {
    const doc = this.store.get(TRUSTED, group.doc!.path);
    const before = group.entries[0];
    if ((before?.version ?? 0) === (doc?.version ?? 0)) return null;
    group.entries = doc ? [entryOf(doc)] : [];
    return `{"t":"changes","target":${group.id},"doc":${doc ? doc.wireJson() : 'null'}}`;
  }

  private refreshQuery(group: Group): string | null {
    const nq = group.query!;
    const patches = group.patches;
    group.patches = null;
    if (patches) return this.patch(group, patches);
    const committed = group.changes;
    group.changes = null;
    const before = group.entries;
    const key = (e: ResultEntry) => keyOf(nq, e);
    const applied = committed && this.applied(group, committed);
    const { entries, changes } = applied ? diffEntries(before, applied, key) : diffResults(before, this.store.run(nq), key);
    if (changes.length === 0) return null;
    group.entries = entries;
    this.setWindow(group);
    if (idOnly(nq)) {
      const now = new Set(entries);
      const then = new Set(before);
      this.hold(
        group,
        entries.filter((e) => !then.has(e)),
        before.filter((e) => !now.has(e)),
      );
    }
    return `{"t":"changes","target":${group.id},"changes":[${changes.join(',')}]}`;
  }

  /**
   * The result after these changes, from the one held: each changed document
   * leaves its place and, if it matches, takes the one its sort key gives it.
   * A full window holds every match up to its last key, and gets the
   * changes of every document that was or comes within it: a document that
   * goes past that key leaves it, and a window left short needs the
   * documents past it, which only the query finds (null).
   */
  private applied(group: Group, changes: CommittedChange[]): ResultEntry[] | null {
    const nq = group.query!;
    const bound = group.lastKey;
    // The documents no change touches keep their entries.
    const list = group.entries.slice();
    for (const change of changes) {
      const at = list.findIndex((e) => e.path === change.path);
      if (at >= 0) list.splice(at, 1);
      const after = change.after;
      if (!after || !matchesQuery(nq, change.collection, change.id, after.data)) continue;
      const key = sortKey(nq, change.id, after.data);
      if (bound !== null && Buffer.compare(key, bound) > 0) continue;
      let lo = 0;
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (Buffer.compare(keyOf(nq, list[mid]), key) < 0) lo = mid + 1;
        else hi = mid;
      }
      list.splice(lo, 0, { path: after.path, version: after.version, record: after, key });
    }
    if (bound !== null && list.length < nq.limit!) return null;
    return nq.limit === null ? list : list.slice(0, nq.limit);
  }

  /** An id-only result whose documents were only updated: each keeps its place. */
  private patch(group: Group, patches: Map<string, DocumentRecord>): string | null {
    const changes: string[] = [];
    const entries = group.entries.slice();
    for (const [i, e] of entries.entries()) {
      const record = patches.get(e.path);
      if (!record || record.version === e.version) continue;
      const next: ResultEntry = { path: e.path, version: record.version, record, key: e.key };
      entries[i] = next;
      this.hold(group, [next], [e]);
      changes.push(`{"type":"modified","oldIndex":${i},"newIndex":${i},"doc":${record.wireJson()}}`);
    }
    if (changes.length === 0) return null;
    group.entries = entries;
    return `{"t":"changes","target":${group.id},"changes":[${changes.join(',')}]}`;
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

  /** Marks the targets the commit can affect; the writer's answer goes out before any of them is evaluated. */
  private afterCommit(event: CommitEvent): void {
    for (const change of event.changes) {
      const docGroup = this.docGroups.get(change.path);
      if (docGroup) this.dirty.add(docGroup);
      const watch = this.watches.get(change.collection);
      if (!watch) continue;
      for (const group of this.candidates(watch, change)) {
        if (!this.affects(group, change)) continue;
        if (!this.dirty.has(group)) {
          this.dirty.add(group);
          group.changes = [];
        }
        group.changes?.push(change);
      }
      if (change.before && change.after) {
        // An update: the id-only results that hold the document, and no others, change.
        for (const group of this.holders.get(change.path) ?? []) {
          if (!this.dirty.has(group)) {
            this.dirty.add(group);
            group.patches = new Map();
          }
          group.patches?.set(change.path, change.after);
        }
      } else {
        for (const group of watch.idOnly) {
          if (this.dirty.has(group) && !group.patches) continue;
          if (!this.affects(group, change)) continue;
          // A document came or went: the query runs again.
          this.dirty.add(group);
          group.patches = null;
        }
      }
    }
    if (this.dirty.size > 0) this.schedule();
  }

  /**
   * The first slice after a commit runs as soon as the work that made it is
   * done (the writer answered, before the next request is read: the commit's
   * disk sync has held the listeners long enough); a slice that follows one
   * cut short waits its turn behind other work.
   */
  private schedule(next = false): void {
    if (this.scheduled) return;
    const slot: { immediate: ReturnType<typeof setImmediate> | null } = { immediate: null };
    this.scheduled = slot;
    const run = () => {
      if (this.scheduled === slot) this.runSlice();
    };
    if (next) slot.immediate = setImmediate(run);
    else queueMicrotask(run);
  }

  /**
   * Runs the first slice after a commit now, for a caller that has answered
   * the writer and has nothing more to do first; a slice that follows one cut
   * short still waits its turn.
   */
  runMarked(): void {
    if (this.scheduled && !this.scheduled.immediate) this.runSlice();
  }

  private runSlice(): void {
    this.scheduled = null;
    const start = performance.now();
    const round: Array<[Group, Buffer]> = [];
    for (const group of this.dirty) {
      this.dirty.delete(group);
      const frame = this.evaluate(group);
      if (frame) round.push([group, frame]);
      if (performance.now() - start >= SLICE_MS) break;
    }
    for (const [group, frame] of round) this.send(group, frame, round.length === 1);
    if (this.dirty.size > 0) this.schedule(true);
  }
}

function entryOf(record: DocumentRecord): ResultEntry {
  return { path: record.path, version: record.version, record, key: null };
}

function keyOf(nq: NormalQuery, entry: ResultEntry): Buffer {
  entry.key ??= sortKey(nq, entry.record.id, entry.record.data);
  return entry.key;
}
