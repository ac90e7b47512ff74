/*
 * Checks how a session is tied to the connections that carry its token: what each may read, and
 * what a sign-out or password reset does to them and their listeners. The rules refuse reads
 * without an account, so a listener's values or its error show whether its connection is signed
 * in. world starts a backend with one note and hands out pages whose arrays fill as pushes,
 * snapshots and errors arrive. The tests mostly poll those arrays, since these come in their own
 * time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionOf } from '../../core/backend/app';
import { createAccountWithEmail, currentSessionToken, getAuthService, onAuthStateChanged } from '../../core/backend/auth';
import { doc, onSnapshot } from '../../core/backend/documents';
import { OUTBOX_FILE, type OutboxMessage } from '../../server/auth/service';
import { permissionDenied } from '../../server/errors';
import type { AccessRules } from '../../server/rules/types';
import { startTestBackend } from '../support/backend';
import { RawSocket } from '../support/raw-socket';
import { connectClient } from './client';

// Reading needs an account; writing is free.
const signedInReads: AccessRules = {
  // A rule refuses by throwing; returning normally lets the read through.
  checkRead(uid) {
    if (!uid) throw permissionDenied();
  },
  checkCommit() {},
};

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function world() {
  const backend = await startTestBackend({ rules: signedInReads });
  cleanups.push(() => backend.close());
  backend.server.store.seed([{ kind: 'set', path: 'notes/n', data: { v: 1 } }]);
  /** A page: its connection, the account pushes it heard, and its listener on notes/n. */
  const page = () => {
    const c = connectClient(backend);
    cleanups.push(c.close);
    const conn = connectionOf(c.app);
    const pushes: Array<string | null> = [];
    // Registered as soon as the connection exists, before a test can give it a session, so no push
    // is missed. A null entry stands for a sign-out.
    conn.onAuthPush((account) => pushes.push(account?.uid ?? null));
    const ended: string[] = [];
    const values: unknown[] = [];
    const listen = () => cleanups.push(onSnapshot(doc(c.db, 'notes', 'n'), (s) => values.push(s.get('v')), (e) => ended.push(e.code)));
    return { conn, pushes, ended, values, listen };
  };
  return { backend, page };
}

