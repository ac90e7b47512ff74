import { act, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PageWithLayout } from '@/core/AppRoot';
import { saveUsername } from '@/core/data/mutations';
import { AppFrame, TrendsOnlyLayout, TrendsThenSuggestionsLayout } from '@/frame/lazyLayouts';
import Bookmarks from '@/pages/bookmarks';
import Home from '@/pages/home';
import People from '@/pages/people';
import Search from '@/pages/search';
import { Composer } from '@/posts/composer/lazyComposer';
import { renderInFrame } from '@/tests/support/frame';
import { stubTrends } from '@/tests/support/page';
import { until } from '@/tests/support/session';
import { signUpMember } from '@/tests/setup/members';

/** The routes' pages drawn with their layout chains, one at a time, as the application root draws them. */
function Routes({ first, onGo }: { first: PageWithLayout; onGo: (go: (page: PageWithLayout) => void) => void }) {
  const [Page, setPage] = useState(() => first);
  onGo((page) => setPage(() => page));
  return <>{Page.getLayout ? Page.getLayout(<Page />) : <Page />}</>;
}

const skipLink = () => screen.queryByRole('link', { name: 'Skip to main content' });
const heading = (name: string) => () => screen.queryByRole('heading', { name, level: 1 }) !== null;

beforeAll(async () => {
  // The frame, its asides and the composer come on first use: fetched here once, so that each move waits only for its page.
  await Promise.all([AppFrame, TrendsThenSuggestionsLayout, TrendsOnlyLayout, Composer].map((part) => part.preload()));
  // A member who has set a username: the home page asks a new one to, in a dialog that hides the page.
  await saveUsername((await signUpMember({ displayName: 'Mover' })).id);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the signed-in layout chain', () => {
  it.each([
    { from: Home, fromTitle: 'Home', to: People, toTitle: 'People' },
    { from: People, fromTitle: 'People', to: Search, toTitle: 'Search People' },
    { from: Search, fromTitle: 'Search People', to: Bookmarks, toTitle: 'Bookmarks' },
  ])('keeps the frame from the $fromTitle page to the $toTitle page', async ({ from, fromTitle, to, toTitle }) => {
    stubTrends();
    let go: (page: PageWithLayout) => void = () => {};
    await renderInFrame(<Routes first={from} onGo={(setter) => (go = setter)} />, { width: 1280 });
    await until(heading(fromTitle));
    const frame = skipLink();
    expect(frame).not.toBeNull();

    act(() => go(to));
    await until(heading(toTitle));
    // The same element: the frame, with the rail in it, was not built anew.
    expect(skipLink()).toBe(frame);
  });
});
