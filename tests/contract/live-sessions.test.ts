import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { connectionOf } from '../../core/backend/app';
import { doc, onSnapshot } from '../../core/backend/documents';
import type { WireAccount } from '../../core/backend/wire';
import { Failure, permissionDenied } from '../../server/errors';
import type { AccessRules } from '../../server/rules/types';
import type { AuthService, Session } from '../../server/types';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectClient } from './client';

/** Accounts in memory: any e-mail signs in with the password "right". */
class FakeAuth implements AuthService {
  readonly byToken = new Map<string, Session>();
  private ended: (ids: string[]) => void = () => {};
  private next = 0;

  async resume(token: string) {
    return this.byToken.get(token) ?? null;
  }

  async signIn(email: string, password: string) {
    if (password !== 'right') throw new Failure('auth/invalid-credential', 'Wrong e-mail or password');
    const session: Session = { account: { uid: email.split('@')[0], email, displayName: null, photoURL: null }, sessionId: `s${++this.next}` };
    const token = `token-${this.next}`;
    this.byToken.set(token, session);
    return { session, token };
  }

  signUp(email: string, password: string) {
    return this.signIn(email, password);
  }

  async signOut(sessionId: string) {
    for (const [token, s] of this.byToken) if (s.sessionId === sessionId) this.byToken.delete(token);
  }

  async requestPasswordReset() {}

  onSessionsEnded(listener: (ids: string[]) => void) {
    this.ended = listener;
  }

  /** As a password reset does: the sessions end without their own sign-out. */
  end(sessionId: string) {
    void this.signOut(sessionId);
    this.ended([sessionId]);
  }
}

// Reading needs an account; writing is free.
const signedInReads: AccessRules = {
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
  const auth = new FakeAuth();
  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-pages-'));
  const backend: TestBackend = await startTestBackend({ rules: signedInReads, auth, settings: { pagesDir } });
  cleanups.push(() => fs.rmSync(pagesDir, { recursive: true, force: true }), () => backend.close());
  backend.server.store.seed([{ kind: 'set', path: 'notes/n', data: { v: 1 } }]);
  /** A page: its client, the accounts it was told of, and the errors its listener on notes/n ended with. */
  const page = (token: string | null = null) => {
    const c = connectClient(backend);
    cleanups.push(c.close);
    const conn = connectionOf(c.app);
    conn.setToken(token);
    const accounts: string[] = [];
    conn.onAccount((account: WireAccount | null, source) => accounts.push(`${account?.uid ?? 'nobody'} (${source})`));
    const ended: string[] = [];
    const values: unknown[] = [];
    const listen = () => cleanups.push(onSnapshot(doc(c.db, 'notes', 'n'), (s) => values.push(s.get('v')), (e) => ended.push(e.code)));
    return { conn, accounts, ended, values, listen };
  };
  return { auth, page };
}

describe('sessions on connections', () => {
  it('binds a sign-in to its connection and resumes it from the token on another', async () => {
    const { page } = await world();
    const a = page();
    await expect(a.conn.request({ t: 'signIn', email: 'ann@x.y', password: 'wrong' })).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    const { token, account } = await a.conn.request({ t: 'signIn', email: 'ann@x.y', password: 'right' });
    expect(account.uid).toBe('ann');
    a.listen();
    await expect.poll(() => a.values).toEqual([1]);

    const b = page(token);
    await expect.poll(() => b.accounts).toEqual(['ann (hello)']);
    const stranger = page('token-unknown');
    await expect.poll(() => stranger.accounts).toEqual(['nobody (hello)']);
  });

  it('signs every connection of a session out and ends the listeners they may no longer read', async () => {
    const { page } = await world();
    const a = page();
    const { token } = await a.conn.request({ t: 'signIn', email: 'ann@x.y', password: 'right' });
    a.listen();
    const b = page(token);
    b.listen();
    const other = page();
    await other.conn.request({ t: 'signIn', email: 'bob@x.y', password: 'right' });
    other.listen();
    await expect.poll(() => [a.values, b.values, other.values]).toEqual([[1], [1], [1]]);

    await a.conn.request({ t: 'signOut' });
    await expect.poll(() => b.accounts).toEqual(['ann (hello)', 'nobody (server)']);
    expect(a.accounts).toEqual(['nobody (hello)']);
    await expect.poll(() => [a.ended, b.ended]).toEqual([['permission-denied'], ['permission-denied']]);
    expect(other.ended).toEqual([]);
  });

  it('signs out the connections of a session that ended elsewhere', async () => {
    const { auth, page } = await world();
    const a = page();
    const { token } = await a.conn.request({ t: 'signIn', email: 'ann@x.y', password: 'right' });
    a.listen();
    await expect.poll(() => a.values).toEqual([1]);
    auth.end(auth.byToken.get(token)!.sessionId);
    await expect.poll(() => a.accounts).toEqual(['nobody (hello)', 'nobody (server)']);
    expect(a.ended).toEqual(['permission-denied']);
  });
});