describe('sessions on connections', () => {
  it('binds a sign-in to its connection and resumes it from the token on another', async () => {
    const { page } = await world();
    const a = page();
    a.listen();
    await expect.poll(() => a.ended).toEqual(['permission-denied']);
    const { token, account } = await a.conn.request({ t: 'signUp', email: 'ann@example.com', password: 'correct horse' });
    // The first listener ended with its error, so the signed-in connection needs a new one.
    a.listen();
    await expect.poll(() => a.values).toEqual([1]);

    const b = page();
    expect((await b.conn.setSessionToken(token))?.uid).toBe(account.uid);
    // An unknown token resolves to null rather than rejecting.
    expect(await page().conn.setSessionToken('no-such-token')).toBeNull();
  });

  // A page sends its reads right behind its hello, without waiting for the answer.
  it.each<[string, (key: { apiKey: string; token: string }) => Record<string, unknown>, string]>([
    ['a known session', ({ apiKey, token }) => ({ apiKey, token }), 'ok'],
    ['no session', ({ apiKey }) => ({ apiKey, token: null }), 'permission-denied'],
    ['a wrong project', ({ token }) => ({ apiKey: 'another project', token }), 'failed-precondition'],
  ])('answers a listen sent right behind a hello with %s after the hello, as that hello left the socket', async (_name, hello, code) => {
    const { backend } = await world();
    const { token } = await backend.server.auth.signUp('ann@example.com', 'correct horse', { address: '127.0.0.1' });
    const s = await RawSocket.open(backend.url);
    cleanups.push(() => s.close());
    // Neither send waits for an answer, so the listen can reach the server while the hello is
    // still being handled.
    s.ws.send(JSON.stringify({ t: 'hello', id: 1, projectId: backend.settings.projectId, ...hello({ apiKey: backend.settings.apiKey, token }) }));
    s.ws.send(JSON.stringify({ t: 'listen', id: 2, target: { doc: 'notes/n' } }));
    const listen = await s.result(2);
    // Without a session the listen is refused by the read rule, with permission-denied. After a
    // hello for the wrong project it gets failed-precondition, even though the token itself is
    // valid.
    expect(listen.ok ? 'ok' : listen.error.code).toBe(code);
    // indexOf goes by identity, so this needs result to give the very object kept in frames; a
    // copy would yield -1 and fail.
    expect(s.frames.findIndex((f) => f.t === 'result' && f.id === 1)).toBeLessThan(s.frames.indexOf(listen));
    if (listen.ok) {
      const snapshot = await s.next((f) => f.t === 'snapshot');
      expect((snapshot.doc as { data: unknown }).data).toEqual({ v: 1 });
    }
  });

  it('reads a listener started in the same turn as the session, which goes out before the hello is answered, as the member', async () => {
    const { backend, page } = await world();
    const { token } = await backend.server.auth.signUp('ann@example.com', 'correct horse', { address: '127.0.0.1' });
    const a = page();
    // Not awaited on purpose: the listener has to start before the answer is in. Were it read as
    // nobody, its permission-denied would land in ended, which is checked to be empty.
    const account = a.conn.setSessionToken(token);
    a.listen();
    await expect.poll(() => a.values).toEqual([1]);
    expect((await account)?.email).toBe('ann@example.com');
    expect(a.ended).toEqual([]);
  });

  it('signs every connection of a session out and ends the listeners they may no longer read', async () => {
    const { page } = await world();
    const a = page();
    const { token } = await a.conn.request({ t: 'signUp', email: 'ann@example.com', password: 'correct horse' });
    a.listen();
    const b = page();
    await b.conn.setSessionToken(token);
    b.listen();
    const other = page();
    await other.conn.request({ t: 'signUp', email: 'bob@example.com', password: 'correct horse' });
    other.listen();
    // All three must have their first snapshot before the sign-out, or a listener refused at its
    // start would look like one that was ended.
    await expect.poll(() => [a.values, b.values, other.values]).toEqual([[1], [1], [1]]);

    await a.conn.request({ t: 'signOut' });
    await expect.poll(() => b.pushes).toEqual([null]);
    await expect.poll(() => [a.ended, b.ended]).toEqual([['permission-denied'], ['permission-denied']]);
    // The page that signed out gets no push of its own, although its listener ends like that of b.
    // Bob's separate session notices nothing.
    expect([a.pushes, other.pushes, other.ended]).toEqual([[], [], []]);
  });

  it('carries the auth module, whose state follows a sign-out made on another page', async () => {
    const { backend, page } = await world();
    const client = connectClient(backend);
    cleanups.push(client.close);
    const auth = getAuthService(client.app);
    const states: Array<string | null> = [];
    cleanups.push(onAuthStateChanged(auth, (account) => states.push(account?.email ?? null)));
    await expect.poll(() => states).toEqual([null]);
    await createAccountWithEmail(auth, 'ann@example.com', 'correct horse');
    // Checked without polling: the new state must have been reported by the time the account call
    // resolves.
    expect(states).toEqual([null, 'ann@example.com']);

    const elsewhere = page();
    // Puts this page on the same session as the auth module, so that signing out here ends the
    // module's session too.
    await elsewhere.conn.setSessionToken(currentSessionToken(auth));
    await elsewhere.conn.request({ t: 'signOut' });
    await expect.poll(() => states).toEqual([null, 'ann@example.com', null]);
  });

  it('signs out the connections of a session that a password reset ended', async () => {
    const { backend, page } = await world();
    const a = page();
    await a.conn.request({ t: 'signUp', email: 'ann@example.com', password: 'correct horse' });
    a.listen();
    await expect.poll(() => a.values).toEqual([1]);

    await a.conn.request({ t: 'resetPassword', email: 'ann@example.com' });
    // The outbox holds one JSON message per line, the newest last. Without trim, a closing line
    // break would leave an empty last entry to parse.
    const outbox = fs.readFileSync(path.join(backend.dataDir, OUTBOX_FILE), 'utf8').trim().split('\n');
    const { link } = JSON.parse(outbox[outbox.length - 1]) as OutboxMessage;
    // The reset is completed on the server directly, so the page hears of it through a push and
    // not as an answer to a request.
    await backend.server.auth.completePasswordReset(new URL(link).searchParams.get('token')!, 'battery staple');
    await expect.poll(() => a.pushes).toEqual([null]);
    // Not polled, so the listener must already have ended when the push is seen.
    expect(a.ended).toEqual(['permission-denied']);
  });
});
