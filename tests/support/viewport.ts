import { act } from '@testing-library/react';
import { expect } from 'vitest';

/**
 * The browser's viewport-entry events for jsdom, driven by the test: each
 * observed element is placed at a distance below the viewport, and counts as
 * in view when that distance is within the observer's bottom margin.
 * Install it with `vi.stubGlobal('IntersectionObserver', StubObserver)`
 * before anything observes.
 */
export class StubObserver {
  static all: StubObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    StubObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  get bottomMargin(): number {
    const [, , bottom = '0px'] = (this.options.rootMargin ?? '0px').split(' ');
    return Number.parseFloat(bottom);
  }
}

/** Every element observed now. */
export function observedElements(): Element[] {
  return StubObserver.all.flatMap((observer) => [...observer.targets]);
}

/** The one observed element: the list's sentinel. */
export function observedSentinel(): Element {
  const targets = observedElements();
  expect(targets).toHaveLength(1);
  return targets[0];
}

/** Puts every observed element `distance` pixels below the viewport's lower edge (0 or less: inside it). */
export function placeSentinel(distance: number) {
  for (const observer of StubObserver.all) {
    for (const target of observer.targets) {
      const entry = { target, isIntersecting: distance <= observer.bottomMargin } as IntersectionObserverEntry;
      act(() => observer.callback([entry], observer as unknown as IntersectionObserver));
    }
  }
}

export const isHidden = (element: Element) => element.classList.contains('hidden');
