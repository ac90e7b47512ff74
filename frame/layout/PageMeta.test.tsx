/*
 * Renders PageMeta under the framework's real head manager and reads back what ends up in
 * document.head. renderAt supplies the route through a test router, because og:url is built from
 * asPath, and writtenTags turns the meta elements into short strings, so that a whole-array
 * comparison checks their order too. The cases cover absent optional tags, the root path, a nested
 * writer that replaces an outer one, and the tags of the splash screen.
 */
import { render } from '@testing-library/react';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import initHeadManager from 'next/dist/client/head-manager';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { siteOrigin } from '@/core/format';
import { PageMeta } from './PageMeta';
import { SplashScreen } from './SplashScreen';
import { makeTestRouter } from '@/tests/support/router';

// Vitest lifts this block above the imports, so the variable is set before the imported modules
// are evaluated; an origin already in the environment is kept.
vi.hoisted(() => {
  process.env.NEXT_PUBLIC_SITE_ORIGIN ??= 'https://lumenvale.test';
});

/** Renders under the browser's own head manager, which writes into document.head. */
function renderAt(asPath: string, ui: ReactNode) {
  const { RouterProvider } = makeTestRouter(asPath);
  return render(
    <HeadManagerContext.Provider value={initHeadManager()}>
      <RouterProvider>{ui}</RouterProvider>
    </HeadManagerContext.Provider>,
  );
}

/** The tags written by the head, less the two that the framework adds to every page. */
function writtenTags(): string[] {
  // A tag without a name attribute is listed with the word property in front, so "property
  // og:image=/home.png" also proves which attribute carries the key.
  return Array.from(document.head.querySelectorAll('meta[data-next-head]'))
    .filter((tag) => !tag.hasAttribute('charset') && tag.getAttribute('name') !== 'viewport')
    .map((tag) => `${tag.getAttribute('name') ?? `property ${tag.getAttribute('property')}`}=${tag.getAttribute('content')}`);
}

describe('PageMeta', () => {
  beforeEach(() => {
    // The document head is shared by the tests of this file, so tags left by one case would
    // otherwise be read in the next.
    document.head.innerHTML = '';
    document.title = '';
  });

  it('writes only the title, og:title and og:url without description and image', () => {
    // With an empty origin the expected address would shrink to a bare path, and the comparison
    // below would pass without showing that an origin is put in front.
    expect(siteOrigin).not.toBe('');
    renderAt('/bookmarks', <PageMeta title='Bookmarks / Lumenvale' />);
    expect(document.title).toBe('Bookmarks / Lumenvale');
    expect(writtenTags()).toEqual([
      'og:title=Bookmarks / Lumenvale',
      `og:url=${siteOrigin}/bookmarks`,
    ]);
  });

  it('writes the description twice and the image as a property', () => {
    renderAt('/home', <PageMeta title='Home / Lumenvale' description='What is up' image='/home.png' />);
    expect(writtenTags()).toEqual([
      'og:title=Home / Lumenvale',
      'description=What is up',
      'og:description=What is up',
      'property og:image=/home.png',
      `og:url=${siteOrigin}/home`,
    ]);
  });

  // The root adds no slash to the origin, while deeper paths follow it unchanged, query included.
  it.each([
    { path: '/', url: siteOrigin },
    { path: '/hashtag?id=ai', url: `${siteOrigin}/hashtag?id=ai` },
    { path: '/user/ada/with_replies', url: `${siteOrigin}/user/ada/with_replies` },
  ])('gives $path the address $url', ({ path, url }) => {
    renderAt(path, <PageMeta title='Lumenvale' />);
    expect(writtenTags()).toContain(`og:url=${url}`);
  });

  it('lets the deeper writer win, so a page replaces its layout’s tags', () => {
    renderAt(
      '/user/ada',
      <>
        <PageMeta title='Ada (@ada) / Lumenvale' description='Profile' image='/a.png' />
        <div>
          <PageMeta title='Posts by Ada / Lumenvale' image='/b.png' />
        </div>
      </>,
    );
    expect(document.title).toBe('Posts by Ada / Lumenvale');
    const tags = writtenTags();
    // Comparing the whole filtered list shows that the outer title is gone; if both tags had been
    // kept, the list would hold two entries.
    expect(tags.filter((tag) => tag.startsWith('og:title='))).toEqual(['og:title=Posts by Ada / Lumenvale']);
    expect(tags.filter((tag) => tag.startsWith('property og:image='))).toEqual(['property og:image=/b.png']);
  });

  it('is what the splash screen writes while the session is undecided', () => {
    // The splash's texts are fixed, but its og:url still follows the route it is drawn at, here
    // /home.
    renderAt('/home', <SplashScreen />);
    expect(document.title).toBe('Brisquel');
    expect(writtenTags()).toEqual([
      'og:title=Brisquel',
      'description=Say and share everything like a paradise',
      'og:description=Say and share everything like a paradise',
      'property og:image=/home.png',
      `og:url=${siteOrigin}/home`,
    ]);
  });
});
