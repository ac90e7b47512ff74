import { act } from '@testing-library/react';
import { expect } from 'vitest';
import { useAuth } from '@/core/session';

/** Shows the session's state as text, for tests to wait on: "loading", "signed in" or "signed out". */
export function SessionProbe() {
  const { user, loading } = useAuth();
  return <output aria-label='session'>{loading ? 'loading' : user ? 'signed in' : 'signed out'}</output>;
}

/**
 * Lets the backend's answers arrive until `check` holds, for at most
 * `withinMs` of real time. It turns the event loop rather than waiting on
 * timers, so it also works while a test drives the timers itself.
 */
export async function until(check: () => boolean, withinMs = 10_000): Promise<void> {
  const deadline = performance.now() + withinMs;
  while (!check() && performance.now() < deadline) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  expect(check()).toBe(true);
}
