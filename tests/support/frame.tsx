import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { SWRConfig } from 'swr';
import { vi } from 'vitest';
import { AuthContextProvider } from '@/core/session/AuthContext';
import { ThemeContextProvider } from '@/core/theme/ThemeContext';
import { makeTestRouter } from '@/tests/support/router';
import { SessionProbe, until } from '@/tests/support/session';
import { WindowContextProvider } from '@/frame/window';
import { jsonFetcher } from '@/frame/app/jsonFetcher';

export interface FrameOptions {
  /** The address the router stands at. */
  path?: string;
  /** The window's inner width. */
  width?: number;
  /** Whether the device counts as mobile. */
  mobile?: boolean;
  /** Wait until the session reports this state before handing back. */
  session?: 'signed in' | 'signed out';
}

// jsdom has no ResizeObserver; the menu kit only uses it to follow its trigger's moves.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

const MOBILE_QUERY = '(hover: none) and (pointer: coarse)';

/** Sets the window's width and whether the device answers the mobile query. */
export function setWindow(width: number, mobile = false) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: mobile && query === MOBILE_QUERY,
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * Draws `ui` with what the frame gives a page: the router, the session and
 * theme, the window-size context and a data-fetching cache of its own that
 * fetches with `jsonFetcher`. The page is signed in as whoever the test
 * signed in last.
 */
export async function renderInFrame(ui: ReactElement, { path = '/home', width = 1280, mobile = false, session = 'signed in' }: FrameOptions = {}) {
  setWindow(width, mobile);
  const { router, RouterProvider } = makeTestRouter(path);
  const view = render(
    <RouterProvider>
      <AuthContextProvider>
        <ThemeContextProvider>
          <WindowContextProvider>
            <SWRConfig value={{ fetcher: jsonFetcher, provider: () => new Map() }}>
              <SessionProbe />
              {ui}
            </SWRConfig>
          </WindowContextProvider>
        </ThemeContextProvider>
      </AuthContextProvider>
    </RouterProvider>,
  );
  await until(() => screen.getByLabelText('session').textContent === session);
  return { router, ...view };
}
