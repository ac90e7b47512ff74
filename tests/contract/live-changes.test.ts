/*
 * Checks the frames that live listeners get over raw sockets, then the document lists that the
 * client library rebuilds from them. The whole suite runs once with 0 and once with 2 socket
 * workers, through a shared variable that backendWith reads when it starts a server. What a test
 * opens is queued for closing and closed in reverse order after it. Where older frames could
 * match, a raw-socket test notes how many frames it has before it writes and looks only at those
 * beyond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  documentId,
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type Database,
  type Query,
} from '../../core/backend/documents';
import type { WireWrite } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectClient, permissiveRules } from './client';
import { RawSocket } from '../support/raw-socket';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice empties the list before the first cleanup runs, so one that throws leaves nothing
  // behind for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** Sockets in the server's process, or handed to socket workers: the same frames either way. */
let socketWorkers = 0;

async function backendWith(options: { dataDir?: string; port?: number } = {}): Promise<TestBackend> {
  // socketWorkers is read at the call, so a backend has to be started inside a test: at describe
  // level it would still be 0 in both runs.
  const backend = await startTestBackend({ rules: permissiveRules, dataDir: options.dataDir, settings: { socketWorkers, ...(options.port ? { port: options.port } : {}) } });
  // This also runs for a backend that its test has already stopped, as the restart test does with
  // its first one.
  cleanups.push(() => backend.close());
  return backend;
}

async function socket(backend: TestBackend): Promise<RawSocket> {
  const s = await RawSocket.open(backend.url);
  await s.hello(backend);
  cleanups.push(() => s.close());
  return s;
}

/**
 * The extra fields are spread last and so replace the defaults: a parent of { id: 'p1' } turns the
 * post into a reply, which the feed query leaves out.
 */
const post = (id: string, seconds: number, fields: Record<string, unknown> = {}): WireWrite => ({
  kind: 'set',
  path: `tweets/${id}`,
  data: { text: id, parent: null, createdAt: { $ts: [seconds, 0] }, userLikes: [], ...fields },
});
const feedOf = (n: number | null) => ({
  collection: 'tweets',
  where: [{ field: 'parent', op: '==', value: null }],
  orderBy: [{ field: 'createdAt', dir: 'desc' }],
  limit: n,
});
/**
 * An index of -1 means the document has no place on that side of the change. Added and modified
 * entries carry the document, a removed one just its path.
 */
const added = (id: string, newIndex: number) => ({ type: 'added', oldIndex: -1, newIndex, doc: expect.objectContaining({ path: `tweets/${id}` }) });
const modified = (id: string, oldIndex: number, newIndex: number) => ({ type: 'modified', oldIndex, newIndex, doc: expect.objectContaining({ path: `tweets/${id}` }) });
const removed = (id: string, oldIndex: number) => ({ type: 'removed', oldIndex, newIndex: -1, path: `tweets/${id}` });

