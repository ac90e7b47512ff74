import { useState } from 'react';
import type { ReadResult } from './types';

// This client keeps no local pending writes, so every time read is already
// the server's; asking for estimates keeps the readers right on a client that has them.
export const ESTIMATE_PENDING = { serverTimestamps: 'estimate' } as const;

/**
 * The input that a reader works from: a new input object replaces it only
 * when it is not equal in content, so a query built afresh on every draw
 * keeps its subscription.
 */
export function useStableInput<T>(input: T, equal: (a: T, b: T) => boolean): T {
  const [current, setCurrent] = useState(() => input);
  if (input !== current && !equal(input, current)) {
    setCurrent(() => input);
    return input;
  }
  return current;
}

export type ReadAction<T> =
  /** A result, or a failure (null). */
  | { type: 'settle'; data: T | null }
  /** Nothing more to wait for; the data stays. */
  | { type: 'pause' }
  /** Wait for new data with none shown. */
  | { type: 'clear' }
  /** Wait for new data, dropping what is shown; with none shown, nothing changes. */
  | { type: 'reload' }
  /** Wait for new data while none is shown; shown data stays as it is. */
  | { type: 'await' };

function sameItems(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => item === b[i]);
}

export function readReducer<T>(state: ReadResult<T>, action: ReadAction<T>): ReadResult<T> {
  switch (action.type) {
    case 'settle':
      // The same records as shown: nothing to draw again.
      return !state.loading && sameItems(state.data, action.data) ? state : { data: action.data, loading: false };
    case 'pause':
      return state.loading ? { data: state.data, loading: false } : state;
    case 'clear':
      return state.data === null && state.loading ? state : { data: null, loading: true };
    case 'reload':
      return state.data === null ? state : { data: null, loading: true };
    case 'await':
      return state.data === null && !state.loading ? { data: null, loading: true } : state;
  }
}

export const initialRead = <T>(): ReadResult<T> => ({ data: null, loading: true });
