import { useEffect, useReducer } from 'react';
import { onSnapshot, queryEqual, type Query } from '@/core/backend';
import { useAuthorJoin, WAITING } from './authors';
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
    const stop = onSnapshot(
      current,
      (snapshot) => {
        const records = snapshot.docs.map((record) => record.data(ESTIMATE_PENDING));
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
  }, [current, disabled, includeUser, allowNull, preserve, authors]);

  return state;
}
