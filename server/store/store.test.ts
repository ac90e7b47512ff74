/*
 * Exercises the document store end to end against real SQLite databases in temporary folders,
 * covering writes, versions, access rules, queries and kept counts. Tests open a store through
 * openStore, put data in with seed, which bypasses the rules, and read it back as TRUSTED unless
 * the rules themselves are under test. Opened databases and created folders are recorded in two
 * shared lists that are emptied after each test. Restart tests close the database by hand, take it
 * off its list and open a second store on the same folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/backend/timestamp';
import type { StoredData, StoredValue } from '../../core/backend/values';
import type { WireWrite, WireWriteValue } from '../../core/backend/wire';
import { openDatabase, type SqliteDatabase } from '../database';
import type { AccessRules, QueryShape, RulesContext, WriteChange } from '../rules/types';
import { permissionDenied } from '../errors';
import { DECLARED_INDEXES, type IndexDefinition } from './indexes';
import { DocumentStore, TRUSTED } from './store';

/**
 * Rules refuse by throwing, so two empty bodies admit every read and commit.
 */
const allowAll: AccessRules = { checkRead() {}, checkCommit() {} };

/**
 * Shared by all tests in the file: openStore adds to both lists and the hook below drains them.
 */
const dirs: string[] = [];
const dbs: SqliteDatabase[] = [];
afterEach(() => {
  // Databases are closed before their folders go, because an open file can block deletion on some
  // platforms. splice(0) empties the list while handing over its items, so the next test starts
  // with none.
  dbs.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

/**
 * Passing dir reopens an existing folder, which is how tests stand in for a restart. Without
 * indexes the store falls back to its declared ones, while an empty list means no index at all.
 */
function openStore(options: { rules?: AccessRules; indexes?: readonly IndexDefinition[]; dir?: string } = {}) {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'store-'));
  // A reopened folder is already listed by the call that made it, so only new ones are added.
  if (!options.dir) dirs.push(dir);
  const db = openDatabase(dir);
  dbs.push(db);
  const store = new DocumentStore(db, { rules: options.rules ?? allowAll, adminUsername: 'admin', indexes: options.indexes });
  return { store, db, dir };
}

const set = (p: string, data: Record<string, WireWriteValue>): WireWrite => ({ kind: 'set', path: p, data });
const update = (p: string, fields: Record<string, WireWriteValue>): WireWrite => ({ kind: 'update', path: p, fields });
/**
 * The parts are spread last, so they can replace any default, even the collection; one refusal
 * case below relies on that.
 */
const q = (collection: string, parts: Partial<QueryShape> = {}): QueryShape => ({ collection, where: [], orderBy: [], limit: null, ...parts });
const ids = (docs: Array<{ id: string }>) => docs.map((d) => d.id);
/**
 * Gives undefined for a missing document, since get returns null there.
 */
const dataOf = (store: DocumentStore, p: string): StoredData | undefined => store.get(TRUSTED, p)?.data;

/**
 * Turns a synchronous throw into a value whose code and message can be checked. Since fn is not
 * awaited, a rejected promise from it would go unnoticed; store calls are synchronous, so this is
 * enough.
 */
async function failure(fn: () => unknown): Promise<{ code: string; message: string }> {
  try {
    fn();
  } catch (err) {
    return err as { code: string; message: string };
  }
  // Outside the try, so it is not caught above: a call that unexpectedly succeeds fails the test.
  throw new Error('expected a failure');
}

