import initHeadManager from 'next/dist/client/head-manager';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import type { PageWithLayout } from '@/core/AppRoot';
import { renderInFrame, type FrameOptions } from '@/frame/app/testFrame';

// jsdom has no viewport-entry events: the lists' sentinels never come into view.
globalThis.IntersectionObserver ??= class {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds = [0];
  observe() {}
  unobserve() {}
  disconnect() {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
};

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
