import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireDoc, WireWrite } from '../../core/backend/wire';
import { openDatabase, type SqliteDatabase } from '../database';
import type { QueryShape } from '../rules/types';
import { DocumentStore } from '../store/store';
import { silentLogger } from '../types';
import { LiveRegistry, type LiveTarget } from './registry';

const cleanups: Array<() => void> = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

function setup() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'live-'));
  const db: SqliteDatabase = openDatabase(dir);
  cleanups.push(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const store = new DocumentStore(db, { rules: { checkRead() {}, checkCommit() {} }, adminUsername: '' });
  const live = new LiveRegistry(store, silentLogger);
  /** A listener that records the ids of each snapshot it receives. */
  const listen = (target: LiveTarget, listenId = 1) => {
    const received: string[][] = [];
    const sub = live.subscribe(target, {
      listenId,
      send(frame) {
        const f = JSON.parse(frame) as { listen: number; docs?: WireDoc[]; doc?: WireDoc | null };
        expect(f.listen).toBe(listenId);
        received.push(f.docs ? f.docs.map((d) => d.id) : f.doc ? [`${f.doc.id}@${f.doc.version}`] : []);
      },
    });
    sub.sendCurrent();
    return { received, sub };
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
  it('sends a query its new result only when a commit changes it', () => {
    const { store, listen } = setup();
    store.seed([post('a', 1), post('b', 2), post('c', 3)]);
    const top2 = listen({ kind: 'query', query: feed(2) });
    expect(top2.received).toEqual([['c', 'b']]);

    store.seed([like('a')]); // below the window of two
    store.seed([post('r', 9, { id: 'c' })]); // a reply: not in the feed
    store.seed([{ kind: 'set', path: 'users/u', data: { n: 1 } }]); // another collection
    expect(top2.received).toHaveLength(1);

    store.seed([like('b')]);
    store.seed([post('d', 4)]);
    store.seed([{ kind: 'delete', path: 'tweets/d' }]);
    expect(top2.received).toEqual([['c', 'b'], ['c', 'b'], ['d', 'c'], ['c', 'b']]);
  });

  it('serves identical queries with one evaluation per commit', () => {
    const { store, listen } = setup();
    const listeners = Array.from({ length: 50 }, (_, i) => listen({ kind: 'query', query: feed(20) }, i + 1));
    const run = vi.spyOn(store, 'run');
    store.seed([post('a', 1)]);
    expect(run).toHaveBeenCalledTimes(1);
    expect(listeners.every((l) => l.received.length === 2 && l.received[1][0] === 'a')).toBe(true);
  });

  it('finds keyed queries by value, and array-contains ones by element', () => {
    const { store, listen } = setup();
    const replies = (id: string) => listen({ kind: 'query', query: { collection: 'tweets', where: [{ field: 'parent.id', op: '==', value: id }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: null } });
    const liked = listen({ kind: 'query', query: { collection: 'tweets', where: [{ field: 'userLikes', op: 'array-contains', value: 'u' }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: null } });
    const ofP = replies('p');
    const ofQ = replies('q');
    store.seed([post('r1', 1, { id: 'p' })]);
    store.seed([like('r1')]);
    expect(ofP.received).toEqual([[], ['r1'], ['r1']]);
    expect(ofQ.received).toEqual([[]]);
    expect(liked.received).toEqual([[], ['r1']]);
  });

  it('follows one document and stops after cancel', () => {
    const { store, live, listen } = setup();
    const one = listen({ kind: 'doc', path: 'users/u' });
    store.seed([{ kind: 'set', path: 'users/u', data: { n: 1 } }]);
    store.seed([{ kind: 'set', path: 'users/other', data: { n: 1 } }]);
    store.seed([{ kind: 'delete', path: 'users/u' }]);
    one.sub.cancel();
    store.seed([{ kind: 'set', path: 'users/u', data: { n: 2 } }]);
    expect(one.received).toEqual([[], ['u@1'], []]);
    expect(live.size).toBe(0);
  });
});
