import { useEffect, useReducer, useRef } from 'react';
import { doc, getDoc, type CollectionReference } from '@/core/backend';
import { joinAuthorsOnce } from './authors';
import { ESTIMATE_PENDING, initialRead, readReducer } from './shared';
import type { Authored, IdsReadOptions, ReadResult } from './types';

/**
 * The records of the listed ids, read once each time a new list object
 * comes, in the order of the list; an id without a record gives null at its
 * place. With `includeUser` a missing record fails the join, and any failure
 * gives null data.
 */
export function useDocsByIds<T extends { createdBy: string }>(
  ids: readonly string[],
  collectionRef: CollectionReference<T>,
  options: IdsReadOptions & { includeUser: true },
): ReadResult<Array<Authored<T>>>;
export function useDocsByIds<T>(ids: readonly string[], collectionRef: CollectionReference<T>, options?: IdsReadOptions): ReadResult<Array<T | null>>;
export function useDocsByIds<T>(
  ids: readonly string[],
  collectionRef: CollectionReference<T>,
  options: IdsReadOptions = {},
): ReadResult<Array<T | null> | Array<Authored<T>>> {
  const { includeUser = false, disabled = false } = options;
  const [state, dispatch] = useReducer(readReducer<Array<T | null> | Array<Authored<T>>>, undefined, initialRead);
  // Runs are not stopped once begun, but only the newest one may land.
  const newestRun = useRef(0);

  useEffect(() => {
    if (disabled) return;
    const run = ++newestRun.current;
    const settle = (data: Array<T | null> | Array<Authored<T>> | null) => {
      if (run === newestRun.current) dispatch({ type: 'settle', data });
    };
    if (ids.length === 0) {
      settle(null);
      return;
    }
    if (includeUser) dispatch({ type: 'await' });

    const read = async () => {
      const records = await Promise.all(ids.map(async (id) => (await getDoc(doc(collectionRef, id))).data(ESTIMATE_PENDING) ?? null));
      return includeUser ? joinAuthorsOnce(records) : records;
    };
    read().then(settle, () => settle(null));
  }, [ids, collectionRef, includeUser, disabled]);

  return state;
}