describe('writes and transforms', () => {
  // Each row gives the stored value of field f, the transform applied to it and the value expected
  // afterwards. An undefined start means the document exists without the field.
  it.each<[string, StoredValue | undefined, WireWriteValue, StoredValue]>([
    ['increment of a missing field starts at 0', undefined, { $op: 'increment', by: 2 }, 2],
    ['increment of a text starts at 0', 'seven', { $op: 'increment', by: -1 }, -1],
    ['increment adds to a number', 1.5, { $op: 'increment', by: 1 }, 2.5],
    ['array-union appends only what is missing, by deep equality', ['a', { x: 1 }], { $op: 'arrayUnion', values: [{ x: 1 }, 'b', 'b'] }, ['a', { x: 1 }, 'b']],
    ['array-union on a missing field makes a list', undefined, { $op: 'arrayUnion', values: ['a'] }, ['a']],
    ['array-remove removes every occurrence', ['a', 'b', 'a', { x: [1] }], { $op: 'arrayRemove', values: ['a', { x: [1] }] }, ['b']],
    ['array-remove on a non-list leaves an empty list', 3, { $op: 'arrayRemove', values: [3] }, []],
  ])('%s', (_name, start, transform, expected) => {
    const { store } = openStore();
    store.seed([set('c/d', start === undefined ? {} : { f: encode(start) })]);
    // A second commit, so the transform works on the stored value read back from the database and
    // not on a pending write.
    store.seed([update('c/d', { f: transform })]);
    expect(dataOf(store, 'c/d')?.f).toEqual(expected);
  });

  it('gives every server time of a commit the same time, later than every earlier commit', () => {
    const { store } = openStore();
    const times: Timestamp[] = [];
    // Fifty commits in a tight loop will often share a millisecond of the wall clock. The store
    // then adds a microsecond to the last time: after 5,000,000 nanoseconds comes 5,001,000.
    for (let i = 0; i < 50; i++) {
      store.seed([set(`c/${i}`, { a: { $op: 'serverTime' }, nested: { b: { $op: 'serverTime' } } })]);
      const data = dataOf(store, `c/${i}`)!;
      // Both transforms, at the top level and inside a map, take the one commit time.
      expect(data.a).toEqual((data.nested as StoredData).b);
      times.push(data.a as Timestamp);
    }
    // Comparing neighbours is enough, because a strict order between each pair carries over to the
    // whole list.
    for (let i = 1; i < times.length; i++) expect(times[i].compareTo(times[i - 1])).toBeGreaterThan(0);
  });

  it('keeps the clock increasing across a restart', () => {
    const { store, dir, db } = openStore();
    const first = store.seed([set('c/a', {})]).commitTime;
    db.close();
    // Taken off the list because this test has closed it itself; the cleanup then handles just the
    // reopened database.
    dbs.splice(dbs.indexOf(db), 1);
    const again = openStore({ dir }).store;
    // The second store knows the first commit only through the time saved in the database, so this
    // holds even if both commits fall in the same millisecond.
    expect(again.seed([set('c/b', {})]).commitTime.compareTo(first)).toBeGreaterThan(0);
  });

  it('updates dotted paths, creating maps and keeping their other fields', () => {
    const { store } = openStore();
    store.seed([set('c/d', { parent: { id: 'p1', username: 'u' }, flat: 1 })]);
    // Three cases in one update: parent.id changes one field of a map and leaves username,
    // deep.er.still creates two levels of maps, and flat.x replaces the number 1 with a map.
    store.seed([update('c/d', { 'parent.id': 'p2', 'deep.er.still': true, 'flat.x': 2 })]);
    expect(dataOf(store, 'c/d')).toEqual({ parent: { id: 'p2', username: 'u' }, deep: { er: { still: true } }, flat: { x: 2 } });
  });

  // Every row starts with a valid write to c/ok, so its absence afterwards shows that the good
  // part of a failing commit is dropped too.
  it.each<[string, WireWrite[], string]>([
    ['an update of a missing document', [set('c/ok', { a: 1 }), update('c/missing', { a: 1 })], 'not-found'],
    ['a create of an existing document', [set('c/ok', { a: 1 }), { kind: 'create', path: 'c/taken', data: {} }], 'already-exists'],
    ['a value that cannot be stored', [set('c/ok', { a: 1 }), set('c/bad', { a: [[1]] } as never)], 'invalid-argument'],
    ['an increment past the largest number', [set('c/ok', { a: 1 }), update('c/taken', { v: { $op: 'increment', by: Number.MAX_VALUE } }), update('c/taken', { v: { $op: 'increment', by: Number.MAX_VALUE } })], 'invalid-argument'],
    // JSON.parse makes "__proto__" an own field, which a copy would turn into a prototype and drop.
    ['an update of a field named __proto__', [set('c/ok', { a: 1 }), { kind: 'update', path: 'c/taken', fields: JSON.parse('{"__proto__": {"v": 2}}') }], 'invalid-argument'],
  ])('%s fails the whole commit', async (_name, writes, code) => {
    const { store } = openStore();
    // The create row needs this document to exist. In the increment row, 1 plus the largest number
    // rounds back to the largest number, so it is the second increment that overflows to Infinity
    // and is refused.
    store.seed([set('c/taken', { v: 1 })]);
    expect((await failure(() => store.seed(writes))).code).toBe(code);
    expect(store.get(TRUSTED, 'c/ok')).toBeNull();
    // The existing document must keep its old value, including in the rows that update it before
    // or at the failure.
    expect(dataOf(store, 'c/taken')).toEqual({ v: 1 });
  });

  // 1e400 is Infinity in JavaScript, which JSON cannot express. The __proto__ rows go through
  // JSON.parse because an object literal with that key would set the prototype and leave no field
  // to refuse.
  it.each<[string, unknown]>([
    ['a field name with a dot', { 'a.b': 1 }],
    ['a field name starting with $', { $x: 1 }],
    ['a list inside a list', { a: [1, [2]] }],
    ['a transform inside a list', { a: [{ $op: 'serverTime' }] }],
    ['a malformed transform', { a: { $op: 'increment', by: 'one' } }],
    ['a number too large for JSON', { a: 1e400 }],
    ['a lone surrogate', { a: '\ud800' }],
    ['a field named __proto__', JSON.parse('{"__proto__": {"a": 1}}')],
    ['a nested field named __proto__', JSON.parse('{"m": {"__proto__": 1}}')],
    ['a document above 1 MiB', { a: 'x'.repeat(1024 * 1024) }],
  ])('refuses %s', async (_name, data) => {
    const { store } = openStore();
    // The cast lets data through that the wire types would reject at compile time; the store has
    // to check it at run time.
    expect((await failure(() => store.seed([{ kind: 'set', path: 'c/d', data } as WireWrite]))).code).toBe('invalid-argument');
  });

  // The segment limit is in bytes, not characters: é takes two bytes in UTF-8, so 751 of them make
  // 1502 bytes.
  it.each([
    ['a collection path', 'c'],
    ['an odd number of segments', 'c/d/e'],
    ['an empty segment', 'c//d'],
    ['a ".." segment', 'c/..'],
    ['a control character', 'c/a\u0001'],
    ['a segment above 1500 bytes', `c/${'é'.repeat(751)}`],
    ['the empty path', ''],
  ])('refuses a document path with %s', async (_name, p) => {
    const { store } = openStore();
    // The data is an empty map, so the path is the only thing that can be refused.
    expect((await failure(() => store.seed([set(p, {})]))).code).toBe('invalid-argument');
  });
});

