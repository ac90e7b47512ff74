import { useInView } from 'motion/react';
import { createElement, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { limit as limitTo, query, type CollectionReference, type QueryConstraint } from '@/core/backend';
import { countMatches } from '@/core/data/mutations';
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

/** The sentinel that the list draws after its rows, asking for more as it comes near; it shows its children (the list's spinner) while there is more. */
export type LoadMore = ComponentType<{ children?: ReactNode }>;

export interface PagedResult<T> extends ReadResult<T> {
  LoadMore: LoadMore;
}

/**
 * A live query whose limit starts at `initialSize` and grows by `stepSize`
 * each time the `LoadMore` sentinel comes within `marginBottom` pixels below
 * the viewport. The database counts the matches, so the list knows when the
 * limit covers them all. From then on the count is not asked again and the
 * limit stays, with a step of room above the loaded records: records added
 * later join the top, the oldest leave the end once the limit is full, and
 * the sentinel, hidden while the whole list is shown, grows it again then;
 * so a list left open on a busy feed stays as long as the member made it.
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

  const matching = query(collectionRef, ...constraints);
  const { data, loading } = useLiveQuery(query(matching, limitTo(size)), options);
  const loaded = data?.length;

  // The limit that each result was read under: a larger limit still loading keeps the rows of the smaller one.
  const [readUnder, setReadUnder] = useState({ data, size });
  let dataSize = readUnder.size;
  if (readUnder.data !== data) {
    setReadUnder({ data, size });
    dataSize = size;
  }

  // Once the limit covers every match the end is reached: a count of 0 is no
  // end, since the first record to come must still be counted. A list that
  // fills its limit exactly gets one step more, so that a record added later
  // does not push one out unseen.
  const reachesNow = !reached && total !== null && total > 0 && size >= total;
  const [atEnd, setAtEnd] = useState<typeof data>(null);
  if (reachesNow) {
    setReached(true);
    setAtEnd(data);
    if (total >= size || (loaded ?? 0) >= size) setSize(size + stepSize);
  }

  // The count asks for the caller's latest matches, not the query of the draw that started it.
  const latestMatching = useRef(matching);
  useEffect(() => {
    latestMatching.current = matching;
  });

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

  // At the end the whole list is shown while a result holds fewer records
  // than its limit allowed, and while the result counted at the end stays;
  // before the end there is more to load.
  const count = loaded ?? 0;
  const hidden = reached && (count < dataSize || (data === atEnd && count >= (total ?? 0)));

  const sentinel = useRef<HTMLDivElement>(null);
  const inView = useInView(sentinel, { margin: `0px 0px ${marginBottom}px 0px` });
  // A step needs the sentinel to come into view anew (a change of its hidden
  // state makes a new element, which counts): staying in view after one
  // brings no other, so only a change of inView runs this.
  useEffect(() => {
    if (inView && !hidden) setSize((current) => current + stepSize);
  }, [inView, stepSize]);

  // A new component, hence a new element, whenever the hidden state changes.
  const LoadMore = useMemo(() => {
    function LoadMoreSentinel({ children }: { children?: ReactNode }) {
      return createElement('div', { ref: sentinel, className: hidden ? 'hidden' : undefined }, children);
    }
    return LoadMoreSentinel;
  }, [hidden]);

  return { data, loading, LoadMore };
}