describe.each([0, 2])('with %i socket workers', (workers) => {
  beforeEach(() => {
    socketWorkers = workers;
  });

  describe('what a listener receives after its first snapshot', () => {
    it('is only what changed, with each document’s old and new position, as the window of a limit shifts', async () => {
      const backend = await backendWith();
      backend.server.store.seed([1, 2, 3, 4, 5].map((n) => post(`p${n}`, n)));
      const s = await socket(backend);
      const { target } = await s.listen({ query: feedOf(3) });
      const first = await s.next((f) => f.t === 'snapshot');
      expect(first).toMatchObject({ target, docs: [{ id: 'p5' }, { id: 'p4' }, { id: 'p3' }] });

      // Each step starts from the window the last one left, and each index counts with the earlier
      // changes of the same frame applied. Before the last step the window is p6, p3, p2: taking
      // p3 out at 1 moves p2 up to 1, so both removals say 1, and then p8 goes in at 0 and p7 at
      // 1. In the third step p6 moves to 3.5 seconds, below p4 but still above p3, so it stays in
      // the window at 2.
      const steps: Array<[string, WireWrite[], unknown[]]> = [
        ['a newer post pushes the third out', [post('p6', 6)], [removed('p3', 2), added('p6', 0)]],
        ['an edit in place', [{ kind: 'update', path: 'tweets/p4', fields: { text: 'edited' } }], [modified('p4', 2, 2)]],
        ['an edit that moves a post down', [{ kind: 'update', path: 'tweets/p6', fields: { createdAt: { $ts: [3, 500_000_000] } } }], [modified('p6', 0, 2)]],
        ['a deletion pulls the next one in', [{ kind: 'delete', path: 'tweets/p5' }], [removed('p5', 0), added('p3', 2)]],
        ['a post that becomes a reply leaves', [{ kind: 'update', path: 'tweets/p4', fields: { parent: { id: 'p1' } } }], [removed('p4', 0), added('p2', 2)]],
        // A reply cannot change the feed: nothing is sent for it, so the next frame is the next step's.
        ['a write the query cannot see, then one it can', [post('r1', 9, { parent: { id: 'p1' } })], []],
        ['a batch of two arrives whole', [post('p7', 7), post('p8', 8)], [removed('p3', 1), removed('p2', 1), added('p8', 0), added('p7', 1)]],
      ];
      for (const [name, writes, changes] of steps) {
        const from = s.frames.length;
        expect((await s.commit(writes)).ok, name).toBe(true);
        if (changes.length === 0) continue;
        // A snapshot is let through as well, so that a full resend fails the comparison below at
        // once instead of passing unnoticed.
        const frame = await s.next((f) => f.t === 'changes' || f.t === 'snapshot', from);
        expect(frame, name).toEqual({ t: 'changes', target, changes });
      }
    });

    it('is the document’s new state for a document listener, null once deleted', async () => {
      const backend = await backendWith();
      const s = await socket(backend);
      const { target } = await s.listen({ doc: 'notes/n' });
      expect(await s.next((f) => f.t === 'snapshot')).toEqual({ t: 'snapshot', target, doc: null });
      await s.commit([{ kind: 'set', path: 'notes/n', data: { v: 1 } }]);
      expect(await s.next((f) => f.t === 'changes')).toMatchObject({ t: 'changes', target, doc: { path: 'notes/n', data: { v: 1 }, version: 1 } });
      // The frame for the set above is also a changes frame and would match again without this
      // starting point.
      const from = s.frames.length;
      await s.commit([{ kind: 'delete', path: 'notes/n' }]);
      expect(await s.next((f) => f.t === 'changes', from)).toEqual({ t: 'changes', target, doc: null });
    });

    it('answers the writer before it tells the listeners, its own among them', async () => {
      const backend = await backendWith();
      const s = await socket(backend);
      await s.listen({ query: feedOf(20) });
      await s.next((f) => f.t === 'snapshot');
      const from = s.frames.length;
      await s.commit([post('mine', 1)]);
      await s.next((f) => f.t === 'changes', from);
      // The exact list also shows that the commit caused one changes frame and nothing else on
      // this socket.
      expect(s.frames.slice(from).map((f) => f.t)).toEqual(['result', 'changes']);
    });

    it('is the same bytes on every connection that listens to the query', async () => {
      const backend = await backendWith();
      const [a, b] = [await socket(backend), await socket(backend)];
      // b's listener has another id than a's: the frames must not depend on it.
      await b.listen({ doc: 'notes/other' });
      const ta = await a.listen({ query: feedOf(20) });
      const tb = await b.listen({ query: feedOf(20) });
      expect(ta.listen).not.toBe(tb.listen);
      const [fa, fb] = [a.frames.length, b.frames.length];
      await a.commit([post('shared', 1)]);
      await Promise.all([a.next((f) => f.t === 'changes', fa), b.next((f) => f.t === 'changes', fb)]);
      // Comparing the raw texts makes key order count too. On a, the commit's result comes before
      // the changes, so the last text on both sockets is the changes frame.
      expect(a.texts.at(-1)).toBe(b.texts.at(-1));
    });

    it('skips the results a listener never got to see: commits made while it waited come as one change', async () => {
      const backend = await backendWith();
      const s = await socket(backend);
      const feed = await s.listen({ query: feedOf(3) });
      // The marker is written after the thirty commits, so its change tells the test when to stop
      // waiting and count the feed's frames.
      const marker = await s.listen({ doc: 'notes/marker' });
      await s.next((f) => f.t === 'snapshot' && f.target === marker.target);
      const from = s.frames.length;
      // Thirty commits in one go, before the server can send anything.
      for (let n = 1; n <= 30; n++) backend.server.store.seed([post(`c${n}`, n)]);
      // The loop above never yields to the event loop; this pause gives the server its first
      // chance to send, before the marker is written.
      await new Promise((resolve) => setTimeout(resolve, 20));
      backend.server.store.seed([{ kind: 'set', path: 'notes/marker', data: {} }]);
      await s.next((f) => f.t === 'changes' && f.target === marker.target, from);
      const feedFrames = s.frames.slice(from).filter((f) => f.target === feed.target);
      // The feed was empty and holds three, so one frame adds c30, c29 and c28, while c1 to c27
      // never appear in it.
      expect(feedFrames).toEqual([{ t: 'changes', target: feed.target, changes: [added('c30', 0), added('c29', 1), added('c28', 2)] }]);
    });
  });

  /** Every snapshot's documents, as ids with their data, to compare with a fresh read. */
  function follow(q: Query) {
    const seen: Array<Array<[string, unknown]>> = [];
    cleanups.push(onSnapshot(q, (s) => seen.push(s.docs.map((d) => [d.id, d.data()]))));
    return seen;
  }
  /** A one-shot read; one that met the old socket of a server that went away is asked again. */
  async function fresh(q: Query): Promise<Array<[string, unknown]>> {
    for (;;) {
      try {
        return (await getDocs(q)).docs.map((d) => [d.id, d.data()]);
      } catch (err) {
        // Any other code is a real failure and has to leave the loop, which would otherwise ask
        // again without end.
        if ((err as { code?: string }).code !== 'unavailable') throw err;
      }
    }
  }

  describe('the documents a client listener shows, rebuilt from changes', () => {
    /** The queries a page listens to: a limited feed, an unlimited ordered list, array-contains, "!=", a whole collection and a page of ids. */
    const queries = (db: Database): Query[] => [
      query(collection(db, 'tweets'), where('parent', '==', null), orderBy('createdAt', 'desc'), limit(4)),
      query(collection(db, 'tweets'), where('parent.id', '==', 'p1'), orderBy('createdAt', 'desc')),
      query(collection(db, 'tweets'), where('userLikes', 'array-contains', 'u1'), orderBy('createdAt', 'desc')),
      query(collection(db, 'users'), where('id', '!=', 'u1')),
      collection(db, 'tweets'),
      query(collection(db, 'tweets'), where(documentId(), '>=', 'p3'), orderBy(documentId()), limit(3)),
    ];

    /** One fixed run of writes of every kind through the client: posts, replies, likes, edits that reorder, deletions. */
    async function writeSome(db: Database, round: number) {
      // Rounds lie 100 seconds apart: in round 2, at(1) is 201 s and at(-50) is 150 s. The edit
      // below thus moves p1 from 101 s to 150 s, past r1 at 102 s but still under p2.
      const at = (s: number) => Timestamp.fromMillis((round * 100 + s) * 1000);
      await setDoc(doc(db, 'tweets', `p${round}`), { parent: null, createdAt: at(1), userLikes: [] });
      await setDoc(doc(db, 'tweets', `r${round}`), { parent: { id: 'p1' }, createdAt: at(2), userLikes: ['u1'] });
      await updateDoc(doc(db, 'tweets', `p${round}`), { userLikes: arrayUnion('u1') });
      // Documents enter and leave the "!=" query this way: u2 is stored with id 'u1' in round 2
      // and 'u2' in round 5, so it comes in, while u0 is in from round 3 and drops out in round 6.
      await setDoc(doc(db, 'users', `u${round % 3}`), { id: round % 2 ? `u${round % 3}` : 'u1' });
      if (round > 1) await updateDoc(doc(db, 'tweets', `p${round - 1}`), { createdAt: at(-50) });
      if (round > 2) await deleteDoc(doc(db, 'tweets', `r${round - 2}`));
      // Moves an older post from the feed to the replies of p1, so one write changes two of the
      // queries in opposite ways.
      if (round > 3) await updateDoc(doc(db, 'tweets', `p${round - 3}`), { parent: { id: 'p1' } });
    }

    it('match a fresh read after every change, for listeners from the start, late joiners and listeners across a restart', async () => {
      const first = await backendWith();
      const writer = connectClient(first);
      const reader = connectClient(first);
      cleanups.push(writer.close, reader.close);
      const early = queries(reader.db).map(follow);
      const check = async (label: string, mirrors: Array<Array<Array<[string, unknown]>>>) => {
        // mirrors[i] has to come from query i, so the lists must be built from the same queries
        // function in the same order. The fresh read is made once, after the writes, and the
        // listener's latest snapshot is polled until it equals it; snapshots in between are not
        // judged.
        for (const [i, q] of queries(writer.db).entries()) {
          const expected = await fresh(q);
          await expect.poll(() => mirrors[i].at(-1), { message: `${label}, query ${i}` }).toEqual(expected);
        }
      };
      // It takes four rounds for every condition in writeSome to hold at least once.
      for (let round = 1; round <= 4; round++) {
        await writeSome(writer.db, round);
        await check(`round ${round}`, early);
      }
      // Joining late: on a connection that already follows the same queries, and on one of its own.
      const lateSame = queries(reader.db).map(follow);
      const late = connectClient(first);
      cleanups.push(late.close);
      const lateOwn = queries(late.db).map(follow);
      for (let round = 5; round <= 7; round++) {
        await writeSome(writer.db, round);
        for (const mirrors of [early, lateSame, lateOwn]) await check(`round ${round}`, mirrors);
      }

      // The server stops, the data changes while it is down, and it comes back on the same port: a full snapshot, then changes again.
      await first.stop();
      // The same data directory keeps the documents, and the same port lets the clients, which
      // know just the old address, find the server again.
      const again = await backendWith({ dataDir: first.dataDir, port: first.server.port });
      // 5000 s is later than any time the rounds use (902 s at most), so this post heads the feed.
      // Without p3 the page of ids starts at p4. Rounds 8 and 9 do not update p3, so its deletion
      // does not get in their way.
      again.server.store.seed([post('while-down', 5000), { kind: 'delete', path: 'tweets/p3' }]);
      await check('after the restart', early);
      for (let round = 8; round <= 9; round++) {
        await writeSome(writer.db, round);
        for (const mirrors of [early, lateSame, lateOwn]) await check(`round ${round}`, mirrors);
      }
    });
  });
});
