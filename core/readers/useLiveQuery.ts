import { useEffect, useReducer, useState } from 'react';
import { queryEqual, type Query, type QueryDocumentSnapshot } from '@/core/backend';
import { useAuthorJoin, WAITING } from './authors';
import { onQuerySnapshot } from './earlyListen';
import { ESTIMATE_PENDING, initialRead, readReducer, useStableInput } from './shared';
import type { Authored, ReadOptions, ReadResult } from './types';

/**
 * A live subscription to a query. The caller may build a new query on every
 * draw: only a query that differs in content subscribes anew.
 */
export function useLiveQuery<T extends { createdBy: string }>(query: Query<T>, options: ReadOptions & { includeUser: true }): ReadResult<Array<Authored<T>>>;
export function useLiveQuery<T>(query: Query<T>, options?: ReadOptions): ReadResult<T[]>;
export function useLiveQuery<T>(query: Query<T>, options: ReadOptions = {}): ReadResult<T[] | Array<Authored<T>>> {
  const { includeUser = false, allowNull = false, disabled = false, preserve = false } = options;
  const current = useStableInput(query, queryEqual);
  const [state, dispatch] = useReducer(readReducer<T[] | Array<Authored<T>>>, undefined, initialRead);
  const authors = useAuthorJoin();
  // The records last read, by path, with the version they were read at: an
  // unchanged document keeps its record object, also across a new limit.
  const [kept] = useState(() => new Map<string, { version: number; record: T }>());

  useEffect(() => {
    if (disabled) {
      // What stays on screen is no longer live, authors included.
      authors.release();
      dispatch({ type: 'pause' });
      return;
    }
    if (!preserve) dispatch({ type: 'reload' });

    let active = true;
    const settle = (data: T[] | Array<Authored<T>> | null) => {
      if (active) dispatch({ type: 'settle', data });
    };
    // The newest snapshot's records, shown with their authors once every one has come, and again at each author's change.
    let newest: T[] | null = null;
    const showJoined = (retry = false) => {
      if (newest === null) return;
      const joined = authors.join(newest, { retry });
      if (joined !== WAITING) settle(joined);
    };
    if (includeUser) authors.onChange = showJoined;
    const read = (snapshot: QueryDocumentSnapshot<T>): T => {
      const last = kept.get(snapshot.ref.path);
      return last?.version === snapshot.version ? last.record : snapshot.data(ESTIMATE_PENDING);
    };
    const stop = onQuerySnapshot(
      current,
      (snapshot) => {
        const records = snapshot.docs.map(read);
        kept.clear();
        snapshot.docs.forEach((doc, i) => kept.set(doc.ref.path, { version: doc.version, record: records[i] }));
        if (allowNull && records.length === 0) {
          newest = null;
          if (includeUser) authors.join(records);
          settle(null);
        } else if (!includeUser) settle(records);
        else {
          newest = records;
          showJoined(true);
        }
      },
      // A subscription that the backend ends leaves nothing to wait for.
      () => {
        newest = null;
        settle(null);
      },
    );
    return () => {
      active = false;
      if (authors.onChange === showJoined) authors.onChange = null;
      stop();
    };
  }, [current, disabled, includeUser, allowNull, preserve, authors, kept]);

  return state;
}
