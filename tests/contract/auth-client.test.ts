// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createAccountWithEmail,
  currentAccount,
  getAuthService,
  IdentityProvider,
  onAuthStateChanged,
  sendPasswordReset,
  signInWithEmail,
  signInWithProvider,
  signOutAccount,
  type Account,
  type AuthConnection,
  type AuthFrame,
  type AuthService,
  type BackendAppLink,
} from '../../core/backend/auth';
import { BackendError } from '../../core/backend/errors';
import { fileRef, getDownloadAddress, getFileStorage, uploadFile } from '../../core/backend/storage';
import type { LocalAuthService } from '../../server/auth/service';
import { Failure } from '../../server/errors';
import { startTestBackend, type TestBackend } from '../support/backend';

/**
 * Until the page's socket connection exists, this stands in for it: it hands
 * the auth frames to the running server's account service, keeps the
 * connection's session as the socket endpoint does, and pushes { t: 'auth' }
 * when the server ends that session.
 */
function standInConnection(auth: LocalAuthService): AuthConnection {
  const peer = { address: '127.0.0.1' };
  let sessionId: string | null = null;
  const pushListeners = new Set<(account: Account | null) => void>();
  auth.onSessionsEnded((ids) => {
    if (sessionId === null || !ids.includes(sessionId)) return;
    sessionId = null;
    for (const listener of pushListeners) listener(null);
  });
  const answer = async (frame: AuthFrame): Promise<unknown> => {
    switch (frame.t) {
      case 'signUp':
      case 'signIn': {
        const { session, token } = await auth[frame.t](frame.email, frame.password, peer);
        sessionId = session.sessionId;
        return { account: session.account, token };
      }
      case 'signInFederated':
        return auth.signInFederated(frame.provider);
      case 'signOut':
        if (sessionId) await auth.signOut(sessionId);
        sessionId = null;
        return {};
      case 'resetPassword':
        await auth.requestPasswordReset(frame.email, peer);
        return {};
    }
  };
  return {
    request: ((frame: AuthFrame) =>
      answer(frame).catch((err: unknown) => {
        throw err instanceof Failure ? new BackendError(err.code, err.message) : err;
      })) as AuthConnection['request'],
    async setSessionToken(token) {
      const session = token ? await backend.server.auth.resume(token) : null;
      sessionId = session?.sessionId ?? null;
      return session?.account ?? null;
    },
    onAuthPush(listener) {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
  };
}

let backend: TestBackend;
let projectId: string;

/** A page of the application: its own app and connection, sharing the browser's local storage. */
function openPage(): { app: BackendAppLink; auth: AuthService; states: Array<string | null> } {
  const app = { projectId, endpoint: backend.url, connection: standInConnection(backend.server.auth) };
  const auth = getAuthService(app);
  const states: Array<string | null> = [];
  onAuthStateChanged(auth, (account) => states.push(account?.email ?? null));
  return { app, auth, states };
}

const storedTokenKey = () => `lumenvale.session.${projectId}`;

/** Lets the queued session changes and listener calls run. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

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
  window.dispatchEvent(new StorageEvent('storage', { key: storedTokenKey(), newValue: localStorage.getItem(storedTokenKey()), storageArea: localStorage }));
}

beforeAll(async () => {
  backend = await startTestBackend();
  projectId = backend.settings.projectId;
  await backend.server.auth.signUp('taken@example.com', 'secret1', { address: '127.0.0.1' });
});
afterAll(() => backend.close());
beforeEach(() => localStorage.clear());

describe('the client auth service', () => {
  it('reports the start-up state once, then signs up, stays signed in across a reload, and signs out', async () => {
    const page = openPage();
    await settled();
    expect(page.states).toEqual([null]);

    const { account } = await createAccountWithEmail(page.auth, 'reload@example.com', 'secret1');
    expect(account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'reload@example.com', displayName: null, photoURL: null });
    expect(currentAccount(page.auth)).toEqual(account);
    expect(page.states).toEqual([null, 'reload@example.com']);
    const token = localStorage.getItem(storedTokenKey());
    expect(token).toBeTruthy();

    const reloaded = openPage();
    await settled();
    expect(reloaded.states).toEqual(['reload@example.com']);
    expect(currentAccount(reloaded.auth)?.uid).toBe(account.uid);

    await signOutAccount(reloaded.auth);
    expect(reloaded.states).toEqual(['reload@example.com', null]);
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
    expect(await backend.server.auth.resume(token ?? '')).toBeNull();
  });

  it('tells a listener added later the current state, and stops after unsubscribing', async () => {
    const page = openPage();
    await settled();
    const late = vi.fn();
    const stop = onAuthStateChanged(page.auth, late);
    await settled();
    expect(late).toHaveBeenCalledExactlyOnceWith(null);
    stop();
    await createAccountWithEmail(page.auth, 'late@example.com', 'secret1');
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('signs in an existing account by e-mail and password', async () => {
    await createAccountWithEmail(openPage().auth, 'known@example.com', 'secret1');
    localStorage.clear();
    const page = openPage();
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
    ['a reset for a malformed address', () => sendPasswordReset(openPage().auth, 'not-an-address'), 'auth/invalid-email'],
  ])('rejects %s with the server’s code and stays signed out', async (_case, attempt, code) => {
    expect(await codeOf(attempt())).toBe(code);
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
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

    await backend.server.auth.completePasswordReset(ticket, 'new-secret');
    await settled();
    expect(page.states).toEqual([null, 'reset@example.com', null]);
    expect(currentAccount(page.auth)).toBeNull();
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
  });

  it('drops a stored token whose session has ended', async () => {
    const { token, session } = await backend.server.auth.signUp('ended@example.com', 'secret1', { address: '127.0.0.1' });
    await backend.server.auth.signOut(session.sessionId);
    localStorage.setItem(storedTokenKey(), token);
    const page = openPage();
    await settled();
    expect(page.states).toEqual([null]);
    expect(localStorage.getItem(storedTokenKey())).toBeNull();
  });

  it('follows another tab that signs in and out', async () => {
    const tab = openPage();
    const other = openPage();
    await settled();
    await createAccountWithEmail(other.auth, 'tabs@example.com', 'secret1');
    storageEventFromOtherTab();
    await settled();
    expect(tab.states).toEqual([null, 'tabs@example.com']);
    expect(other.states).toEqual([null, 'tabs@example.com']);

    // This tab now holds the session itself: its sign-out ends it for both.
    await signOutAccount(tab.auth);
    storageEventFromOtherTab();
    await settled();
    expect(other.states).toEqual([null, 'tabs@example.com', null]);
  });
});

describe('the client file storage', () => {
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 9, 8, 7]);
  let page: ReturnType<typeof openPage>;
  let uid: string;

  beforeEach(async () => {
    page = openPage();
    uid = (await createAccountWithEmail(page.auth, `files-${Math.random().toString(36).slice(2)}@example.com`, 'secret1')).account.uid;
  });

  it.each([
    ['a Blob with its own type', () => new Blob([png], { type: 'image/png' }), undefined, 'image/png'],
    ['bytes with a type given', () => png, { contentType: 'image/webp' }, 'image/webp'],
    ['an ArrayBuffer with a type given', () => png.slice().buffer, { contentType: 'image/gif' }, 'image/gif'],
  ])('uploads %s and downloads the same bytes from its address', async (_case, data, metadata, type) => {
    const ref = fileRef(getFileStorage(page.app), `images/${uid}/my photo #1.png`);
    expect(ref.name).toBe('my photo #1.png');
    expect(await uploadFile(ref, data(), metadata)).toEqual({ path: `images/${uid}/my photo #1.png`, size: png.length, contentType: type });
    const res = await fetch(await getDownloadAddress(ref));
    expect(res.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  it('rejects with the storage’s codes', async () => {
    const storage = getFileStorage(page.app);
    expect(await codeOf(getDownloadAddress(fileRef(storage, `images/${uid}/missing.png`)))).toBe('storage/object-not-found');
    expect(await codeOf(uploadFile(fileRef(storage, `images/${uid}/notes.txt`), new Blob(['hi'], { type: 'text/plain' })))).toBe('storage/invalid-argument');
    expect(await codeOf(uploadFile(fileRef(storage, 'images/someone-else/x.png'), png, { contentType: 'image/png' }))).toBe('storage/unauthorized');
    await signOutAccount(page.auth);
    expect(await codeOf(uploadFile(fileRef(storage, `images/${uid}/x.png`), png, { contentType: 'image/png' }))).toBe('storage/unauthenticated');
  });
});
