/**
 * The people and search pages list every other member, so they need a
 * backend where the test alone decides who exists: this file runs one of its
 * own, which lets the test mark members verified (members cannot do that
 * themselves). The page's handles find it when they are first loaded, so
 * every module that reaches them is imported only once it runs.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import initHeadManager from 'next/dist/client/head-manager';
import { HeadManagerContext } from 'next/dist/shared/lib/head-manager-context.shared-runtime';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isHidden, observedSentinel, placeSentinel, StubObserver } from '@/tests/support/viewport';
import { permissiveRules } from '@/tests/contract/client';
import { usePageBackend } from '@/tests/support/account-profiles';
import { startTestBackend, type TestBackend } from '@/tests/support/backend';
import type { TestMember } from '@/tests/support/profile';

/**
 * Replaces Testing Library's one-second default wait, because rows and titles here depend on
 * answers from a running backend.
 */
const LONG = { timeout: 10_000 };

let backend: TestBackend;
let stopProfiles: () => Promise<void>;
/**
 * `typeof import(...)` is a type and loads nothing, so naming the modules here does not break the
 * rule that they load late.
 */
let app: {
  backend: typeof import('@/core/backend');
  data: typeof import('@/core/data');
  session: typeof import('@/core/session');
  window: typeof import('@/frame/window');
  testSession: typeof import('@/tests/support/session');
  testRouter: typeof import('@/tests/support/profileRouter');
  profile: typeof import('@/tests/support/profile');
  pages: typeof import('./directoryPages');
  directory: typeof import('./MemberDirectory');
};

beforeAll(async () => {
  // The order matters: the backend starts, the page is pointed at it, and only then do the imports
  // below run.
  backend = await startTestBackend({ rules: permissiveRules });
  stopProfiles = await usePageBackend(backend);
  const [backendModule, data, session, windowModule, testSession, testRouter, profile, pages, directory] = await Promise.all([
    import('@/core/backend'),
    import('@/core/data'),
    import('@/core/session'),
    import('@/frame/window'),
    import('@/tests/support/session'),
    import('@/tests/support/profileRouter'),
    import('@/tests/support/profile'),
    import('./directoryPages'),
    import('./MemberDirectory'),
  ]);
  app = { backend: backendModule, data, session, window: windowModule, testSession, testRouter, profile, pages, directory };
  profile.stubBrowserParts();
  // With the observer stubbed, a test decides where the sentinel stands instead of relying on real
  // layout and scrolling.
  vi.stubGlobal('IntersectionObserver', StubObserver);
});

afterAll(async () => {
  // Undone in the reverse of the setup, so the page side stops while its backend is still up.
  await stopProfiles();
  await backend.close();
});

/** Draws a directory page as the signed-in member sees it, once the session has its member. */
async function renderPage(page: 'people' | 'search', asPath: string = `/${page}`) {
  // Taken from `app` on each call, since `beforeAll` fills it only after this module has been
  // evaluated.
  const { AuthContextProvider } = app.session;
  const { WindowContextProvider } = app.window;
  const { SessionProbe, until } = app.testSession;
  const Page = page === 'people' ? app.pages.PeoplePage : app.pages.SearchPage;
  const { RouterProvider } = app.testRouter.makeProfileRouter(`/${page}`, '', asPath);
  // The head manager carries titles set through next/head into `document.title`, which the title
  // test reads.
  render(
    <HeadManagerContext.Provider value={initHeadManager()}>
      <RouterProvider>
        <AuthContextProvider>
          <WindowContextProvider>
            <SessionProbe />
            <Page />
          </WindowContextProvider>
        </AuthContextProvider>
      </RouterProvider>
    </HeadManagerContext.Provider>,
  );
  // Before the session has its member, the directory filters on an empty id instead of the
  // viewer's, so rows are worth reading only after this point.
  await until(() => screen.getByLabelText('session').textContent === 'signed in');
}

/** The names of the rows, top to bottom: each row's own link carries the member's name. */
const rowNames = () => Array.from(document.querySelectorAll('a[aria-label]'), (link) => link.getAttribute('aria-label'));

