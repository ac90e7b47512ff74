import { useEffect, useReducer, useRef } from 'react';
import { onSnapshot, refEqual, type DocumentReference } from '@/core/backend';
import { ESTIMATE_PENDING, initialRead, joinAuthors, readReducer, useStableInput } from './shared';
import type { Authored, DocReadOptions, ReadResult } from './types';

/**
 * A live subscription to one record; null while it does not exist. Only a
 * change of reference starts it anew: turning `disabled` on afterwards keeps
 * the record live.
 */
export function useLiveDoc<T extends { createdBy: string }>(ref: DocumentReference<T>, options: DocReadOptions & { includeUser: true }): ReadResult<Authored<T>>;
export function useLiveDoc<T>(ref: DocumentReference<T>, options?: DocReadOptions): ReadResult<T>;
export function useLiveDoc<T>(ref: DocumentReference<T>, options: DocReadOptions = {}): ReadResult<T | Authored<T>> {
  const current = useStableInput(ref, refEqual);
  const [state, dispatch] = useReducer(readReducer<T | Authored<T>>, undefined, initialRead);
  // The options as of the latest draw, read when the reference changes.
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });

  useEffect(() => {
    const { disabled = false, includeUser = false } = latestOptions.current;
    if (disabled) {
      dispatch({ type: 'settle', data: null });
      return;
    }
    dispatch({ type: 'clear' });

    let active = true;
    let newest = 0;
    const settle = (turn: number, data: T | Authored<T> | null) => {
      if (active && turn === newest) dispatch({ type: 'settle', data });
    };
    const stop = onSnapshot(
      current,
      (snapshot) => {
        const turn = ++newest;
        const record = snapshot.data(ESTIMATE_PENDING);
        if (record === undefined) settle(turn, null);
        else if (!includeUser) settle(turn, record);
        else joinAuthors([record]).then(([joined]) => settle(turn, joined), () => settle(turn, null));
      },
      () => settle(newest, null),
    );
    return () => {
      active = false;
      stop();
    };
  }, [current]);

  return state;
}
