// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { connectionOf } from '../../core/backend/app';
import {
  createAccountWithEmail,
  currentAccount,
  currentSessionToken,
  IdentityProvider,
  onAuthStateChanged,
  sendPasswordReset,
  signInWithEmail,
  signInWithProvider,
  signOutAccount,
} from '../../core/backend/auth';
import { BackendError } from '../../core/backend/errors';
import { startTestBackend, type TestBackend } from '../support/backend';
import { openPage as openAppPage, type Page } from './platform-members';

/**
 * One backend serves all the tests and keeps their accounts, which is why each test signs up under
 * an address of its own.
 */
let backend: TestBackend;
let projectId: string;

const pages: Page[] = [];

/** A page of the application: its own app and connection, sharing the browser's local storage; `states` are what its auth-state listener heard. */
function openPage(): Page & { states: Array<string | null> } {
  const page = openAppPage(backend);
  pages.push(page);
  const states: Array<string | null> = [];
  // The listener is added before the page is handed over, so `states` also holds the start-up
  // report. A signed-out report is kept as null, a signed-in one as the e-mail address.
  onAuthStateChanged(page.auth, (account) => states.push(account?.email ?? null));
  return { ...page, states };
}

/**
 * The client's key for its stored session, spelled out here so that the tests can read, plant and
 * look for the token from outside.
 */
const storedTokenKey = () => `lumenvale.session.${projectId}`;

/**
 * Turns a rejection into its code. A promise that unexpectedly succeeds gives `resolved`, which
 * matches no expected code and so fails the comparison with a readable value.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (err) {
    expect(err).toBeInstanceOf(BackendError);
    return (err as BackendError).code;
  }
}

/** Another tab of the browser changed the stored session: the browser tells this one. */
function storageEventFromOtherTab(): void {
  // Browsers send storage events to other documents, not to the one that wrote. All the pages here
  // share a single jsdom window, so the event has to be made by hand, and listeners of every open
  // page on that window receive it.
  window.dispatchEvent(new StorageEvent('storage', { key: storedTokenKey(), newValue: localStorage.getItem(storedTokenKey()), storageArea: localStorage }));
}

beforeAll(async () => {
  // The page's local storage and storage events come from jsdom; its socket does not work under the test runner, so Node's stands in.
  vi.stubGlobal('WebSocket', NodeWebSocket);
  backend = await startTestBackend();
  projectId = backend.settings.projectId;
  // Created directly on the server, so no page has held a session for it; the rejection table
  // needs an account that exists.
  await backend.server.auth.signUp('taken@example.com', 'secret1', { address: '127.0.0.1' });
});
afterAll(async () => {
  // The clients are closed first, while the backend they are connected to is still running.
  pages.forEach((p) => p.close());
  await backend.close();
});
// A token left by an earlier test would sign the next page in at start-up, and its first state
// would not be null.
beforeEach(() => localStorage.clear());

