/*
 * Checks which head tags the app's root leaves on a page, how a page's own tags and layout combine
 * with it, and what survives a change of route. `headOf` catches the head tags through a head
 * manager passed by context, and pages built by `sessionPage` print what the two contexts hold as
 * one space-separated line, which the tests then read by pattern or position. The route test also
 * watches the shared database connection, since new reads or listens would show that a provider
 * had started again.
 */
import { render, screen, waitFor } from '@testing-library/react';
import Head from 'next/head';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import type { ReactElement, ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { databaseHandle } from '@/core/data/handles';
import { siteCardHandle } from '@/core/settings';
import { signUpAccount } from '@/tests/setup/members';
import { AppRoot, DefaultHead, type PageWithLayout } from './AppRoot';
import { useAuth } from './session/AuthContext';
import { useTheme } from './theme/ThemeContext';

/** Draws `tree` as the page framework does and gives the head tags it ends up with. */
function headOf(tree: ReactNode): string[] {
  let elements: ReactElement<Record<string, unknown>>[] = [];
  const headManager = {
    mountedInstances: new Set(),
    // Replaces the list instead of adding to it, so the last call made while drawing decides what
    // `headOf` returns.
    updateHead: (state: ReactElement<Record<string, unknown>>[]) => void (elements = state),
  };
  render(<HeadManagerContext.Provider value={headManager}>{tree}</HeadManagerContext.Provider>);
  // next/head adds a charset and a viewport tag by itself; dropping them leaves the tags that the
  // tree under test wrote.
  return elements
    .filter((element) => element.props.charSet === undefined && element.props.name !== 'viewport')
    .map(({ type, props }) => {
      if (type === 'title') return `title: ${String(props.children)}`;
      // React keeps `key` out of `props`, so the manifest link's key does not appear in its
      // string: it reads `link rel=manifest href=/site.webmanifest`.
      const { children: _children, ...attributes } = props;
      return `${String(type)} ${Object.entries(attributes).map(([name, value]) => `${name}=${String(value)}`).join(' ')}`;
    });
}

const SIX_TAGS = [
  'title: Lumenvale',
  'meta name=og:title content=Lumenvale',
  'link rel=icon href=/favicon.ico',
  'link rel=manifest href=/site.webmanifest',
  `meta name=Lumenvale:site content=${siteCardHandle}`,
  'meta name=Lumenvale:card content=summary_large_image',
];

describe('DefaultHead', () => {
  it('writes the six default tags in order', () => {
    // SIX_TAGS is built from the same handle, so the comparison below could not notice an empty
    // one.
    expect(siteCardHandle).not.toBe('');
    expect(headOf(<DefaultHead />)).toEqual(SIX_TAGS);
  });

  it('gives way to a page’s own title and og:title, and keeps one manifest link', () => {
    // next/head keeps the later of two titles, of two metas with the same name, and of two tags
    // with the same key. A link has only its key to match by, so without it both manifest links
    // would stay.
    const page = (
      <Head>
        <title>Bookmarks / Lumenvale</title>
        <meta name='og:title' content='Bookmarks / Lumenvale' />
        <link rel='manifest' href='/site.webmanifest' key='site-manifest' />
      </Head>
    );
    const tags = headOf(
      <>
        <DefaultHead />
        {page}
      </>,
    );
    expect(tags).toEqual(expect.arrayContaining(['title: Bookmarks / Lumenvale', 'meta name=og:title content=Bookmarks / Lumenvale', ...SIX_TAGS.slice(2)]));
    // `arrayContaining` accepts extra entries; the length is what proves that no default was left
    // beside its replacement.
    expect(tags).toHaveLength(6);
  });
});

/** A page that shows what the two providers give it. */
function sessionPage(label: string): PageWithLayout<{ greeting?: string }> {
  // Each call makes a new component type, so React mounts the page afresh when the label changes,
  // as it does for a new route.
  return function Page({ greeting }) {
    const { user, loading, randomSeed } = useAuth();
    const { theme } = useTheme();
    // `join` writes a missing greeting as nothing between two spaces, so the line keeps its five
    // fields when split.
    return <p data-testid='page'>{[label, greeting, loading ? 'loading' : (user?.id ?? 'nobody'), randomSeed, theme].join(' ')}</p>;
  };
}

describe('AppRoot', () => {
  it('draws a page without a layout alone inside both providers, with all its properties', () => {
    render(<AppRoot Component={sessionPage('plain')} pageProps={{ greeting: 'hello' }} />);
    expect(screen.getByTestId('page').textContent).toMatch(/^plain hello /);
  });

  it('wraps a page in the layout it declares', () => {
    const Page = sessionPage('framed');
    Page.getLayout = (page) => <section data-testid='layout'>{page}</section>;
    render(<AppRoot Component={Page} pageProps={{}} />);
    expect(screen.getByTestId('layout').contains(screen.getByTestId('page'))).toBe(true);
  });

  it('keeps the member, the seed and the live listeners while the route changes', async () => {
    const account = await signUpAccount();
    const listens = vi.spyOn(databaseHandle.connection, 'listen');
    const { rerender } = render(<AppRoot Component={sessionPage('home')} pageProps={{}} />);
    await waitFor(() => expect(screen.getByTestId('page').textContent).toContain(account.uid), { timeout: 5000 });
    // The listeners on the member's record and bookmarks start once the record is drawn.
    await waitFor(() => expect(listens).toHaveBeenCalledTimes(2));
    const [, , member, seed] = screen.getByTestId('page').textContent!.split(' ');

    const requests = vi.spyOn(databaseHandle.connection, 'request');
    // Forgets the two calls counted so far but keeps watching.
    listens.mockClear();
    rerender(<AppRoot Component={sessionPage('bookmarks')} pageProps={{}} />);

    // Read without waiting: the member and the seed must be there in the first draw of the new
    // page.
    expect(screen.getByTestId('page').textContent).toMatch(new RegExp(`^bookmarks  ${member} ${seed} `));
    // Only reads count: the theme's delayed save of the member's preferences may land in this window.
    const reads = requests.mock.calls.filter(([frame]) => frame.t !== 'commit');
    expect(reads).toEqual([]);
    expect(listens).not.toHaveBeenCalled();
    requests.mockRestore();
    listens.mockRestore();
  });
});