describe('versions and preconditions', () => {
  it('commits only while every read version still holds, changing nothing otherwise', async () => {
    const { store } = openStore();
    store.seed([set('t/a', { n: 1 })]);
    const read = store.get(TRUSTED, 't/a')!.version;
    // The version read is 1 and still holds. Version 0 stands for a document that does not exist,
    // so the condition on t/none passes as well. The commit moves t/a to version 2.
    store.commit(TRUSTED, [update('t/a', { n: 2 })], [{ path: 't/a', version: read }, { path: 't/none', version: 0 }]);
    // The same version 1 is now stale. The write to t/b has no condition of its own, yet it must
    // be dropped with the rest.
    const err = await failure(() => store.commit(TRUSTED, [set('t/b', {}), update('t/a', { n: 3 })], [{ path: 't/a', version: read }]));
    expect(err.code).toBe('aborted');
    expect(dataOf(store, 't/a')).toEqual({ n: 2 });
    expect(store.get(TRUSTED, 't/b')).toBeNull();
  });

  it('continues the version of a deleted document when it is created again', () => {
    const { store } = openStore();
    store.seed([set('t/a', { n: 1 })]);
    store.seed([set('t/a', { n: 2 })]);
    store.seed([{ kind: 'delete', path: 't/a' }]);
    store.seed([set('t/a', { n: 3 })]);
    // The writes give versions 1 and 2, the delete remembers 2, and the new document continues
    // with 3. Restarting at 1 would let a stale precondition match a different document.
    expect(store.get(TRUSTED, 't/a')!.version).toBe(3);
    // Deleted and created again once more, then alongside a document never deleted.
    store.seed([{ kind: 'delete', path: 't/a' }]);
    store.seed([set('t/a', { n: 4 }), set('t/b', { n: 1 })]);
    // t/a was deleted at version 3 and so returns as 4, while t/b has no deleted predecessor and
    // starts at 1 in the same commit.
    expect([store.get(TRUSTED, 't/a')!.version, store.get(TRUSTED, 't/b')!.version]).toEqual([4, 1]);
  });
});

