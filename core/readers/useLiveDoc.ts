import { useEffect, useReducer, useRef } from 'react';
import { onSnapshot, refEqual, type DocumentReference } from '@/core/backend';
import { useAuthorJoin, WAITING } from './authors';
import { ESTIMATE_PENDING, initialRead, readReducer, useStableInput } from './shared';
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
  const authors = useAuthorJoin();
  // The options as of the latest draw, read when the reference changes.
  const latestOptions = useRef(options);
  useEffect(() => {
    latestOptions.current = options;
  });

  useEffect(() => {
    const { disabled = false, includeUser = false } = latestOptions.current;
    if (disabled) {
      authors.release();
      dispatch({ type: 'settle', data: null });
      return;
    }
    dispatch({ type: 'clear' });

    let active = true;
    const settle = (data: T | Authored<T> | null) => {
      if (active) dispatch({ type: 'settle', data });
    };
    // The newest record, shown with its author once that has come, and again at each change of the author.
    let newest: T | null = null;
    const showJoined = (retry = false) => {
      if (newest === null) return;
      const joined = authors.join([newest], { retry });
      if (joined !== WAITING) settle(joined?.[0] ?? null);
    };
    if (includeUser) authors.onChange = showJoined;
    const stop = onSnapshot(
      current,
      (snapshot) => {
        const record = snapshot.data(ESTIMATE_PENDING);
        newest = record ?? null;
        if (record === undefined) {
          // A missing record has no author to read.
          if (includeUser) authors.join([]);
          settle(null);
        } else if (!includeUser) settle(record);
        else showJoined(true);
      },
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
  }, [current, authors]);

  return state;
}
