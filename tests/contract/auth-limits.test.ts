/*
 * Checks the limits the backend puts on sign-in attempts, sign-ups and reset requests, and the end
 * of idle sessions, by sending raw frames over sockets. Limits are counted per peer, and a peer is
 * told by its address, so each test opens sockets from loopback addresses that no other test uses.
 * That keeps the counts apart although all the tests share one backend. Reusing an address in a
 * new test would bring along what was already counted against it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import { STORAGE_UPLOAD_PREFIX } from '../../core/backend/wire';
import { RESET_ANSWER_MS, RESET_REQUESTS_PER_PEER_HOUR } from '../../server/auth/service';
import { FREE_FAILURES } from '../../server/auth/throttle';
import { startTestBackend, type TestBackend } from '../support/backend';
import { codeOf, RawSocket } from '../support/raw-socket';

/**
 * Set low so that the limit is reached in four requests; the other tests stay below it by signing
 * up once per address.
 */
const SIGN_UPS_PER_HOUR = 3;
let backend: TestBackend;
const sockets: RawSocket[] = [];
/**
 * Shared by all sockets, so no two requests in the file carry the same id.
 */
let nextId = 1;

beforeAll(async () => {
  backend = await startTestBackend({ settings: { signUpsPerPeerHour: SIGN_UPS_PER_HOUR } });
});
afterAll(async () => {
  sockets.forEach((s) => s.ws.close());
  await backend.close();
});

/** A greeted socket from one loopback address: each address is a peer of its own. */
async function peer(from: string): Promise<RawSocket> {
  const s = await RawSocket.open(backend.url, { from });
  sockets.push(s);
  await s.hello(backend);
  return s;
}

const send = (s: RawSocket, frame: Record<string, unknown>) => s.request({ id: nextId++, ...frame });
const signIn = (s: RawSocket, email: string, password: string) => send(s, { t: 'signIn', email, password });
const signUp = (s: RawSocket, email: string) => send(s, { t: 'signUp', email, password: 'right-password' });

describe('a guessing run against one account', () => {
  it('slows the guesser, and lets the owner in with the right password from another peer', async () => {
    await signUp(await peer('127.0.0.20'), 'owner@example.com');
    const guesser = await peer('127.0.0.21');
    const guesses: string[] = [];
    // Sent one after another, since the expected list depends on order: the first `FREE_FAILURES`
    // guesses are judged on the password, the three after them are turned away.
    for (let i = 0; i < FREE_FAILURES + 3; i++) guesses.push(codeOf(await signIn(guesser, 'owner@example.com', `guess-${i}`)));
    expect(guesses).toEqual([...Array(FREE_FAILURES).fill('auth/invalid-credential'), ...Array(3).fill('auth/too-many-requests')]);

    const owner = await peer('127.0.0.22');
    expect(codeOf(await signIn(owner, 'owner@example.com', 'right-password'))).toBe('ok');
    // The guesser is still slowed down, even with the right password and on another account.
    expect(codeOf(await signIn(guesser, 'owner@example.com', 'right-password'))).toBe('auth/too-many-requests');
    expect(codeOf(await signIn(guesser, 'other@example.com', 'right-password'))).toBe('auth/too-many-requests');
  });
});

describe('sign-ups per peer', () => {
  it(`takes ${SIGN_UPS_PER_HOUR} sign-ups an hour from one peer, and others from another`, async () => {
    const busy = await peer('127.0.0.30');
    const codes: string[] = [];
    // The `<=` makes one attempt more than the limit: with 3 an hour, `i` runs from 0 to 3, giving
    // three accounts and one refusal.
    for (let i = 0; i <= SIGN_UPS_PER_HOUR; i++) codes.push(codeOf(await signUp(busy, `many-${i}@example.com`)));
    expect(codes).toEqual([...Array(SIGN_UPS_PER_HOUR).fill('ok'), 'auth/too-many-requests']);
    expect(codeOf(await signUp(await peer('127.0.0.31'), 'elsewhere@example.com'))).toBe('ok');
  });
});

describe('password reset requests', () => {
  it(`takes ${RESET_REQUESTS_PER_PEER_HOUR} requests an hour from one peer, known address or not`, async () => {
    await signUp(await peer('127.0.0.40'), 'known@example.com');
    const asker = await peer('127.0.0.41');
    // Even positions ask for unknown addresses and odd ones for the known one: `unknown-0`,
    // `known`, `unknown-2` and so on. Both kinds therefore count towards the same limit.
    const requests = Array.from({ length: RESET_REQUESTS_PER_PEER_HOUR + 1 }, (_, i) => (i % 2 ? 'known@example.com' : `unknown-${i}@example.com`));
    // Sent together, because each accepted request is answered only after a delay and a queue of
    // them would add the delays up. The checks below count the codes, without assuming which
    // request is refused.
    const codes = await Promise.all(requests.map((email) => send(asker, { t: 'resetPassword', email }).then(codeOf)));
    expect(codes.filter((c) => c === 'ok')).toHaveLength(RESET_REQUESTS_PER_PEER_HOUR);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(1);
    expect(codeOf(await send(await peer('127.0.0.42'), { t: 'resetPassword', email: 'known@example.com' }))).toBe('ok');
  });

  it('answers a known and an unknown address no sooner than the same moment', async () => {
    await signUp(await peer('127.0.0.50'), 'timed@example.com');
    const asker = await peer('127.0.0.51');
    for (const email of ['timed@example.com', 'untimed@example.com']) {
      const start = performance.now();
      expect(codeOf(await send(asker, { t: 'resetPassword', email }))).toBe('ok');
      // One millisecond of slack allows for a timer that fires slightly early by this clock. The
      // lower bound holds for both addresses, so a quick answer cannot give away the unknown one.
      expect(performance.now() - start).toBeGreaterThanOrEqual(RESET_ANSWER_MS - 1);
    }
  });
});

describe('idle sessions', () => {
  it('ends a session unused for 30 days: its token no longer signs a page in nor writes a file', async () => {
    const page = await peer('127.0.0.60');
    const r = await signUp(page, 'idle@example.com');
    const { token, account } = (r.ok ? r.value : {}) as { token: string; account: { uid: string } };
    const db = new Database(path.join(backend.dataDir, 'lumenvale.sqlite'));
    try {
      // Ages the session in the database file instead of waiting: 30 × 24 × 3600 × 1000 is
      // 2,592,000,000 ms before now. The update goes by the account, which has just this one
      // session.
      db.prepare('UPDATE auth_sessions SET last_seen_at = ? WHERE uid = ?').run(Date.now() - 30 * 24 * 3600 * 1000, account.uid);
    } finally {
      // Closed even when the update throws, so the second handle on the running backend's file
      // does not stay open.
      db.close();
    }
    const later = await RawSocket.open(backend.url, { from: '127.0.0.60' });
    sockets.push(later);
    const hello = await later.hello(backend, token);
    // The greeting itself succeeds; the old token simply brings no account with it, as for a
    // signed-out page.
    expect(hello.ok && hello.value).toEqual({ account: null });
    // The upload goes over HTTP, not the socket, so this checks that the token is refused there as
    // well. The path lies under the account's own id, which leaves the ended session as the reason
    // for the 401.
    const upload = await fetch(`${backend.url}${STORAGE_UPLOAD_PREFIX}images/${account.uid}/a.png`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' },
      body: new Uint8Array(8),
    });
    expect(upload.status).toBe(401);
  });
});
