/*
 * Runs the landing gate inside the session provider with the timeout functions faked, so its
 * half-second wait can be walked to the millisecond. Each test draws the gate through renderGate,
 * waits until the probe reports the expected session, and only then moves the clock with advance.
 * That order matters, because the gate begins its wait when the session settles and time advanced
 * earlier would not count towards it. The assertions look at which of splash and page is in the
 * document and at whether the router was told to replace the route.
 */
import { act, render, screen } from '@testing-library/react';
import { RouterContext } from 'next/dist/shared/lib/router-context.shared-runtime';
import type { NextRouter } from 'next/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInWithEmail, signOutAccount } from '@/core/backend';
import { authHandle } from '@/core/data/handles';
import { AuthContextProvider } from '@/core/session';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { SessionProbe, until } from '@/tests/support/session';
import { makeTestRouter } from '@/tests/support/router';
import { TEST_PASSWORD, signUpAccount } from '@/tests/setup/members';
import { SignedOutGate } from './SignedOutGate';

const session = () => screen.getByLabelText('session').textContent;
const splashShown = () => screen.queryByAltText('lumenvale') !== null;
const pageShown = () => screen.queryByText('The landing page') !== null;

/** Moves the clock on and lets the waits that end run their next step. */
async function advance(ms: number) {
  // The gate acts in a promise callback behind its delay, so the asynchronous advance is needed to
  // run those callbacks as well as the timers, and act applies the state they set before the next
  // assertion reads the document.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function gateAt(router: NextRouter) {
  return (
    <RouterContext.Provider value={router}>
      <AuthContextProvider>
        <SessionProbe />
        <SignedOutGate>
          <p>The landing page</p>
        </SignedOutGate>
      </AuthContextProvider>
    </RouterContext.Provider>
  );
}

function renderGate() {
  const { router } = makeTestRouter('/');
  const { rerender } = render(gateAt(router));
  // The method is added to the first router object itself, so a test can go on asserting on that
  // router after a renewal has handed the gate a different one.
  return Object.assign(router, {
    /** The framework hands the page a renewed router value, as when it fills in the query after load. */
    renewRouter: (asPath: string) => rerender(gateAt(makeTestRouter(asPath).router)),
  });
}

describe('SignedOutGate', () => {
  let email: string;

  beforeEach(async () => {
    // A member with records, signed out again: the page starts as a visitor.
    const account = await signUpAccount('gate');
    email = account.email;
    await ensureUserDocument(account);
    await signOutAccount(authHandle);
    // Faked only after the sign-up and sign-out, which therefore run on real timers. Date and
    // intervals are left real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the page to a visitor 500 ms after the session settles', async () => {
    const router = renderGate();
    expect(splashShown()).toBe(true);
    await until(() => session() === 'signed out');
    // 499 ms leaves the wait one short of its 500, so the splash must still stand; the single
    // millisecond that follows completes it.
    await advance(499);
    expect(splashShown()).toBe(true);
    expect(pageShown()).toBe(false);
    await advance(1);
    expect(pageShown()).toBe(true);
    expect(splashShown()).toBe(false);
    expect(router.replace).not.toHaveBeenCalled();
  });

  it('keeps the page shown when the router value is renewed without a change of session', async () => {
    const router = renderGate();
    await until(() => session() === 'signed out');
    await advance(500);
    expect(pageShown()).toBe(true);

    // The gate receives a new router object while user and loading stay the same. If its wait
    // depended on the router, pending would turn true again and bring the splash back.
    router.renewRouter('/?ref=mail');
    expect(pageShown()).toBe(true);
    await advance(1000);
    expect(pageShown()).toBe(true);
    expect(splashShown()).toBe(false);
  });

  it('sends a member on to /home 500 ms after the sign-in settles, never showing the page', async () => {
    const router = renderGate();
    await until(() => session() === 'signed out');
    await advance(500);
    expect(pageShown()).toBe(true);

    await act(async () => {
      await signInWithEmail(authHandle, email, TEST_PASSWORD);
    });
    // The session turns to loading, and the splash covers the page.
    await until(() => splashShown());
    expect(pageShown()).toBe(false);
    await until(() => session() === 'signed in');
    await advance(499);
    expect(router.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/home');
    // A member's wait ends in the redirect and leaves pending true, so the splash goes on covering
    // the page after the route change is asked for.
    expect(pageShown()).toBe(false);
    expect(splashShown()).toBe(true);
  });

  it('keeps a member who arrives signed in on the splash until /home', async () => {
    await signInWithEmail(authHandle, email, TEST_PASSWORD);
    const router = renderGate();
    await until(() => session() === 'signed in');
    await advance(500);
    expect(router.replace).toHaveBeenCalledExactlyOnceWith('/home');
    expect(pageShown()).toBe(false);
  });
});