describe('access rules', () => {
  it('sees the net change per document and refuses the whole commit', async () => {
    const seen: WriteChange[][] = [];
    let names: string[] = [];
    const rules: AccessRules = {
      checkRead(uid) {
        if (!uid) throw permissionDenied();
      },
      checkCommit(ctx: RulesContext, changes) {
        seen.push(changes);
        // Asked while the commit is being checked, when its writes are already applied. ann has
        // moved from u0 to u1 in that state, so the answer is u1 and not the u0 stored before.
        names = ctx.usersWithUsername('ann');
        if (ctx.uid !== 'u1') throw permissionDenied();
      },
    };
    const { store } = openStore({ rules });
    // Seeding skips the rules, so seen stays empty until the next commit.
    store.seed([set('users/u0', { username: 'ann' })]);
    // The two writes to users/u1 reach the rules as one change, from null to n equal to 0 + 1. Its
    // updatedFields holds just n, because a set does not add its fields there.
    store.commit({ uid: 'u1' }, [set('users/u1', { username: 'ann', n: 0 }), update('users/u1', { n: { $op: 'increment', by: 1 } }), update('users/u0', { username: 'bob' })]);
    expect(seen[0].map((c) => [c.path, c.kinds, c.before, c.after, c.updatedFields])).toEqual([
      ['users/u1', ['set', 'update'], null, { username: 'ann', n: 1 }, ['n']],
      ['users/u0', ['update'], { username: 'ann' }, { username: 'bob' }, ['username']],
    ]);
    expect(names).toEqual(['u1']);

    expect((await failure(() => store.commit({ uid: 'u2' }, [set('users/u2', { username: 'x' })]))).code).toBe('permission-denied');
    expect(store.get(TRUSTED, 'users/u2')).toBeNull();
    // The refusal comes after the document and its index entries were written, so the index is
    // checked for leftovers as well as the document.
    expect(store.query(TRUSTED, q('users', { where: [{ field: 'username', op: '==', value: 'x' }] }))).toEqual([]);
    expect((await failure(() => store.get({ uid: null }, 'users/u1'))).code).toBe('permission-denied');
  });
});

