import { onSnapshot, queryEqual, type BackendError, type Query, type QuerySnapshot } from '@/core/backend';
import { AuthorJoin } from './authors';

/** How long a query started early waits for its reader before it is let go. */
export const UNADOPTED_MS = 10_000;

interface Reader<T> {
  onNext(snapshot: QuerySnapshot<T>): void;
  onError(err: BackendError): void;
}

/** A live query that runs before any screen reads it, and what it has received so far. */
interface EarlyListen {
  query: Query<unknown>;
  latest: QuerySnapshot<unknown> | null;
  /** The reader that took it over; until then the early listen keeps what comes. */
  reader: Reader<unknown> | null;
  /** Holds the authors of the latest records, so that they are on their way too. */
  authors: AuthorJoin | null;
  stop(): void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Early listens that no reader has taken over yet. */
const waiting: EarlyListen[] = [];

function leaveWaiting(early: EarlyListen): void {
  const at = waiting.indexOf(early);
  if (at >= 0) waiting.splice(at, 1);
  clearTimeout(early.timer);
  early.authors?.release();
  early.authors = null;
}

/**
 * Starts following `query` now, before the screen that reads it is drawn:
 * a page whose code arrives after the session is known would otherwise ask
 * only once it is drawn. The first reader of an equal query takes it over
 * (see `onQuerySnapshot`). With `withAuthors`, the records' authors are held
 * as they arrive, so that a reader that joins them finds them there. Nobody
 * takes it over within `unadoptedMs`, or the backend ends it first: it is
 * let go, and a later reader listens anew.
 */
export function listenEarly<T>(query: Query<T>, { withAuthors = false, unadoptedMs = UNADOPTED_MS } = {}): void {
  if (waiting.some((early) => queryEqual(early.query, query as Query<unknown>))) return;
  const early: EarlyListen = {
    query: query as Query<unknown>,
    latest: null,
    reader: null,
    authors: withAuthors ? new AuthorJoin() : null,
    stop: () => {},
    timer: undefined,
  };
  waiting.push(early);
  early.stop = onSnapshot(
    query as Query<unknown>,
    (snapshot) => {
      if (early.reader) return early.reader.onNext(snapshot);
      early.latest = snapshot;
      early.authors?.join(snapshot.docs.map((record) => record.data()));
    },
    (err) => {
      if (early.reader) return early.reader.onError(err);
      leaveWaiting(early);
    },
  );
  early.timer = setTimeout(() => {
    leaveWaiting(early);
    early.stop();
  }, unadoptedMs);
}

/**
 * `onSnapshot` for a query, taking over an equal query that was started
 * early and still waits: the reader is then given its latest snapshot at
 * once, before this returns, and every later one as it comes. Returns the
 * function that stops it.
 */
export function onQuerySnapshot<T>(query: Query<T>, onNext: (snapshot: QuerySnapshot<T>) => void, onError: (err: BackendError) => void): () => void {
  const early = waiting.find((candidate) => queryEqual(candidate.query, query as Query<unknown>));
  if (!early) return onSnapshot(query, onNext, onError);
  const authors = early.authors;
  early.authors = null;
  leaveWaiting(early);
  early.reader = { onNext, onError } as Reader<unknown>;
  if (early.latest) onNext(early.latest as QuerySnapshot<T>);
  // Let go of the authors only once the reader has taken its own hold of them.
  authors?.release();
  return early.stop;
}
