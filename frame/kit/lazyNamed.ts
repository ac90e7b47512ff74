import { createElement, type ComponentProps, type ComponentType, type FunctionComponent } from 'react';

// Any component, whatever its properties.
type AnyComponent = ComponentType<any>;
type ComponentKeys<M> = { [K in keyof M]: M[K] extends AnyComponent ? K : never }[keyof M];

export interface LazyPart<C extends AnyComponent> extends FunctionComponent<ComponentProps<C>> {
  /** Starts fetching the module, once; drawing the part does the same. */
  preload(): Promise<C>;
}

/**
 * A component of another module, fetched on first use or on `preload`. Until
 * it has arrived, the part suspends: the nearest Suspense boundary (a dialog,
 * the signed-in gate, a list's spinner) waits for it. Once it has arrived it
 * draws at once, also where it is drawn anew, and it is always the same
 * component, so nothing under it is mounted again when it arrives.
 */
export function lazyNamed<M, K extends ComponentKeys<M>>(load: () => Promise<M>, name: K): LazyPart<M[K] & AnyComponent> {
  type C = M[K] & AnyComponent;
  // The promise keeps how it stands, so that a part that has arrived is drawn
  // in the same pass, without suspending first.
  type Tracked = Promise<C> & { status?: 'fulfilled' | 'rejected'; value?: C; reason?: unknown };
  let fetching: Tracked | undefined;
  const preload = (): Tracked => {
    // A failed fetch is tried again on the next preload, not on every draw.
    if (!fetching || fetching.status === 'rejected') {
      const promise: Tracked = load().then((module) => module[name] as C);
      promise.then(
        (value) => {
          Object.assign(promise, { status: 'fulfilled', value });
        },
        (reason: unknown) => {
          Object.assign(promise, { status: 'rejected', reason });
        },
      );
      fetching = promise;
    }
    return fetching;
  };
  function Part(props: ComponentProps<C>) {
    const promise = fetching ?? preload();
    if (promise.status === 'rejected') throw promise.reason;
    // Not there yet: suspend until it is, the way the framework's own lazy parts do.
    if (promise.status !== 'fulfilled') throw promise;
    return createElement(promise.value!, props);
  }
  Part.displayName = `Lazy(${String(name)})`;
  return Object.assign(Part, { preload });
}
