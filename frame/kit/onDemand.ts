import { useEffect, useState } from 'react';

export interface OnDemand<T> {
  /** Starts fetching, once; a failed fetch is tried again on the next call. */
  preload(): Promise<T>;
  /** The module once `wanted` and arrived; the calling component draws again when it arrives. */
  useWhen(wanted: boolean): T | undefined;
}

/** A module fetched on first use, for components that draw something else (or nothing) until it is there. */
export function onDemand<T>(load: () => Promise<T>): OnDemand<T> {
  let loaded: T | undefined;
  let fetching: Promise<T> | undefined;
  const preload = () => {
    fetching ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        fetching = undefined;
        throw error;
      },
    );
    return fetching;
  };
  function useWhen(wanted: boolean): T | undefined {
    const [, arrived] = useState(loaded);
    useEffect(() => {
      if (!wanted || loaded) return;
      let live = true;
      preload().then(
        (module) => live && arrived(module),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [wanted]);
    return wanted ? loaded : undefined;
  }
  return { preload, useWhen };
}
