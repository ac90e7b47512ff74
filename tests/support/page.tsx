import { act } from '@testing-library/react';
import initHeadManager from 'next/dist/client/head-manager';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import type { ReactElement } from 'react';
import { expect, vi } from 'vitest';
import type { PageWithLayout } from '@/core/AppRoot';
import { renderInFrame, type FrameOptions } from '@/tests/support/frame';

/**
 * jsdom has no viewport-entry events. Here nothing is ever in view until a
 * test scrolls with `scrollFeeds`.
 */
class TestObserver {
  static live = new Set<TestObserver>();
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds = [0];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    TestObserver.live.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    TestObserver.live.delete(this);
  }
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
  /** Tells the observer that each of its targets left the view, or came into it. */
  report(isIntersecting: boolean) {
    const entries = [...this.targets].map((target) => ({ target, isIntersecting }) as IntersectionObserverEntry);
    if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver);
  }
}
globalThis.IntersectionObserver = TestObserver;

/** Brings every list's sentinel out of view and back, as scrolling to the end of a list does: each list grows one step. */
function scrollFeeds() {
  act(() => {
    for (const observer of TestObserver.live) observer.report(false);
  });
  act(() => {
    for (const observer of TestObserver.live) observer.report(true);
  });
}

/**
 * Draws a route's page with its own layout chain, as the application root
 * does, under the browser's head manager so that its title reaches the
 * document. The page is signed in as whoever the test signed in last.
 */
export function renderPage(Page: PageWithLayout, options?: FrameOptions) {
  document.head.innerHTML = '';
  const page = <Page />;
  const ui: ReactElement = <>{Page.getLayout ? Page.getLayout(page) : page}</>;
  return renderInFrame(<HeadManagerContext.Provider value={initHeadManager()}>{ui}</HeadManagerContext.Provider>, options);
}

/**
 * Answers the trends requests with an empty list and keeps their addresses;
 * every other request goes out as usual.
 */
export function stubTrends(): string[] {
  const asked: string[] = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (!String(input).startsWith('/api/trends/')) return realFetch(input, init);
    asked.push(String(input));
    return new Response(JSON.stringify({ trends: [], location: { name: 'Worldwide', woeid: 1 } }));
  });
  return asked;
}

/** Turns the event loop for up to `ms` of real time, or until `check` holds. */
async function settle(check: () => boolean, ms: number): Promise<void> {
  const deadline = performance.now() + ms;
  while (!check() && performance.now() < deadline) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

/**
 * Waits for `check`, scrolling the lists on by a step whenever a while has
 * passed without it: other test files write posts into the same backend, so
 * a file's own posts may lie beyond the first page.
 */
export async function untilScrolledTo(check: () => boolean, withinMs = 30_000): Promise<void> {
  const deadline = performance.now() + withinMs;
  await settle(check, 1000);
  while (!check() && performance.now() < deadline) {
    scrollFeeds();
    await settle(check, 500);
  }
  expect(check()).toBe(true);
}
