import { useEffect, useReducer } from 'react';
import { onSnapshot, queryEqual, type Query } from '@/core/backend';
import { ESTIMATE_PENDING, initialRead, joinAuthors, readReducer, useStableInput } from './shared';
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

  useEffect(() => {
    if (disabled) {
      dispatch({ type: 'pause' });
      return;
    }
    if (!preserve) dispatch({ type: 'reload' });

    let active = true;
    // Only the newest snapshot may land: an author join that ends late is dropped.
    let newest = 0;
    const settle = (turn: number, data: T[] | Array<Authored<T>> | null) => {
      if (active && turn === newest) dispatch({ type: 'settle', data });
    };
    const stop = onSnapshot(
      current,
      (snapshot) => {
        const turn = ++newest;
        const records = snapshot.docs.map((record) => record.data(ESTIMATE_PENDING));
        if (allowNull && records.length === 0) settle(turn, null);
        else if (!includeUser) settle(turn, records);
        else joinAuthors(records).then((joined) => settle(turn, joined), () => settle(turn, null));
      },
      // A subscription that the backend ends leaves nothing to wait for.
      () => settle(newest, null),
    );
    return () => {
      active = false;
      stop();
    };
  }, [current, disabled, includeUser, allowNull, preserve]);

  return state;
}
