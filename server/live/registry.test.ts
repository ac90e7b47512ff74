/*
 * Drives the live registry with commits to a real document store in a temporary directory and
 * checks what its listeners receive. A commit only marks the targets it can affect, and they are
 * evaluated in a later microtask, so a test awaits `settled` before it reads the results. Each
 * listener rebuilds its state from the frames, which tests the encoded changes and their indexes
 * along with the results. Where a test must tell a patched result from a queried one, it spies on
 * `store.run`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyChanges } from '../../core/backend/changes';
import type { WireDoc, WireDocChange, WireWrite } from '../../core/backend/wire';
import { openDatabase, type SqliteDatabase } from '../database';
import type { QueryShape } from '../rules/types';
import { DocumentStore, TRUSTED } from '../store/store';
import { silentLogger } from '../types';
import { LiveRegistry, type LiveTarget } from './registry';

const cleanups: Array<() => void> = [];
// `splice(0)` empties the list as it hands it over, so no test's cleanup runs a second time after
// the next test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/** Lets the registry's slices after the commits run. */
const settled = async () => {
  // The first slice is a microtask and is done before the first of these turns ends; the others
  // leave room for slices that were cut short and continue by `setImmediate`.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-'));
  const db: SqliteDatabase = openDatabase(dir);
  const store = new DocumentStore(db, { rules: { checkRead() {}, checkCommit() {} }, adminUsername: '' });
  const live = new LiveRegistry(store, silentLogger);
  // The registry closes first: that drops its commit subscription and any pending slice, which
  // would otherwise read from a closed database. The directory goes last, once the database has
  // let go of its files.
  cleanups.push(() => {
    live.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  /** A listener that records the ids of each state it is at, rebuilt from the frames as a client does. */
  const listen = (target: LiveTarget) => {
    const received: string[][] = [];
    const frames: Buffer[] = [];
    /** For each frame after the snapshot: whether it may go to the socket at once. */
    const atOnce: boolean[] = [];
    let docs: WireDoc[] = [];
    const record = (frame: Buffer) => {
      frames.push(frame);
      const f = JSON.parse(frame.toString()) as { target: number; docs?: WireDoc[]; doc?: WireDoc | null; changes?: WireDocChange[] };
      // `sub` is assigned only after `subscribe` returns. This works because `subscribe` sends a
      // pending frame before it adds the new sink, so `deliver` is not called for this listener
      // until later.
      expect(f.target).toBe(sub.targetId);
      if (f.changes) docs = applyChanges(docs, f.changes)!;
      else if (f.docs) docs = f.docs;
      // A query gives its ids in order; a single document gives `id@version`, or an empty list
      // when it does not exist.
      received.push(f.docs || f.changes ? docs.map((d) => d.id) : f.doc ? [`${f.doc.id}@${f.doc.version}`] : []);
    };
    const sub = live.subscribe(target, {
      deliver: (frame, now) => {
        atOnce.push(now);
        record(frame);
      },
    });
    // The snapshot is recorded without passing through `deliver`, so `frames[1]` is the first
    // change and belongs to `atOnce[0]`.
    record(sub.snapshot());
    return { received, frames, atOnce, sub };
  };
  return { store, live, listen };
}

const post = (id: string, createdAt: number, parent: { id: string } | null = null): WireWrite => ({
  kind: 'set',
  path: `tweets/${id}`,
  data: { parent, createdAt: { $ts: [createdAt, 0] }, userLikes: [] },
});
/**
 * A post with a parent fails the filter, so giving a post one takes it out of the feed. With a
 * null limit there is no window, and every matching change counts.
 */
const feed = (limit: number | null): QueryShape => ({
  collection: 'tweets',
  where: [{ field: 'parent', op: '==', value: null }],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit,
});
const like = (id: string): WireWrite => ({ kind: 'update', path: `tweets/${id}`, fields: { userLikes: { $op: 'arrayUnion', values: ['u'] } } });

describe('live listeners', () => {
  it('sends a query what changed only when a commit changes it', async () => {
    const { store, listen } = setup();
    store.seed([post('a', 1), post('b', 2), post('c', 3)]);
    const top2 = listen({ kind: 'query', query: feed(2) });
    expect(top2.received).toEqual([['c', 'b']]);

    store.seed([like('a')]); // below the window of two
    store.seed([post('r', 9, { id: 'c' })]); // a reply: not in the feed
    store.seed([{ kind: 'set', path: 'users/u', data: { n: 1 } }]); // another collection
    await settled();
    expect(top2.received).toHaveLength(1);

    // The like keeps b's place but raises its version, so the same ids arrive again. Then d pushes
    // b out of the window, and deleting d leaves only c, one short of two, so the query runs again
    // and finds b.
    for (const write of [like('b'), post('d', 4), { kind: 'delete', path: 'tweets/d' } as WireWrite]) {
      store.seed([write]);
      await settled();
    }
    expect(top2.received).toEqual([['c', 'b'], ['c', 'b'], ['d', 'c'], ['c', 'b']]);
  });

  it('answers the commit first and evaluates what it marked afterwards, once for several commits', async () => {
    const { store, listen } = setup();
    store.seed([post('p1', 1), post('p2', 2), post('p3', 3)]);
    const top = listen({ kind: 'query', query: feed(2) });
    const run = vi.spyOn(store, 'run');
    // Removals that leave the window short: only a run of the query can fill it.
    const gone = (id: string): WireWrite => ({ kind: 'delete', path: `tweets/${id}` });
    // Applied in order to p3, p2, these commits leave p5 alone in a window of two, so the query
    // has to run to find p1. No await stands between them, so no slice can run before the loop
    // ends, and p4 is never sent.
    for (const write of [gone('p3'), post('p4', 4), gone('p4'), post('p5', 5), gone('p2')]) store.seed([write]);
    expect(run).not.toHaveBeenCalled();
    await settled();
    expect(run).toHaveBeenCalledTimes(1);
    expect(top.received).toEqual([['p3', 'p2'], ['p5', 'p1']]);
  });

  it('evaluates what a commit marked as soon as the work that committed is done, ahead of other callbacks', async () => {
    const { store, listen } = setup();
    store.seed([post('a', 1)]);
    const top = listen({ kind: 'query', query: feed(2) });
    let other = false;
    store.seed([post('b', 2)]);
    setImmediate(() => (other = true));
    expect(top.received).toEqual([['a']]);
    // The slice's microtask was queued by the commit, ahead of this continuation, so one await is
    // enough to let it run; the `setImmediate` callback has to wait for a later phase of the event
    // loop.
    await null;
    expect({ received: top.received, other }).toEqual({ received: [['a'], ['b', 'a']], other: false });
  });

  it('evaluates what a commit marked at once when the writer is answered and asks for it, and only once', async () => {
    const { store, live, listen } = setup();
    store.seed([post('a', 1)]);
    const top = listen({ kind: 'query', query: feed(2) });
    live.runMarked(); // nothing marked: nothing sent
    store.seed([post('b', 2)]);
    live.runMarked();
    expect(top.received).toEqual([['a'], ['b', 'a']]);
    // The microtask queued by the commit still fires here, but its slot is no longer the scheduled
    // one, so it does nothing.
    await settled();
    expect(top.received).toEqual([['a'], ['b', 'a']]);
  });

  it('lets the one frame of a round go to each socket at once, and leaves the frames of a round of several for the writer to gather', async () => {
    const { store, listen } = setup();
    store.seed([post('a', 1), post('b', 2)]);
    const top = listen({ kind: 'query', query: feed(2) });
    const one = listen({ kind: 'doc', path: 'tweets/a' });
    store.seed([post('c', 3)]); // the feed alone
    await settled();
    store.seed([like('a')]); // a's own listener; the feed no more holds it
    await settled();
    // This single commit changes both the feed (c and b) and the listened document a, so its round
    // holds two frames and neither may go at once.
    store.seed([post('c', 3), like('b'), { kind: 'set', path: 'tweets/a', data: { parent: null, createdAt: { $ts: [1, 0] }, userLikes: [] } }]);
    await settled();
    expect([top.atOnce, one.atOnce]).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('serves identical queries with one evaluation per commit and one encoded frame for all', async () => {
    const { store, listen } = setup();
    store.seed([post('a', 1), post('b', 2), post('c', 3)]);
    const listeners = Array.from({ length: 50 }, () => listen({ kind: 'query', query: feed(2) }));
    const run = vi.spyOn(store, 'run');
    // Removing c leaves the window of two short, which forces a run of the query and so makes the
    // evaluations countable.
    store.seed([{ kind: 'delete', path: 'tweets/c' }]);
    await settled();
    expect(run).toHaveBeenCalledTimes(1);
    expect(listeners.every((l) => l.received.length === 2 && l.received[1].join() === 'b,a')).toBe(true);
    // A Set compares Buffers by identity, so a size of 1 means one shared Buffer and not just
    // equal bytes.
    expect(new Set(listeners.map((l) => l.frames[1])).size).toBe(1);
  });

  it('brings a marked target up to date before a new listener joins it', async () => {
    const { store, listen } = setup();
    const early = listen({ kind: 'query', query: feed(20) });
    store.seed([post('a', 1)]);
    // Joining evaluates the marked target on the spot: `early` gets its change without a turn
    // passing, and `late` finds a already in its snapshot. The mark is cleared by this, so nothing
    // more follows.
    const late = listen({ kind: 'query', query: feed(20) });
    expect(early.received).toEqual([[], ['a']]);
    expect(late.received).toEqual([['a']]);
    await settled();
    expect(early.received).toHaveLength(2);
  });

  it('finds keyed queries by value, and array-contains ones by element', async () => {
    const { store, listen } = setup();
    const replies = (id: string) => listen({ kind: 'query', query: { collection: 'tweets', where: [{ field: 'parent.id', op: '==', value: id }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: null } });
    const liked = listen({ kind: 'query', query: { collection: 'tweets', where: [{ field: 'userLikes', op: 'array-contains', value: 'u' }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: null } });
    const ofP = replies('p');
    const ofQ = replies('q');
    store.seed([post('r1', 1, { id: 'p' })]);
    await settled();
    // r1 came with no likes, so only now does its element "u" lead to the `liked` query; the query
    // for p sees a modification.
    store.seed([like('r1')]);
    await settled();
    expect(ofP.received).toEqual([[], ['r1'], ['r1']]);
    expect(ofQ.received).toEqual([[]]);
    expect(liked.received).toEqual([[], ['r1']]);
  });

  it('patches a result on the document id alone when a document in it is updated, and runs it again when one comes or goes', async () => {
    const { store, listen } = setup();
    const user = (id: string, n: number): WireWrite => ({ kind: 'set', path: `users/${id}`, data: { n } });
    store.seed(['a', 'b', 'c', 'd'].map((id) => user(id, 0)));
    const page = listen({ kind: 'query', query: { collection: 'users', where: [{ field: '__name__', op: '>=', value: 'b' }], orderBy: [{ field: '__name__', dir: 'asc' }], limit: 2 } });
    const run = vi.spyOn(store, 'run');
    store.seed([user('c', 1)]);
    store.seed([user('a', 1), user('d', 1)]); // outside the page
    await settled();
    expect(run).not.toHaveBeenCalled();
    expect(page.received).toEqual([['b', 'c'], ['b', 'c']]);
    expect(JSON.parse(page.frames[1].toString()).changes).toEqual([expect.objectContaining({ type: 'modified', oldIndex: 1, newIndex: 1, doc: expect.objectContaining({ data: { n: 1 } }) })]);
    // The page b, c loses a member, and only the query can tell that d comes next.
    store.seed([{ kind: 'delete', path: 'users/b' }]);
    await settled();
    expect(run).toHaveBeenCalledTimes(1);
    expect(page.received.at(-1)).toEqual(['c', 'd']);
  });

  it('keeps every result equal to a fresh run of its query through commits that come one at a time or several before a turn', async () => {
    const { store, listen } = setup();
    const ofA: QueryShape = { collection: 'tweets', where: [{ field: 'createdBy', op: '==', value: 'a' }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 2 };
    const liked: QueryShape = { ...feed(2), where: [{ field: 'userLikes', op: 'array-contains', value: 'u' }] };
    const queries = [feed(3), feed(null), ofA, liked];
    const listeners = queries.map((query) => listen({ kind: 'query', query }));
    // A fixed sequence from a small generator: posts that come, move in time, become replies, change author and likes, go.
    let seed = 7;
    // The products pass the range of exact integers, but the rounding is the same on each run, so
    // the sequence repeats. The first value is 1282168116, which `next(5)` turns into 1: two
    // commits in round 0.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let round = 0; round < 200; round++) {
      // One to five commits share a turn. With twelve ids over ten times, equal times occur, and
      // the id then decides the order.
      for (let k = next(5); k >= 0; k--) {
        const id = `p${next(12)}`;
        const kind = next(6);
        store.seed([
          kind === 0
            ? { kind: 'delete', path: `tweets/${id}` }
            : { kind: 'set', path: `tweets/${id}`, data: { parent: kind === 1 ? { id: 'p0' } : null, createdAt: { $ts: [next(10), 0] }, createdBy: next(2) ? 'a' : 'b', userLikes: next(2) ? ['u'] : [] } },
        ]);
      }
      await settled();
      for (const [i, l] of listeners.entries()) {
        // The last state is compared even when the round sent nothing, so a change the registry
        // failed to notice shows up as well.
        expect(l.received.at(-1), `round ${round}, query ${i}`).toEqual(store.query(TRUSTED, queries[i]).map((d) => d.id));
      }
    }
  });

  it('follows one document and stops after cancel', async () => {
    const { store, live, listen } = setup();
    const one = listen({ kind: 'doc', path: 'users/u' });
    for (const write of [
      { kind: 'set', path: 'users/u', data: { n: 1 } },
      { kind: 'set', path: 'users/other', data: { n: 1 } },
      { kind: 'delete', path: 'users/u' },
    ] as WireWrite[]) {
      store.seed([write]);
      await settled();
    }
    one.sub.cancel();
    store.seed([{ kind: 'set', path: 'users/u', data: { n: 2 } }]);
    await settled();
    expect(one.received).toEqual([[], ['u@1'], []]);
    // Cancelling the last listener drops the whole target, so the later write finds nothing to
    // mark.
    expect(live.size).toBe(0);
  });
});
