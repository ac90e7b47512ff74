/*
 * Renders the gate around a small page and checks, as the session changes, which of the page and
 * the splash is in the document and what the router was asked to do. One test goes further and
 * records every observed change of the DOM, because the handover from splash to page must hold
 * between the first state and the last, not just at both ends.
 */
import { act, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { signOutAccount } from '@/core/backend';
import { authHandle } from '@/core/data/handles';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { renderInFrame } from '@/tests/support/frame';
import { until } from '@/tests/support/session';
import { signUpAccount } from '@/tests/setup/members';
import { lazyNamed } from '@/frame/kit/lazyNamed';
import { SignedInGate } from './SignedInGate';

const guarded = (
  <SignedInGate>
    <p>guarded page</p>
  </SignedInGate>
);
/**
 * The query gives null when there is no splash instead of throwing, so one helper serves the
 * checks for its presence and for its absence.
 */
const splash = () => screen.queryByAltText('lumenvale');

describe('SignedInGate', () => {
  // Runs once, so the tests share one account.
  beforeAll(async () => {
    await ensureUserDocument(await signUpAccount('gate'));
  });

  it('draws the page for a signed-in member and sends nobody away', async () => {
    const { router } = await renderInFrame(guarded);
    expect(screen.getByText('guarded page')).toBeTruthy();
    expect(splash()).toBeNull();
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('shows the splash until a page that comes later is drawn, never both in one frame nor neither, then takes the splash out', async () => {
    // Assigned only when the loader below runs, so the gate has to be rendered before `arrive` is
    // called; the `!` promises the compiler that order.
    let arrive!: () => void;
    const LatePage = lazyNamed(
      () => new Promise<{ Page: () => ReactElement }>((resolve) => (arrive = () => resolve({ Page: () => <p>late page</p> }))),
      'Page',
    );
    // What each frame would show: the DOM as it stands once the task that changed it is done.
    const shown: string[] = [];
    // A splash still in the document but under a `main` with `display: none` counts as not shown,
    // since the user would not see it.
    const look = () => {
      const page = screen.queryByText('late page') !== null;
      const splashShows = splash() !== null && getComputedStyle(splash()!.closest('main')!).display !== 'none';
      return page && splashShows ? 'both' : page ? 'page' : splashShows ? 'splash' : 'neither';
    };
    // The callback runs as a microtask, after the synchronous work that changed the DOM. When the
    // page is inserted and the splash removed in one go, a single "page" is recorded; a splash
    // removed in a later task would leave a "both" behind.
    const watch = new MutationObserver(() => shown.push(look()));
    // Attributes are watched too, as an element can be hidden or shown by its style or class with
    // no node added or removed.
    watch.observe(document.body, { childList: true, subtree: true, attributes: true });
    await renderInFrame(
      <SignedInGate>
        <LatePage />
      </SignedInGate>,
    );
    expect(look()).toBe('splash');
    await act(async () => arrive());
    await until(() => screen.queryByText('late page') !== null && splash() === null);
    watch.disconnect();
    // What came before the first splash is cut off, as the empty document counts as "neither": of
    // "neither", "splash", "page", the checks see "splash", "page".
    expect(shown.slice(shown.indexOf('splash'))).not.toContain('both');
    expect(shown.slice(shown.indexOf('splash'))).not.toContain('neither');
    expect(shown.at(-1)).toBe('page');
  });

  it('shows the splash at a sign-out, then replaces the route with "/"', async () => {
    const { router } = await renderInFrame(guarded);
    await signOutAccount(authHandle);
    await until(() => screen.getByLabelText('session').textContent === 'signed out');
    expect(screen.queryByText('guarded page')).toBeNull();
    expect(splash()).toBeTruthy();
    expect(router.replace).toHaveBeenCalledTimes(1);
    expect(router.replace).toHaveBeenCalledWith('/');
    // A push would keep the guarded page in the history, one back step away.
    expect(router.push).not.toHaveBeenCalled();
  });

  it('shows the splash to a signed-out visitor while the session loads, then leaves', async () => {
    const { router } = await renderInFrame(guarded, { session: 'signed out' });
    expect(splash()).toBeTruthy();
    expect(router.replace).toHaveBeenCalledWith('/');
  });
});
