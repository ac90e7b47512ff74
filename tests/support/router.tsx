import type { NextRouter } from 'next/router';
import { RouterContext } from 'next/dist/shared/lib/router-context.shared-runtime';
import type { ReactNode } from 'react';
import { vi } from 'vitest';

/**
 * The page framework's router for component tests: it stands at `asPath`
 * and records the navigations that links and screens ask for.
 */
export function makeTestRouter(asPath = '/') {
  const [pathname, search = ''] = asPath.split('?');
  const router = {
    route: pathname,
    pathname,
    asPath,
    basePath: '',
    query: Object.fromEntries(new URLSearchParams(search)),
    isReady: true,
    isFallback: false,
    isPreview: false,
    isLocaleDomain: false,
    push: vi.fn(async () => true),
    replace: vi.fn(async () => true),
    reload: vi.fn(),
    back: vi.fn(),
    forward: vi.fn(),
    prefetch: vi.fn(async () => {}),
    beforePopState: vi.fn(),
    events: { on: vi.fn(), off: vi.fn(), emit: vi.fn() },
  } satisfies NextRouter;
  function RouterProvider({ children }: { children: ReactNode }) {
    return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
  }
  return { router, RouterProvider };
}
