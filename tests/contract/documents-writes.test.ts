/*
 * Exercises document writes through four clients on one backend: single calls, batches,
 * transactions and field transforms. The first client serves the simple cases, while the two tests
 * with many parallel calls spread them over all four. Nothing is cleared between tests, so each
 * one that stores data uses documents of its own. The last tests compare query and reference
 * objects and check arguments that are refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteDoc,
  doc,
  getDoc,
  increment,
  limit,
  orderBy,
  query,
  queryEqual,
  refEqual,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Database,
  type DocumentConverter,
} from '../../core/backend/documents';
import type { TestBackend } from '../support/backend';
import { connectClient, startDocumentsBackend } from './client';

interface Note {
  id: string;
  text: string;
  createdAt: Timestamp;
}

// Adds `id` on reading, as the post converter does; stores the fields as given.
const noteConverter: DocumentConverter<Note> = {
  toStored: (note) => ({ ...note }),
  // The stored fields are spread last, so a stored id would win over the document's own. options
  // is passed on so that the caller's serverTimestamps choice reaches the underlying read.
  fromStored: (snapshot, options) => ({ id: snapshot.id, ...snapshot.data(options) }) as Note,
};

describe('writes through the client', () => {
  let backend: TestBackend;
  const clients: Array<ReturnType<typeof connectClient>> = [];
  let db: Database;
  beforeAll(async () => {
    backend = await startDocumentsBackend();
    for (let i = 0; i < 4; i++) clients.push(connectClient(backend));
    db = clients[0].db;
  });
  afterAll(async () => {
    clients.forEach((c) => c.close());
    await backend.close();
  });

  it('adds under a new automatic id and reads back through the converter', async () => {
    const notes = collection(db, 'notes').withConverter(noteConverter);
    // The cast covers two gaps: no id exists yet, and createdAt is a transform where the type
    // wants a Timestamp.
    const ref = await addDoc(notes, { text: 'hello', createdAt: serverTimestamp() } as unknown as Note);
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`notes/${ref.id}`);
    const snapshot = await getDoc(ref);
    const note = snapshot.data({ serverTimestamps: 'estimate' })!;
    // id comes first because the converter puts it before the stored fields.
    expect(Object.keys(note)).toEqual(['id', 'text', 'createdAt']);
    expect(note.id).toBe(ref.id);
    expect(note.createdAt).toBeInstanceOf(Timestamp);
    expect(Math.abs(note.createdAt.toMillis() - Date.now())).toBeLessThan(60_000);
    // The id is read, never stored.
    expect((await getDoc(ref.withConverter(null))).data()).not.toHaveProperty('id');
  });

  it('updates dotted fields, fails on a missing document, deletes', async () => {
    const ref = doc(db, 'users', 'up', 'stats', 'stats');
    // An update does not create a document, so this check has to run before the setDoc that does.
    await expect(updateDoc(ref, { likes: [] })).rejects.toMatchObject({ code: 'not-found' });
    await setDoc(ref, { likes: ['a'], meta: { seen: 1, kept: true } });
    // The dotted key changes one member of meta and leaves kept alone: seen goes from 1 to 1 + 2 =
    // 3. Removing the only item of likes leaves an empty list, not a missing field.
    await updateDoc(ref, { 'meta.seen': increment(2), likes: arrayRemove('a'), updatedAt: serverTimestamp() });
    const data = (await getDoc(ref)).data()!;
    expect([data.likes, data.meta]).toEqual([[], { seen: 3, kept: true }]);
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('commits a batch whole or not at all', async () => {
    const a = doc(db, 'pairs', 'a');
    const missing = doc(db, 'pairs', 'missing');
    // The valid set comes before the failing update, so finding no document at a shows that the
    // batch had no partial effect. The next batch uses set on the missing path, which creates it.
    await expect(writeBatch(db).set(a, { n: 1 }).update(missing, { n: 1 }).commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(a)).exists()).toBe(false);
    await writeBatch(db).set(a, { n: 1 }).set(missing, { n: 2 }).commit();
    expect([(await getDoc(a)).get('n'), (await getDoc(missing)).get('n')]).toEqual([1, 2]);
  });

  it('applies 100 concurrent array-unions and 100 concurrent increments on one document', async () => {
    const target = (i: number) => doc(clients[i % clients.length].db, 'counters', 'one');
    // The document must exist first, since the updates below would otherwise fail with not-found.
    await setDoc(target(0), { members: [], count: 0 });
    // Even calls are plain updates on clients 0 and 2, odd calls are batches on clients 1 and 3.
    // Call 0 adds m0 and m1, and call 1 adds m1 again: 150 values are sent and 100 distinct ones
    // remain, while count gains 1 from each call.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        i % 2 === 0
          ? updateDoc(target(i), { members: arrayUnion(`m${i}`, `m${i + 1}`), count: increment(1) })
          : writeBatch(clients[i % clients.length].db).update(target(i), { members: arrayUnion(`m${i}`), count: increment(1) }).commit(),
      ),
    );
    const data = (await getDoc(target(0))).data()!;
    expect(data.count).toBe(100);
    // Every id once: the even writers also add the next odd id, which array-union does not repeat.
    expect([...(data.members as string[])].sort()).toEqual(Array.from({ length: 100 }, (_, i) => `m${i}`).sort());
  });

  it('keeps every id when 20 transactions append to one ticker at once', async () => {
    const ticker = (i: number) => doc(clients[i % clients.length].db, 'tickers', '$ABC');
    // Read, append unless present, write the whole record back: the ticker index does exactly this.
    const append = (i: number) =>
      runTransaction(clients[i % clients.length].db, async (tx) => {
        // Each run reads again and builds a new list, so nothing from an aborted run is carried
        // over. The first commit finds no record and sets createdAt; later ones copy it, because
        // set writes the whole record.
        const snapshot = await tx.get(ticker(i));
        const tweets = snapshot.exists() ? [...(snapshot.data().tweets as string[])] : [];
        if (!tweets.includes(`t${i}`)) tweets.push(`t${i}`);
        const createdAt = snapshot.exists() ? snapshot.data().createdAt : serverTimestamp();
        tx.set(ticker(i), { name: '$ABC', tweets, createdAt, updatedAt: serverTimestamp() });
        // Each abort is caused by another of the 20 committing, so 20 attempts always suffice.
      }, { maxAttempts: 20 });
    await Promise.all(Array.from({ length: 20 }, (_, i) => append(i)));
    const tweets = (await getDoc(ticker(0))).data()!.tweets as string[];
    expect([...tweets].sort()).toEqual(Array.from({ length: 20 }, (_, i) => `t${i}`).sort());
  });

  it('fails a transaction with "aborted" once its attempts are used up', async () => {
    const ref = doc(db, 'contended', 'x');
    await setDoc(ref, { n: 0 });
    let runs = 0;
    // In each run another client raises n by 1 after the read, so the commit of 100 conflicts.
    // Three runs leave n at 3; a value of 100 would mean that a conflicting transaction had gone
    // through.
    const attempt = runTransaction(
      db,
      async (tx) => {
        runs++;
        await tx.get(ref);
        await updateDoc(doc(clients[1].db, 'contended', 'x'), { n: increment(1) }); // someone else writes in between
        tx.update(ref, { n: 100 });
      },
      { maxAttempts: 3 },
    );
    await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
    expect(runs).toBe(3);
    expect((await getDoc(ref)).get('n')).toBe(3);
  });

  it('tells equal queries and references apart from different ones', () => {
    const build = (collectionPath: string, field: string, value: string | null, dir: 'asc' | 'desc', n: number) =>
      query(collection(db, collectionPath), where(field, '==', value), orderBy('createdAt', dir), limit(n));
    const base = build('tweets', 'parent', null, 'desc', 20);
    expect(queryEqual(base, build('tweets', 'parent', null, 'desc', 20))).toBe(true);
    expect(queryEqual(query(collection(db, 'users'), where('followers', 'array-contains', 'u1')), query(collection(db, 'users'), where('followers', 'array-contains', 'u1')))).toBe(true);
    // Each entry differs from base in one respect: the collection, the filter's field, value or
    // operator, the sort direction, the limit or its absence, or the converter.
    const different = [
      build('posts', 'parent', null, 'desc', 20),
      build('tweets', 'parent.id', null, 'desc', 20),
      build('tweets', 'parent', 'x', 'desc', 20),
      build('tweets', 'parent', null, 'asc', 20),
      build('tweets', 'parent', null, 'desc', 40),
      query(collection(db, 'tweets'), where('parent', '!=', null), orderBy('createdAt', 'desc'), limit(20)),
      query(collection(db, 'tweets'), where('parent', '==', null), orderBy('createdAt', 'desc')),
      query(collection(db, 'tweets').withConverter(noteConverter), where('parent', '==', null), orderBy('createdAt', 'desc'), limit(20)),
    ];
    for (const other of different) expect(queryEqual(base, other as typeof base)).toBe(false);

    expect(refEqual(doc(db, 'users/u1'), doc(collection(db, 'users'), 'u1'))).toBe(true);
    expect(refEqual(doc(db, 'users/u1'), doc(db, 'users/u2'))).toBe(false);
    expect(refEqual(doc(db, 'users/u1'), doc(db, 'users/u1').withConverter(noteConverter) as never)).toBe(false);
    expect(doc(db, 'users', 'u1', 'bookmarks', 'p').parent.parent?.path).toBe('users/u1');
  });

  it.each<[string, () => unknown]>([
    ['a document path with an odd number of segments', () => doc(db, 'users')],
    ['a collection path with an even number of segments', () => collection(db, 'users', 'u1')],
    ['an empty segment', () => doc(db, 'users//u1')],
    ['an undefined field', () => setDoc(doc(db, 'users', 'u1'), { a: undefined } as never)],
    ['a transform inside a list', () => setDoc(doc(db, 'users', 'u1'), { a: [serverTimestamp()] } as never)],
  ])('refuses %s', async (_name, act) => {
    // Some rows call doc or collection, others setDoc, which returns a promise. Running act inside
    // then turns a direct throw into a rejection too, so one assertion fits all rows.
    await expect(Promise.resolve().then(act)).rejects.toMatchObject({ code: 'invalid-argument' });
  });
});
