import { useInView } from 'motion/react';
import { createElement, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { limit as limitTo, query, type CollectionReference, type QueryConstraint } from '@/core/backend';
import { countMatches } from '@/core/data/mutations';
import { Spinner } from '@/frame/kit/Spinner';
import type { Authored, ReadOptions, ReadResult } from './types';
import { useLiveQuery } from './useLiveQuery';

/** How a list grows; every size is a number of records. */
export interface PagingOptions {
  /** The first limit; 20 when absent. */
  initialSize?: number;
  /** What each step adds to the limit; 20 when absent. */
  stepSize?: number;
  /** Pixels below the viewport within which the sentinel counts as in view; 1000 when absent. */
  marginBottom?: number;
}

/** The sentinel that the list draws after its rows, asking for more as it comes near. */
export type LoadMore = ComponentType;

export interface PagedResult<T> extends ReadResult<T> {
  LoadMore: LoadMore;
}

/**
 * A live query whose limit starts at `initialSize` and grows by `stepSize`
 * each time the `LoadMore` sentinel comes within `marginBottom` pixels below
 * the viewport. The database counts the matches, so the list knows when the
 * limit covers them all; from then on the query runs without a limit, and
 * records added later join the list.
 */
export function usePagedQuery<T extends { createdBy: string }>(
  collectionRef: CollectionReference<T>,
  constraints: readonly QueryConstraint[] | undefined,
  options: ReadOptions & { includeUser: true },
  paging?: PagingOptions,
): PagedResult<Array<Authored<T>>>;
export function usePagedQuery<T>(
  collectionRef: CollectionReference<T>,
  constraints?: readonly QueryConstraint[],
  options?: ReadOptions,
  paging?: PagingOptions,
): PagedResult<T[]>;
export function usePagedQuery<T>(
  collectionRef: CollectionReference<T>,
  constraints: readonly QueryConstraint[] = [],
  options: ReadOptions = {},
  { initialSize = 20, stepSize = 20, marginBottom = 1000 }: PagingOptions = {},
): PagedResult<T[] | Array<Authored<T>>> {
  const [size, setSize] = useState(initialSize);
  const [total, setTotal] = useState<number | null>(null);
  const [reached, setReached] = useState(false);

  // Once the limit covers every match it is dropped for good: a count of 0
  // is no end, since the first record to come must still be counted.
  const reachesNow = !reached && total !== null && total > 0 && size >= total;
  if (reachesNow) setReached(true);

  const matching = query(collectionRef, ...constraints);
  const { data, loading } = useLiveQuery(reached ? matching : query(matching, limitTo(size)), options);

  // The last records read under a limit, kept from the draw that dropped it:
  // any newer result comes from the whole list.
  const [lastLimited, setLastLimited] = useState<typeof data>(null);
  if (reachesNow) setLastLimited(data);

  // The count asks for the caller's latest matches, not the query of the draw that started it.
  const latestMatching = useRef(matching);
  useEffect(() => {
    latestMatching.current = matching;
  });

  const loaded = data?.length;
  useEffect(() => {
    if (reached) return;
    let current = true;
    countMatches(latestMatching.current).then(
      (count) => {
        if (current) setTotal(count);
      },
      // A failed count leaves the total as it was; scrolling still grows the list.
      () => {},
    );
    return () => {
      current = false;
    };
  }, [loaded, reached]);

  const sentinel = useRef<HTMLDivElement>(null);
  const inView = useInView(sentinel, { margin: `0px 0px ${marginBottom}px 0px` });
  // A step needs the sentinel to come into view anew: staying in view after one brings no other.
  useEffect(() => {
    if (inView && !reached) setSize((current) => current + stepSize);
  }, [inView, reached, stepSize]);

  // Once the whole list has come nothing is left to load, even when records
  // have gone since the last count; until then the count tells.
  const hidden = reached && (data !== lastLimited || (loaded ?? 0) >= (total ?? 0));
  // A new component, hence a new element, whenever the hidden state changes.
  const LoadMore = useMemo(() => {
    function LoadMoreSentinel() {
      // The spinner takes a margin of its own in place of its default space all round.
      return createElement('div', { ref: sentinel, className: hidden ? 'hidden' : undefined }, createElement(Spinner, { className: 'mt-5' }));
    }
    return LoadMoreSentinel;
  }, [hidden]);

  return { data, loading, LoadMore };
}