describe('queries', () => {
  // No index holds g ascending with v ascending, so that order has to come from reading the third
  // one backwards.
  const indexes: IndexDefinition[] = [
    { collectionId: 'items', fields: [{ field: 'v', mode: 'asc' }] },
    { collectionId: 'items', fields: [{ field: 'v', mode: 'desc' }] },
    { collectionId: 'items', fields: [{ field: 'g', mode: 'asc' }, { field: 'v', mode: 'desc' }] },
  ];
  // Mixed types in one field, a tie, and one document without the field.
  const fixture: Array<[string, StoredData]> = [
    ['a', { v: 'text', g: 1 }],
    ['b', { v: 2, g: 1 }],
    ['c', { v: null, g: 1 }],
    ['d', { v: true, g: 2 }],
    ['e', { v: 2, g: 2 }],
    ['f', { g: 1 }],
    ['g', { v: new Timestamp(10, 0), g: 1 }],
    ['h', { v: -1, g: 1 }],
  ];
  // Each test gets its own copy of the fixture, so tests that write cannot disturb the others.
  function seeded() {
    const { store } = openStore({ indexes });
    store.seed(fixture.map(([id, data]) => set(`items/${id}`, encode(data) as Record<string, WireWriteValue>)));
    return store;
  }

  // Values sort by type first: null, boolean, number, timestamp, text. Document f has no v and so
  // no entry in these indexes, which is why it is missing from every result ordered or filtered by
  // v.
  it.each<[string, Partial<QueryShape>, string[]]>([
    ['order across types, ties by id', { orderBy: [{ field: 'v', dir: 'asc' }] }, ['c', 'd', 'h', 'b', 'e', 'g', 'a']],
    ['descending order, ties by id descending', { orderBy: [{ field: 'v', dir: 'desc' }] }, ['a', 'g', 'e', 'b', 'h', 'd', 'c']],
    ['a range keeps to the value type', { where: [{ field: 'v', op: '>', value: -1 }] }, ['b', 'e']],
    ['a range on a descending order', { where: [{ field: 'v', op: '<=', value: 2 }], orderBy: [{ field: 'v', dir: 'desc' }] }, ['e', 'b', 'h']],
    ['two bounds', { where: [{ field: 'v', op: '>=', value: -1 }, { field: 'v', op: '<', value: 2 }] }, ['h']],
    ['!= excludes null and missing fields', { where: [{ field: 'v', op: '!=', value: 2 }] }, ['d', 'h', 'g', 'a']],
    ['!= descending', { where: [{ field: 'v', op: '!=', value: 'text' }], orderBy: [{ field: 'v', dir: 'desc' }] }, ['g', 'e', 'b', 'h', 'd']],
    ['equality then order, with a limit', { where: [{ field: 'g', op: '==', value: 1 }], orderBy: [{ field: 'v', dir: 'desc' }], limit: 3 }, ['a', 'g', 'b']],
    ['an index scanned backwards', { where: [{ field: 'g', op: '==', value: 1 }], orderBy: [{ field: 'v', dir: 'asc' }] }, ['c', 'h', 'b', 'g', 'a']],
    ['document-id range', { where: [{ field: '__name__', op: '>=', value: 'c' }], orderBy: [{ field: '__name__', dir: 'asc' }], limit: 3 }, ['c', 'd', 'e']],
    ['document-id filter on an index scan', { where: [{ field: 'v', op: '==', value: 2 }, { field: '__name__', op: '!=', value: 'b' }] }, ['e']],
    ['the whole collection by id descending', { orderBy: [{ field: '__name__', dir: 'desc' }], limit: 2 }, ['h', 'g']],
  ])('%s', (_name, parts, expected) => {
    const store = seeded();
    const query = q('items', parts);
    expect(ids(store.query(TRUSTED, query))).toEqual(expected);
    // Counting takes other routes than querying, such as kept counts or a count over index
    // entries, so the two must be shown to agree.
    expect(store.count(TRUSTED, query)).toBe(expected.length);
  });

  it('counts up to the limit, and without reading past it', () => {
    const store = seeded();
    expect(store.count(TRUSTED, q('items', { orderBy: [{ field: 'v', dir: 'asc' }], limit: 4 }))).toBe(4);
    // Seven documents hold v and one of them is null, which leaves six matches, cut to 5 by the
    // limit.
    expect(store.count(TRUSTED, q('items', { where: [{ field: 'v', op: '!=', value: null }], limit: 5 }))).toBe(5);
    expect(store.count(TRUSTED, q('items', { where: [{ field: 'v', op: '==', value: 'nothing' }] }))).toBe(0);
  });

  it('follows writes: entries move when a value changes and go with the document', () => {
    const store = seeded();
    store.seed([update('items/a', { v: -5 }), { kind: 'delete', path: 'items/b' }]);
    // a moved from the text range to -5, ahead of h at -1. A leftover entry for its old value
    // would not show here, but a missing new one would.
    expect(ids(store.query(TRUSTED, q('items', { where: [{ field: 'v', op: '<', value: 0 }] })))).toEqual(['a', 'h']);
    expect(ids(store.query(TRUSTED, q('items', { where: [{ field: 'v', op: '==', value: 2 }] })))).toEqual(['e']);
  });

  it('expands array members one entry per distinct element', () => {
    const { store } = openStore();
    store.seed([
      set('tweets/1', { userLikes: ['u1', 'u2', 'u1'], createdAt: encode(new Timestamp(1, 0)) as WireWriteValue }),
      set('tweets/2', { userLikes: ['u2'], createdAt: encode(new Timestamp(2, 0)) as WireWriteValue }),
    ]);
    // No indexes are passed to this store, so the declared ones must serve the member filter
    // together with the newest-first order.
    const liked = (uid: string) => ids(store.query(TRUSTED, q('tweets', { where: [{ field: 'userLikes', op: 'array-contains', value: uid }], orderBy: [{ field: 'createdAt', dir: 'desc' }] })));
    // u1 is listed twice in the first tweet, yet the tweet comes back once.
    expect([liked('u1'), liked('u2')]).toEqual([['1'], ['2', '1']]);
    store.seed([update('tweets/1', { userLikes: { $op: 'arrayRemove', values: ['u1'] } })]);
    expect(liked('u1')).toEqual([]);
  });

  // The pattern for a missing index checks that the message names the fields and directions to
  // declare. The last row replaces the collection itself with a two-segment path.
  it.each<[string, Partial<QueryShape>, string, RegExp]>([
    ['an order no index serves', { orderBy: [{ field: 'g', dir: 'desc' }] }, 'failed-precondition', /items \(g desc\)/],
    ['a filter and order no index serves', { where: [{ field: 'v', op: '==', value: 1 }], orderBy: [{ field: 'g', dir: 'asc' }] }, 'failed-precondition', /items \(v asc, g asc\)/],
    ['inequalities on two fields', { where: [{ field: 'v', op: '>', value: 1 }, { field: 'g', op: '<', value: 1 }] }, 'invalid-argument', /one field/],
    ['a first order other than the inequality field', { where: [{ field: 'v', op: '>', value: 1 }], orderBy: [{ field: 'g', dir: 'asc' }] }, 'invalid-argument', /first order/],
    ['a collection path with an even number of segments', { collection: 'items/x' }, 'invalid-argument', /collection path/],
  ])('refuses %s', async (_name, parts, code, message) => {
    const store = seeded();
    const err = await failure(() => store.query(TRUSTED, q('items', parts)));
    expect(err.code).toBe(code);
    expect(err.message).toMatch(message);
  });

  it('builds a newly declared index from the documents already stored', () => {
    const { store, dir, db } = openStore({ indexes: [] });
    store.seed([set('items/a', { v: 2 }), set('items/b', { v: 1 })]);
    // With no index declared, ordering by v cannot be served, which proves that the later result
    // comes from the newly built index.
    expect(() => store.query(TRUSTED, q('items', { orderBy: [{ field: 'v', dir: 'asc' }] }))).toThrow(/needs an index/);
    db.close();
    dbs.splice(dbs.indexOf(db), 1);
    const again = openStore({ dir, indexes }).store;
    // Nothing is written after reopening, so these entries can only come from the documents
    // already stored.
    expect(ids(again.query(TRUSTED, q('items', { orderBy: [{ field: 'v', dir: 'asc' }] })))).toEqual(['b', 'a']);
  });

  it('declares an index for every query shape the application makes', () => {
    const { store } = openStore({ indexes: DECLARED_INDEXES });
    const shapes: Array<[string, Partial<QueryShape>]> = [
      ['users', { where: [{ field: 'username', op: '==', value: 'x' }], limit: 1 }],
      ['users', { where: [{ field: '__name__', op: '>=', value: 'seed' }], orderBy: [{ field: '__name__', dir: 'asc' }], limit: 5 }],
      ['users', { where: [{ field: 'followers', op: 'array-contains', value: 'u' }] }],
      ['users', { where: [{ field: 'following', op: 'array-contains', value: 'u' }] }],
      ['users', { where: [{ field: 'id', op: '!=', value: 'u' }], limit: 20 }],
      ['tweets', { where: [{ field: 'parent', op: '==', value: null }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 20 }],
      ['tweets', { where: [{ field: 'parent.id', op: '==', value: 'p' }], orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
      ['tweets', { where: [{ field: 'createdBy', op: '==', value: 'u' }, { field: 'parent', op: '==', value: null }] }],
      ['tweets', { where: [{ field: 'createdBy', op: '==', value: 'u' }, { field: 'images', op: '!=', value: null }] }],
      ['tweets', { where: [{ field: 'createdBy', op: '==', value: 'u' }], orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
      ['tweets', { where: [{ field: 'createdBy', op: '!=', value: 'u' }, { field: 'userRetweets', op: 'array-contains', value: 'u' }] }],
      ['tweets', { where: [{ field: 'userLikes', op: 'array-contains', value: 'u' }], orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
      ['users/u/bookmarks', { orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
      ['users/u/bookmarks', {}],
      ['tickers', {}],
    ];
    for (const [collection, parts] of shapes) {
      // The store is empty and results do not matter: a shape without a serving index throws
      // during planning. The list is kept by hand, so a new query is covered once its shape is
      // added.
      expect(() => store.query(TRUSTED, q(collection, parts)), `${collection} ${JSON.stringify(parts)}`).not.toThrow();
      expect(() => store.count(TRUSTED, q(collection, parts))).not.toThrow();
    }
  });
});

// A "!=" count is a subtraction: if u2 has five tweets and two have null images, the kept counts
// give 5 - 2 = 3. Writes must therefore keep the count of each prefix exact.
describe('kept counts', () => {
  // The count shapes the pages ask for, and one that the counts cannot answer (a range), counted by a scan.
  const shapes: Array<[string, Partial<QueryShape>]> = [
    ['tweets', { where: [{ field: 'parent', op: '==', value: null }], orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
    ['tweets', { where: [{ field: 'parent.id', op: '==', value: 'p1' }], orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
    ['tweets', { where: [{ field: 'userLikes', op: 'array-contains', value: 'u1' }], orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
    ['tweets', { where: [{ field: 'createdBy', op: '==', value: 'u2' }, { field: 'images', op: '!=', value: null }] }],
    ['tweets', { where: [{ field: 'createdBy', op: '!=', value: 'u1' }, { field: 'userRetweets', op: 'array-contains', value: 'u3' }] }],
    ['users', { where: [{ field: 'id', op: '!=', value: 'u1' }] }],
    ['users', { where: [{ field: 'followers', op: 'array-contains', value: 'u2' }] }],
    ['users/u1/bookmarks', { orderBy: [{ field: 'createdAt', dir: 'desc' }] }],
    ['tweets', { where: [{ field: 'parent', op: '==', value: null }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 3 }],
    ['users', { where: [{ field: 'id', op: '>', value: 'u2' }] }],
  ];
  const expectCountsMatch = (store: DocumentStore, when: string) => {
    for (const [collection, parts] of shapes) {
      const query = q(collection, parts);
      // The query reads the actual entries and documents, so its length is the reference for the
      // count.
      expect(store.count(TRUSTED, query), `${when}: ${collection} ${JSON.stringify(parts)}`).toBe(store.query(TRUSTED, query).length);
    }
  };

  /** A fixed run of writes that add, move and remove entries: posts turning into replies and back, likes, deletes. */
  function writeRun(store: DocumentStore, steps: number) {
    // Set afresh in each call, so a run is repeatable and depends only on its number of steps and
    // what the store already holds.
    let seed = 7;
    // Gives a whole number from 0 to n - 1 and advances the seed. The first call turns 7 into
    // 1282168116, so next(8) yields 4 and the first post is p4. Adding or removing a call shifts
    // every later choice.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const users = ['u1', 'u2', 'u3'];
    for (let step = 0; step < steps; step++) {
      // Just eight posts, so writes keep hitting the same documents and entries get moved and
      // removed, not merely added.
      const post = `tweets/p${next(8)}`;
      const user = users[next(3)];
      const writes: WireWrite[] = [];
      switch (next(6)) {
        case 0:
          // A set replaces the whole document, so entries of its former values must leave the
          // counts. The slices hold one to three users and are not empty, since next(3) is at most
          // 2.
          writes.push(
            set(post, {
              parent: next(2) ? null : { id: `p${next(3)}`, username: user },
              createdBy: user,
              createdAt: { $ts: [step, 0] },
              images: next(2) ? null : [{ src: 'x' }],
              userLikes: users.slice(next(3)),
              userRetweets: users.slice(next(3)),
            }),
          );
          break;
        case 1:
          writes.push({ kind: 'delete', path: post });
          break;
        case 2:
          // An update of a missing document fails the commit with not-found and would end the run,
          // so the post is looked up first.
          if (store.get(TRUSTED, post)) writes.push(update(post, { userLikes: { $op: next(2) ? 'arrayUnion' : 'arrayRemove', values: [user] } }));
          break;
        case 3:
          if (store.get(TRUSTED, post)) writes.push(update(post, { parent: next(2) ? null : { id: 'p1', username: user } }));
          break;
        case 4:
          // The id is null in about one case of four, which "!=" must leave out of its count.
          writes.push(set(`users/${user}`, { id: next(4) ? user : null, followers: users.slice(next(3)) }));
          break;
        case 5:
          // Cutting the seven characters of "tweets/" leaves the post's id, so p4 becomes the
          // bookmark users/u1/bookmarks/p4.
          writes.push(next(2) ? set(`users/u1/bookmarks/${post.slice(7)}`, { createdAt: { $ts: [step, 0] } }) : { kind: 'delete', path: `users/u1/bookmarks/${post.slice(7)}` });
          break;
      }
      if (writes.length > 0) store.seed(writes);
    }
  }

  it('stays equal to the matches through writes that add, move and remove entries, and through refused commits', async () => {
    const refuseP0: AccessRules = {
      checkRead() {},
      checkCommit(_ctx: RulesContext, changes: WriteChange[]) {
        // Has no effect on the write runs, which are seeded and skip the rules; it matters for the
        // commit as u1 below.
        if (changes.some((c) => c.path === 'tweets/p0')) throw permissionDenied('no');
      },
    };
    const { store } = openStore({ indexes: DECLARED_INDEXES, rules: refuseP0 });
    for (let round = 0; round < 8; round++) {
      writeRun(store, 25);
      // Comparing after each 25 steps shows a drift close to the writes that caused it.
      expectCountsMatch(store, `round ${round}`);
    }
    // A commit refused after its writes were applied leaves the counts as they were.
    const before = store.count(TRUSTED, q(...shapes[0]));
    // tweets/new would pass the rules and raise the first count by one, but tweets/p0 in the same
    // commit gets everything refused.
    await failure(() =>
      store.commit({ uid: 'u1' }, [
        set('tweets/new', { parent: null, createdBy: 'u1', createdAt: { $ts: [1, 0] } }),
        set('tweets/p0', { parent: null, createdBy: 'u1', createdAt: { $ts: [2, 0] } }),
      ]),
    );
    expect(store.count(TRUSTED, q(...shapes[0]))).toBe(before);
  });

  it('counts the entries of indexes that were declared before counts were kept, at the next start', () => {
    const { store, db, dir } = openStore({ indexes: DECLARED_INDEXES });
    writeRun(store, 120);
    // The state of a data folder written before the counts existed.
    db.exec('DELETE FROM index_counts; UPDATE declared_indexes SET counted = 0');
    // The counts are cleared before closing, so the next store opens a folder whose entries exist
    // but are marked as not counted.
    db.close();
    dbs.splice(dbs.indexOf(db), 1);
    const again = openStore({ dir, indexes: DECLARED_INDEXES }).store;
    expectCountsMatch(again, 'after the restart');
    // Further writes show that the rebuilt counts are also kept up to date from then on.
    writeRun(again, 60);
    expectCountsMatch(again, 'after more writes');
  });
});

/** Values in wire form for seeding (timestamps tagged). */
function encode(value: StoredValue): WireWriteValue {
  // Must come before the object branch, which would copy the timestamp as a plain map. A time of
  // 10 seconds becomes { $ts: [10, 0] }.
  if (value instanceof Timestamp) return { $ts: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encode) as WireWriteValue;
  // The truth test keeps null out, since typeof null is also 'object'; null is returned as it is.
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  return value;
}
