/*
 * Renders the not-found page with the session and theme providers under the framework's head
 * manager, then reads the document's head, text and style elements. The head is emptied before
 * each test, and the theme cases store their theme in localStorage before they render.
 */
import { render, screen, waitFor } from '@testing-library/react';
import initHeadManager from 'next/dist/client/head-manager';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { siteOrigin } from '@/core/settings';
import { AuthContextProvider } from '@/core/session/AuthContext';
import { ThemeContextProvider } from '@/core/theme/ThemeContext';
import { makeTestRouter } from '@/tests/support/router';
import { NotFoundPage } from './NotFoundPage';

function renderAt(path: string) {
  const { RouterProvider } = makeTestRouter(path);
  render(
    <HeadManagerContext.Provider value={initHeadManager()}>
      <RouterProvider>
        <AuthContextProvider>
          <ThemeContextProvider>
            <NotFoundPage />
          </ThemeContextProvider>
        </AuthContextProvider>
      </RouterProvider>
    </HeadManagerContext.Provider>,
  );
}

/**
 * Searches both attributes, because PageMeta writes og:image as a property and its other tags by
 * name; the result is undefined when no tag matches.
 */
const meta = (name: string) => document.head.querySelector(`meta[name="${name}"], meta[property="${name}"]`)?.getAttribute('content');
const styles = () => Array.from(document.querySelectorAll('style'), (style) => style.textContent).join('\n');

describe('NotFoundPage', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
    document.title = '';
  });
  afterEach(() => {
    // A theme stored by one case would otherwise still be there for the next.
    localStorage.clear();
  });

  it('shows the error view’s title in the tab and keeps the page’s own tags', async () => {
    renderAt('/no/such/page');
    expect(screen.getByRole('heading', { name: '404' })).toBeTruthy();
    expect(screen.getByText('This page could not be found.')).toBeTruthy();
    // The tab's title is the error view's, while og:title below keeps the page's own text, so the
    // two are expected to differ.
    await waitFor(() => expect(document.title).toBe('404: This page could not be found'));
    expect(meta('og:title')).toBe('Page not found / Lumenvale');
    expect(meta('description')).toBe('Sorry we couldn’t find the page you were looking for.');
    expect(meta('og:description')).toBe('Sorry we couldn’t find the page you were looking for.');
    expect(meta('og:image')).toBe('/404.png');
    expect(meta('og:url')).toBe(`${siteOrigin}/no/such/page`);
  });

  it.each([
    { theme: 'light', dark: false },
    { theme: 'dim', dark: true },
    { theme: 'dark', dark: true },
  ])('draws the $theme theme in the dark variant: $dark', async ({ theme, dark }) => {
    localStorage.setItem('theme', theme);
    renderAt('/404');
    // The dark variant follows the system's dark scheme, and is dark whatever that scheme.
    expect(styles().includes('@media (prefers-color-scheme:dark)')).toBe(dark);
    // The m flag lets the pattern match at the start of any line, and styles() puts each style
    // element on a new line, so the black body rule is found in whichever element opens with it.
    // Light expects neither this rule nor the media query; dim and dark expect both.
    expect(/^body\{color:#fff;background:#000\}/m.test(styles())).toBe(dark);
  });
});
