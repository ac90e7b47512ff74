/*
 * Runs the live listeners of the documents client against a real test backend: what a listener
 * delivers first, which commits make it deliver again, and what becomes of it on unsubscribe,
 * refusal and a server restart. The tests start a backend, connect one or more clients, collect
 * what `onSnapshot` hands over in a list, then write and poll until the list matches. What has to
 * be closed goes onto one shared list of cleanups, which is worked off after every test, newest
 * first, so that listeners stop before their client closes and clients close before the backend.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDatabase,
  limit,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
} from '../../core/backend/documents';
import type { BackendError } from '../../core/backend/errors';
import { BackendApp } from '../../core/backend/app';
import { Connection } from '../../core/backend/connection';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectClient, permissiveRules, startDocumentsBackend, waitFor } from './client';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so an entry that throws is not run
  // again after the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The backend's `close` is registered before that of any client, so it runs last. A test that
 * needs two listeners on one connection calls `client` once and reuses the database it returns.
 */
async function world() {
  const backend = await startDocumentsBackend();
  cleanups.push(() => backend.close());
  const client = () => {
    const c = connectClient(backend);
    cleanups.push(c.close);
    return c.db;
  };
  return { backend, client };
}

/** A client whose requests wait at most `boundMs` where a bound applies. */
function boundedClient(backend: TestBackend, boundMs: number) {
  const connection = new Connection({ endpoint: backend.url, apiKey: backend.settings.apiKey, projectId: backend.settings.projectId, requestTimeoutMs: boundMs });
  // The getter hands out the connection made above, so code that asks the app for its connection
  // gets the one with the short bound.
  class BoundedApp extends BackendApp {
    override get connection() {
      return connection;
    }
  }
  cleanups.push(() => connection.close());
  return getDatabase(new BoundedApp(connectClient(backend).app.config, backend.url));
}

/** Every snapshot of a query, as lists of ids. */
function record(q: Query) {
  // One entry per snapshot, so the length counts deliveries: `[]` means nothing has arrived yet,
  // `[[]]` means one result without documents.
  const seen: string[][] = [];
  const stop = onSnapshot(q, (s) => seen.push(s.docs.map((d) => d.id)));
  cleanups.push(stop);
  return { seen, stop };
}

