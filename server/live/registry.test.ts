import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyChanges } from '../../core/backend/changes';
import type { WireDoc, WireDocChange, WireWrite } from '../../core/backend/wire';
import { openDatabase, type SqliteDatabase } from '../database';
import type { QueryShape } from '../rules/types';
import { DocumentStore } from '../store/store';
import { silentLogger } from '../types';
import { LiveRegistry, type LiveTarget } from './registry';

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/** Lets the registry's slices after the commits run. */
const settled = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-'));
  const db: SqliteDatabase = openDatabase(dir);
  const store = new DocumentStore(db, { rules: { checkRead() {}, checkCommit() {} }, adminUsername: '' });
  const live = new LiveRegistry(store, silentLogger);
  cleanups.push(() => {
    live.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  /** A listener that records the ids of each state it is at, rebuilt from the frames as a client does. */
  const listen = (target: LiveTarget) => {
    const received: string[][] = [];
    const frames: Buffer[] = [];
    let docs: WireDoc[] = [];
    const record = (frame: Buffer) => {
      frames.push(frame);
      const f = JSON.parse(frame.toString()) as { target: number; docs?: WireDoc[]; doc?: WireDoc | null; changes?: WireDocChange[] };
      expect(f.target).toBe(sub.targetId);
      if (f.changes) docs = applyChanges(docs, f.changes)!;
      else if (f.docs) docs = f.docs;
      received.push(f.docs || f.changes ? docs.map((d) => d.id) : f.doc ? [`${f.doc.id}@${f.doc.version}`] : []);
    };
    const sub = live.subscribe(target, { deliver: record });
    record(sub.snapshot());
    return { received, frames, sub };
  };
  return { store, live, listen };
}

const post = (id: string, createdAt: number, parent: { id: string } | null = null): WireWrite => ({
  kind: 'set',
  path: `tweets/${id}`,
  data: { parent, createdAt: { $ts: [createdAt, 0] }, userLikes: [] },
});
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

    for (const write of [like('b'), post('d', 4), { kind: 'delete', path: 'tweets/d' } as WireWrite]) {
      store.seed([write]);
      await settled();
    }
    expect(top2.received).toEqual([['c', 'b'], ['c', 'b'], ['d', 'c'], ['c', 'b']]);
  });

  it('answers the commit first and evaluates what it marked afterwards, once for several commits', async () => {
    const { store, listen } = setup();
    const top = listen({ kind: 'query', query: feed(20) });
    const run = vi.spyOn(store, 'run');
    for (let i = 1; i <= 5; i++) store.seed([post(`p${i}`, i)]);
    expect(run).not.toHaveBeenCalled();
    await settled();
    expect(run).toHaveBeenCalledTimes(1);
    expect(top.received).toEqual([[], ['p5', 'p4', 'p3', 'p2', 'p1']]);
  });

  it('serves identical queries with one evaluation per commit and one encoded frame for all', async () => {
    const { store, listen } = setup();
    const listeners = Array.from({ length: 50 }, () => listen({ kind: 'query', query: feed(20) }));
    const run = vi.spyOn(store, 'run');
    store.seed([post('a', 1)]);
    await settled();
    expect(run).toHaveBeenCalledTimes(1);
    expect(listeners.every((l) => l.received.length === 2 && l.received[1][0] === 'a')).toBe(true);
    expect(new Set(listeners.map((l) => l.frames[1])).size).toBe(1);
  });

  it('brings a marked target up to date before a new listener joins it', async () => {
    const { store, listen } = setup();
    const early = listen({ kind: 'query', query: feed(20) });
    store.seed([post('a', 1)]);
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
    store.seed([{ kind: 'delete', path: 'users/b' }]);
    await settled();
    expect(run).toHaveBeenCalledTimes(1);
    expect(page.received.at(-1)).toEqual(['c', 'd']);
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
    expect(live.size).toBe(0);
  });
});
