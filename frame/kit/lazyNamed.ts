import { lazy, type ComponentProps, type ComponentType, type LazyExoticComponent } from 'react';

// Any component, whatever its properties.
type AnyComponent = ComponentType<any>;
type ComponentKeys<M> = { [K in keyof M]: M[K] extends AnyComponent ? K : never }[keyof M];

/**
 * A component of another module, fetched when it is first drawn. Drawn inside
 * a dialog, the dialog waits for it (see ./headless), so it opens complete.
 */
export function lazyNamed<M, K extends ComponentKeys<M>>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<ComponentType<ComponentProps<M[K] & AnyComponent>>> {
  return lazy(() => load().then((module) => ({ default: module[name] as ComponentType<ComponentProps<M[K] & AnyComponent>> })));
}
