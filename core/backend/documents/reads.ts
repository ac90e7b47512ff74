import type { BackendError } from '../errors';
import type { WireDoc } from '../wire';
import { toWireQuery } from './query';
import { decodeDocument, DocumentReference, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot, type Query } from './references';

function docSnapshot<T>(ref: DocumentReference<T>, doc: WireDoc | null | undefined): DocumentSnapshot<T> {
  return new DocumentSnapshot(ref, doc ? decodeDocument(doc) : null);
}

function querySnapshot<T>(q: Query<T>, docs: WireDoc[]): QuerySnapshot<T> {
  return new QuerySnapshot(
    q,
    docs.map((d) => new QueryDocumentSnapshot(new DocumentReference(q.db, d.path, q.converter), decodeDocument(d))),
  );
}

export async function getDoc<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
  const { doc } = await ref.db.connection.request({ t: 'get', path: ref.path });
  return docSnapshot(ref, doc);
}

export async function getDocs<T>(q: Query<T>): Promise<QuerySnapshot<T>> {
  const { docs } = await q.db.connection.request({ t: 'query', query: toWireQuery(q) });
  return querySnapshot(q, docs);
}

/** The number of documents that match, counted by the backend without sending them. */
export async function getCount(q: Query<unknown>): Promise<number> {
  const { count } = await q.db.connection.request({ t: 'count', query: toWireQuery(q) });
  return count;
}

/**
 * Follows a document or a query: `onNext` fires with the current state, then
 * with the complete new state after every change. Returns the function that
 * stops it. A listener the backend ends (refused, or its reader signed out)
 * reports to `onError` and stops.
 */
export function onSnapshot<T>(ref: DocumentReference<T>, onNext: (snapshot: DocumentSnapshot<T>) => void, onError?: (err: BackendError) => void): () => void;
export function onSnapshot<T>(q: Query<T>, onNext: (snapshot: QuerySnapshot<T>) => void, onError?: (err: BackendError) => void): () => void;
export function onSnapshot<T>(
  target: DocumentReference<T> | Query<T>,
  onNext: ((snapshot: DocumentSnapshot<T>) => void) | ((snapshot: QuerySnapshot<T>) => void),
  onError?: (err: BackendError) => void,
): () => void {
  const report = onError ?? ((err: BackendError) => console.error('A live read ended:', err.message));
  if (target instanceof DocumentReference) {
    const next = onNext as (snapshot: DocumentSnapshot<T>) => void;
    return target.db.connection.listen({ doc: target.path }, (frame) => next(docSnapshot(target, frame.doc)), report);
  }
  const next = onNext as (snapshot: QuerySnapshot<T>) => void;
  return target.db.connection.listen({ query: toWireQuery(target) }, (frame) => next(querySnapshot(target, frame.docs ?? [])), report);
}