describe('the client auth service over the backend socket', () => {
  it('reports the start-up state once, then signs up, resumes the session on a reload, and signs out', async () => {
    const page = openPage();
    await expect.poll(() => page.states).toEqual([null]);

    const { account } = await createAccountWithEmail(page.auth, 'reload@example.com', 'secret1');
    expect(account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'reload@example.com', displayName: null, photoURL: null });
    expect(currentAccount(page.auth)).toEqual(account);
    // No poll is needed: the listener has been told by the time the sign-up resolves.
    expect(page.states).toEqual([null, 'reload@example.com']);
    expect(localStorage.getItem(storedTokenKey())).toBe(currentSessionToken(page.auth));

    // Finds the token in the shared local storage. Its first and only report is the address, so a
    // listener hears no passing null while the session is being resumed.
    const reloaded = openPage();
    await expect.poll(() => reloaded.states).toEqual(['reload@example.com']);
    expect(currentAccount(reloaded.auth)?.uid).toBe(account.uid);

    await signOutAccount(reloaded.auth);
    expect(reloaded.states).toEqual(['reload@example.com', null]);
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
  });

  it('tells a listener added later the current state, and stops after unsubscribing', async () => {
    const page = openPage();
    await expect.poll(() => page.states).toEqual([null]);
    const late = vi.fn();
    const stop = onAuthStateChanged(page.auth, late);
    // The late listener is told of the current state shortly after it is added, hence the poll.
    await expect.poll(() => late.mock.calls).toEqual([[null]]);
    stop();
    await createAccountWithEmail(page.auth, 'late@example.com', 'secret1');
    expect(page.states).toEqual([null, 'late@example.com']);
    // Still the one call from before `stop`, although the sign-up has changed the state; the
    // page's own listener, checked above, did hear it.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('signs in an existing account by e-mail and password', async () => {
    await createAccountWithEmail(openPage().auth, 'known@example.com', 'secret1');
    // Signing up stored a token, and with it in place the new page would start signed in and prove
    // nothing about the password.
    localStorage.clear();
    const page = openPage();
    // The capitals show that addresses are matched without regard to case; the account comes back
    // with the address in lower case.
    const { account } = await signInWithEmail(page.auth, 'KNOWN@example.com', 'secret1');
    expect(account.email).toBe('known@example.com');
    expect(page.states).toEqual([null, 'known@example.com']);
  });

  it.each([
    ['a wrong password', () => signInWithEmail(openPage().auth, 'taken@example.com', 'wrong-one'), 'auth/invalid-credential'],
    ['an unknown address', () => signInWithEmail(openPage().auth, 'nobody@example.com', 'secret1'), 'auth/invalid-credential'],
    ['a taken address', () => createAccountWithEmail(openPage().auth, 'Taken@example.com', 'secret1'), 'auth/email-already-in-use'],
    ['a short password', () => createAccountWithEmail(openPage().auth, 'short@example.com', '12345'), 'auth/weak-password'],
    ['empty fields', () => signInWithEmail(openPage().auth, '', ''), 'auth/invalid-email'],
    ['a federated provider', () => signInWithProvider(openPage().auth, new IdentityProvider('google')), 'auth/operation-not-allowed'],
    ['another federated provider', () => signInWithProvider(openPage().auth, new IdentityProvider('birdsong')), 'auth/operation-not-allowed'],
    ['a reset for a malformed address', () => sendPasswordReset(openPage().auth, 'not-an-address'), 'auth/invalid-email'],
  ])('rejects %s with the server’s code and stays signed out', async (_case, attempt, code) => {
    expect(await codeOf(attempt())).toBe(code);
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
  });

  it('refuses a token used again after its sign-out, on a reload and on a connection of its own', async () => {
    const page = openPage();
    await createAccountWithEmail(page.auth, 'ended@example.com', 'secret1');
    const token = currentSessionToken(page.auth) ?? '';
    await signOutAccount(page.auth);

    const fresh = openAppPage(backend);
    pages.push(fresh);
    // The token goes straight to the connection, without passing through local storage. The
    // backend answers null instead of rejecting.
    expect(await connectionOf(fresh.app).setSessionToken(token)).toBeNull();
    // Signing out removed the token from storage, so it is put back to imitate a page that still
    // holds an ended session. That page must report null and clear the entry.
    localStorage.setItem(storedTokenKey(), token);
    const reloaded = openPage();
    await expect.poll(() => reloaded.states).toEqual([null]);
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
  });

  it('signs out a second page of the same session when the first signs out', async () => {
    const first = openPage();
    await createAccountWithEmail(first.auth, 'shared@example.com', 'secret1');
    const second = openPage();
    await expect.poll(() => second.states).toEqual(['shared@example.com']);

    // No storage event reaches the second page: the backend tells it.
    await signOutAccount(first.auth);
    await expect.poll(() => second.states).toEqual(['shared@example.com', null]);
    expect(currentAccount(second.auth)).toBeNull();
  });

  it('asks for a reset message, and is signed out when the password is reset', async () => {
    const page = openPage();
    await createAccountWithEmail(page.auth, 'reset@example.com', 'secret1');
    await sendPasswordReset(page.auth, 'reset@example.com');
    const outbox = fs.readFileSync(path.join(backend.dataDir, 'outbox.jsonl'), 'utf8');
    const message = outbox
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { to: string; link: string })
      .findLast((m) => m.to === 'reset@example.com');
    expect(message).toBeDefined();
    const ticket = new URL(message?.link ?? '').searchParams.get('token') ?? '';

    // Completed on the server, not through the page, so the final null in `states` can come only
    // from the backend's notice.
    await backend.server.auth.completePasswordReset(ticket, 'new-secret');
    await expect.poll(() => page.states).toEqual([null, 'reset@example.com', null]);
    expect(currentAccount(page.auth)).toBeNull();
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
  });

  it('follows another tab that signs in', async () => {
    const tab = openPage();
    const other = openPage();
    // Both pages must have settled as signed out first. A page still starting could find the new
    // token by itself and report the address without the null before it.
    await expect.poll(() => [tab.states, other.states]).toEqual([[null], [null]]);
    await createAccountWithEmail(other.auth, 'tabs@example.com', 'secret1');
    storageEventFromOtherTab();
    await expect.poll(() => tab.states).toEqual([null, 'tabs@example.com']);
    // The same token on both sides shows that the tab joined the existing session and did not get
    // a second one.
    expect(currentSessionToken(tab.auth)).toBe(currentSessionToken(other.auth));
  });
});