describe('verifiedFirst', () => {
  it('puts verified members first, each group in the order given', () => {
    const { verifiedFirst } = app.directory;
    // The sort reads nothing but `verified`, so two fields are enough; the cast borrows the
    // element type of the function's own parameter.
    const member = (id: string, verified: boolean) => ({ id, verified }) as Parameters<typeof verifiedFirst>[0][number];
    const ordered = verifiedFirst([member('a', false), member('b', true), member('c', false), member('d', true)]);
    expect(ordered.map(({ id }) => id)).toEqual(['b', 'd', 'a', 'c']);
  });
});

describe('the people and search pages', () => {
  // Shared by the tests below, which depend on running in order: the first needs the viewer to be
  // alone, the second adds 45 members, and the third lists those same members.
  let viewer: TestMember;
  let others: string[] = [];

  beforeAll(async () => {
    viewer = await app.profile.makeMember('The Viewer');
  });

  it.each([
    { page: 'people' as const, title: 'People / Lumenvale', header: 'People' },
    { page: 'search' as const, title: 'Search / Lumenvale', header: 'Search People' },
  ])('with no other member, $page reads "Something went wrong" under "$header"', async ({ page, title, header }) => {
    // The query leaves out the viewer, the one member so far, so there are no rows to give. The
    // directory draws its error notice for null data, which is why an empty directory reads as a
    // failure.
    await renderPage(page);
    await screen.findByText('Something went wrong', undefined, LONG);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(header);
    await waitFor(() => expect(document.title).toBe(title), LONG);
  });

  it('grows by 20 as the sentinel nears, verified members first, until all 45 others are there', async () => {
    const { data } = app;
    for (let i = 0; i < 45; i++) {
      const member = await app.profile.makeMember(`Member ${String(i).padStart(2, '0')}`);
      others.push(member.record.id);
    }
    // The database lists them by id; the member 30th in that order arrives with the second page.
    others = others.sort();
    // Index 29 is the 30th id. With pages of 20, the first holds positions 1 to 20 and the second
    // 21 to 40, so this member is absent from the first draw.
    const lateId = others[29];
    await app.backend.updateDoc(app.backend.doc(data.usersRef, lateId), { verified: true });
    const late = (await app.backend.getDoc(app.backend.doc(data.usersRef, lateId))).data();
    // The viewer signs in after the others are made, so the page is drawn for the member whose
    // name must be missing from the rows.
    await viewer.signIn();

    await renderPage('people');
    await waitFor(() => expect(rowNames()).toHaveLength(20), LONG);
    expect(rowNames()).not.toContain('The Viewer');
    await waitFor(() => observedSentinel(), LONG);

    // 400 px lies within the directory's 500 px margin, so the second page loads and 20 rows
    // become 40.
    placeSentinel(400);
    await waitFor(() => expect(rowNames()).toHaveLength(40), LONG);
    // Verified members are moved up across all loaded rows, not page by page, so a late arrival
    // from the second page takes the very first row.
    expect(rowNames()[0]).toBe(late?.name);

    // The sentinel first leaves the 500 px margin and then comes back, giving the observer a fresh
    // entry to report. The third page brings the last 5 rows, 40 + 5 = 45.
    placeSentinel(800);
    placeSentinel(400);
    await waitFor(() => expect(rowNames()).toHaveLength(45), LONG);
    // With no rows left to load, the sentinel must be hidden.
    await waitFor(() => expect(isHidden(observedSentinel())).toBe(true), LONG);
  });

  it('lists on "/search" the same members as on "/people", whatever the query holds', async () => {
    await renderPage('people');
    await waitFor(() => expect(rowNames()).toHaveLength(20), LONG);
    const people = rowNames();
    // `rowNames` reads the whole document, so the people page has to be gone before the search
    // page is drawn.
    cleanup();

    // The query decodes to "Member 01", a name that exists, so a page that did filter by it would
    // fail the comparison below.
    await renderPage('search', '/search?id=Member%2001');
    await waitFor(() => expect(rowNames()).toHaveLength(20), LONG);
    expect(rowNames()).toEqual(people);
  });
});