describe('live listeners', () => {
  it('gives the current result first, then each new complete result', async () => {
    const { client } = await world();
    const writer = client();
    const reader = client();
    await setDoc(doc(writer, 'tweets', 'old'), { parent: null, createdAt: serverTimestamp() });
    const feed = query(collection(reader, 'tweets'), where('parent', '==', null), orderBy('createdAt', 'desc'), limit(20));
    // A function that subscribes, not a subscription: each call opens a new listener, which starts
    // with a current result of its own.
    const snapshots = (next: (s: QuerySnapshot) => void) => onSnapshot(feed, next);

    expect((await waitFor(snapshots, () => true)).docs.map((d) => d.id)).toEqual(['old']);
    // Started before the write and awaited after it. The size condition passes over the first
    // snapshot, which holds just 'old', and takes the one with both.
    const arrived = waitFor(snapshots, (s) => s.size === 2);
    await setDoc(doc(writer, 'tweets', 'new'), { parent: null, createdAt: serverTimestamp() });
    expect((await arrived).docs.map((d) => d.id)).toEqual(['new', 'old']);

    const left = waitFor(snapshots, (s) => s.size === 1);
    await deleteDoc(doc(writer, 'tweets', 'old'));
    expect((await left).docs[0].id).toBe('new');
  });

  it('follows one document, through its creation, change and deletion', async () => {
    const { client } = await world();
    const writer = client();
    const states: Array<number | null> = [];
    cleanups.push(onSnapshot(doc(client(), 'users', 'u1'), (s) => states.push(s.exists() ? (s.get('n') as number) : null)));
    // The creation has to wait for this first null; written earlier, it could already be part of
    // the first result, and the list would start with 1.
    await expect.poll(() => states).toEqual([null]);
    await setDoc(doc(writer, 'users', 'u1'), { n: 1 });
    await updateDoc(doc(writer, 'users', 'u1'), { n: 2 });
    await deleteDoc(doc(writer, 'users', 'u1'));
    await expect.poll(() => states).toEqual([null, 1, 2, null]);
  });

  it('never shows one document of a batch without the other', async () => {
    const { client } = await world();
    const writer = client();
    const { seen } = record(collection(client(), 'pairs'));
    // With the empty first result in before any commit, 20 batches can add at most 20 more, hence
    // the bound of 21 below.
    await expect.poll(() => seen.length).toBe(1);
    // Unawaited, so that commits follow each other as closely as the socket allows.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => writeBatch(writer).set(doc(writer, 'pairs', `${i}-a`), { i }).set(doc(writer, 'pairs', `${i}-b`), { i }).commit()),
    );
    await expect.poll(() => seen.at(-1)?.length).toBe(40);
    // Commits that came while the listener waited may arrive as one result, but always whole and in commit order.
    expect(seen.length).toBeLessThanOrEqual(21);
    // Holds just when the sizes grow strictly: 0, 2, 6, 40 passes, while 0, 2, 2 fails through the
    // set and 0, 4, 2 through the sort. The comparator is needed because the default sort is
    // textual and would put 10 before 2.
    expect(seen.map((ids) => ids.length)).toEqual([...new Set(seen.map((ids) => ids.length))].sort((a, b) => a - b));
    for (const ids of seen) {
      // '7-a' becomes ['7', 'a']. A result with '7-a' but not '7-b' would leave a '7' in `as` that
      // `bs` lacks.
      const halves = ids.map((id) => id.split('-'));
      const as = halves.filter(([, h]) => h === 'a').map(([n]) => n).sort();
      const bs = halves.filter(([, h]) => h === 'b').map(([n]) => n).sort();
      expect(as).toEqual(bs);
    }
  });

  it('stops after unsubscribe while other listeners on the connection go on', async () => {
    const { client } = await world();
    const db = client();
    const q = collection(db, 'notes');
    // Both recorders use the same `db`, which the argument about order below depends on.
    const stopped = record(q);
    const kept = record(q);
    await expect.poll(() => stopped.seen.length).toBe(1);
    stopped.stop();
    await setDoc(doc(db, 'notes', 'a'), { n: 1 });
    // Snapshots of one connection arrive in order: once the kept listener has this one, the stopped one would have too.
    await expect.poll(() => kept.seen.length).toBe(2);
    expect(stopped.seen).toEqual([[]]);
  });

  it('skips commits that cannot change the result', async () => {
    const { client } = await world();
    const db = client();
    const replies = record(query(collection(db, 'tweets'), where('parent.id', '==', 'p1'), orderBy('createdAt', 'desc')));
    const marker = record(collection(db, 'marker'));
    // Nothing has been written yet, so neither listener can have more than its first result, and a
    // sum of 2 means one each.
    await expect.poll(() => replies.seen.length + marker.seen.length).toBe(2);
    await setDoc(doc(db, 'tweets', 'other'), { parent: { id: 'p2' }, createdAt: serverTimestamp() });
    await setDoc(doc(db, 'tweets', 'top'), { parent: null, createdAt: serverTimestamp() });
    // Written last and on the same connection: once the marker's listener has it, a snapshot
    // caused by the two tweets before it would have arrived as well.
    await setDoc(doc(db, 'marker', 'm'), {});
    await expect.poll(() => marker.seen.length).toBe(2);
    expect(replies.seen).toEqual([[]]);
  });

  it('ends a listener that the backend refuses, with its error', async () => {
    const { client } = await world();
    // Resolved by the error callback alone, so if the backend accepted the query the test would
    // run into its timeout.
    const err = await new Promise<BackendError>((resolve) => {
      onSnapshot(query(collection(client(), 'tweets'), orderBy('userReplies', 'desc')), () => {}, resolve);
    });
    expect(err.code).toBe('failed-precondition');
  });

  it('subscribes again after a reconnect and delivers the current state', async () => {
    const first = await startDocumentsBackend();
    let backend: TestBackend = first;
    cleanups.push(() => first.close());
    // Reads the variable when it runs, so it stops whichever server was started last.
    cleanups.push(() => backend.stop());
    const c = connectClient(first);
    cleanups.push(c.close);
    const states: unknown[] = [];
    const stop = onSnapshot(doc(c.db, 'notes', 'n'), (s) => states.push(s.get('v') ?? null));
    cleanups.push(stop);
    await expect.poll(() => states).toEqual([null]);
    backend.server.store.seed([{ kind: 'set', path: 'notes/n', data: { v: 1 } }]);
    await expect.poll(() => states).toEqual([null, 1]);

    // The server goes away; while it is down the note changes; it comes back on the same port and data.
    await first.stop();
    // The client keeps the endpoint it was given, so it can find the new server only on the old
    // port.
    backend = await startTestBackend({ rules: permissiveRules, dataDir: first.dataDir, settings: { port: first.server.port } });
    backend.server.store.seed([{ kind: 'set', path: 'notes/n', data: { v: 2 } }]);
    // Looks at the last entry alone, so a repeated 1 on the way to 2 does no harm.
    await expect.poll(() => states.at(-1), { timeout: 10_000 }).toBe(2);
    // A request made after the drop goes through once connected again.
    expect((await getDoc(doc(c.db, 'notes', 'n'))).get('v')).toBe(2);
  });

  it('keeps a write made while the server is down for longer than a read may wait, and lands it once after the reconnect', async () => {
    const first = await startDocumentsBackend();
    let backend: TestBackend = first;
    cleanups.push(() => first.close());
    cleanups.push(() => backend.stop());
    const writer = boundedClient(first, 300);
    const reader = connectClient(first);
    cleanups.push(reader.close);
    const states: unknown[] = [];
    cleanups.push(onSnapshot(doc(reader.db, 'notes', 'n'), (s) => states.push(s.get('v') ?? null)));
    // Makes the writer reach the backend once while it is still up.
    await getDoc(doc(writer, 'notes', 'n'));
    await expect.poll(() => states).toEqual([null]);

    await first.stop();
    // Once a read has failed, the writer knows that the server is gone.
    await expect(getDoc(doc(writer, 'notes', 'n'))).rejects.toBeDefined();
    const write = setDoc(doc(writer, 'notes', 'n'), { v: 1 });
    // Lets the test see whether the write has settled without awaiting it, which would block until
    // the server is back.
    let outcome: unknown = 'waiting';
    void write.then(
      () => (outcome = 'landed'),
      (err: BackendError) => (outcome = err.code),
    );
    // A read made after the write meets its bound; the write outlasts it.
    await expect(getDoc(doc(writer, 'notes', 'n'))).rejects.toMatchObject({ code: 'deadline-exceeded' });
    // The failed read began after the write and waited out its 300 ms, so the write has been
    // pending for at least as long.
    expect(outcome).toBe('waiting');

    backend = await startTestBackend({ rules: permissiveRules, dataDir: first.dataDir, settings: { port: first.server.port } });
    // Rejects, and so fails the test, if the write was given up instead of sent after the
    // reconnect.
    await write;
    await expect.poll(() => states.at(-1), { timeout: 10_000 }).toBe(1);
    // Written once: the document's first version.
    expect((await getDoc(doc(writer, 'notes', 'n'))).version).toBe(1);
  });
});
