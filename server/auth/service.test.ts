/*
 * Runs the account service end to end against a real database in a temporary folder, from sign-up
 * and session resumption to throttling, idle expiry and password reset. A new fixture before each
 * test joins database, service, captured log and a hand-moved clock, so no count, session or
 * ticket carries over. Refusals are compared by error code, and reset tokens are taken from the
 * outbox, the one place where they can be read back. Time limits are checked on both sides of
 * their last millisecond, and races by starting calls without awaiting the one before.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PASSWORD_RESET_PATH } from '../../core/backend/wire';
import { openDatabase, type SqliteDatabase } from '../database';
import { silentLogger, type Logger } from '../types';
import { createAuthService, OUTBOX_FILE, RESET_REQUESTS_PER_PEER_HOUR, type LocalAuthService, type OutboxMessage } from './service';

/**
 * The peer used unless a test names another. Failure counts, hourly limits and the hashing line
 * all go by its address, so a test that needs an unspent allowance passes a different address.
 */
const peer = { address: '127.0.0.1' };
const SITE = 'https://lumenvale.test';

interface Fixture {
  auth: LocalAuthService;
  db: SqliteDatabase;
  dataDir: string;
  /**
   * Messages of all three levels land here together, so a search for a leaked token covers the
   * whole log.
   */
  logLines: string[];
  /** Moves the service's clock forward. */
  advance(ms: number): void;
  /**
   * One entry per call of the sessions-ended listener, holding the ids that ended together.
   */
  ended: string[][];
}

let fixture: Fixture;

/**
 * Must stay above the 40 sign-ups that the hashing-line test starts from one peer; otherwise some
 * of its refusals would come from the hourly limit and not from the full line.
 */
const SIGN_UPS_PER_HOUR = 50;
const DAY = 24 * 60 * 60 * 1000;

/**
 * The low default scrypt cost keeps the many hashings quick. The clock starts at a fixed moment,
 * which some tests repeat as a literal date, so a change here must be made there too.
 */
function makeFixture(scryptN = 1024): Fixture {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'auth-'));
  const db = openDatabase(dataDir);
  const logLines: string[] = [];
  const log: Logger = { info: (m) => logLines.push(m), warn: (m) => logLines.push(m), error: (m) => logLines.push(m) };
  let time = Date.parse('2025-03-01T12:00:00Z');
  const auth = createAuthService({ db, settings: { dataDir, siteOrigin: SITE, scryptN, sessionIdleDays: 30, signUpsPerPeerHour: SIGN_UPS_PER_HOUR }, log, now: () => time });
  const ended: string[][] = [];
  auth.onSessionsEnded((ids) => ended.push(ids));
  // The service reads the same `time` variable through `now`, so a move shows at its next look at
  // the clock. Real timers are untouched: the minimum answer delay of a reset request still passes
  // in real time.
  return { auth, db, dataDir, logLines, ended, advance: (ms) => (time += ms) };
}

/**
 * The database is closed before its folder goes, since some systems refuse to delete files that
 * are open.
 */
function cleanUp(f: Fixture) {
  f.db.close();
  fs.rmSync(f.dataDir, { recursive: true, force: true });
}

beforeEach(() => {
  fixture = makeFixture();
});
afterEach(() => {
  vi.restoreAllMocks();
  cleanUp(fixture);
});

/**
 * Turns the outcome into a value: 'resolved', or the error's code. Because a refusal no longer
 * rejects, Promise.all waits for every attempt and can count the codes. An error without a code
 * gives undefined and so matches no expected code.
 */
const codeOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'resolved',
    (err: { code?: string }) => err.code,
  );

/**
 * The file exists only once a first message has been appended, so a missing file counts as an
 * empty outbox. Messages are one JSON object per line; line breaks in their text are escaped, and
 * the filter drops the empty piece after the last newline.
 */
function readOutbox(): OutboxMessage[] {
  const file = path.join(fixture.dataDir, OUTBOX_FILE);
  if (!fs.existsSync(file)) return [];
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as OutboxMessage);
}

/**
 * The database keeps only the hash of a ticket's token, so the link is the way to get at the token
 * itself.
 */
const tokenOf = (message: OutboxMessage) => new URL(message.link).searchParams.get('token') ?? '';

describe('sign-up and sign-in', () => {
  it('creates an account, signs it in and resumes the session from its token', async () => {
    const { session, token } = await fixture.auth.signUp('Ada@Example.com', 'secret1', peer);
    expect(session.account).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email: 'Ada@Example.com', displayName: null, photoURL: null });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url needs 43 characters, without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await fixture.auth.resume(token)).toEqual(session);

    const again = await fixture.auth.signIn('ada@example.COM', 'secret1', peer);
    expect(again.session.account).toEqual(session.account);
    expect(again.token).not.toBe(token);
    expect(again.session.sessionId).not.toBe(session.sessionId);
  });

  it('keeps tokens only as hashes', async () => {
    const { token } = await fixture.auth.signUp('ada@example.com', 'secret1', peer);
    // Whole rows are searched, so the token would be found in whichever text column held it.
    const stored = JSON.stringify(fixture.db.prepare('SELECT * FROM auth_sessions').all());
    expect(stored).not.toContain(token);
  });

  it('refuses a second account for the same address in other letter case', async () => {
    await fixture.auth.signUp('ada@example.com', 'secret1', peer);
    expect(await codeOf(fixture.auth.signUp('ADA@example.com', 'other-secret', peer))).toBe('auth/email-already-in-use');
  });

  it('gives one account to two sign-ups of the same address at once', async () => {
    // Both calls look the address up before either has finished hashing, so both find it free. The
    // UNIQUE constraint on email_key then decides at the insert, and the loser's violation is
    // turned into the ordinary refusal.
    const codes = await Promise.all([codeOf(fixture.auth.signUp('ada@example.com', 'secret1', peer)), codeOf(fixture.auth.signUp('Ada@example.com', 'secret2', peer))]);
    // Sorted because it does not matter which of the two wins.
    expect(codes.sort()).toEqual(['auth/email-already-in-use', 'resolved']);
  });

  it.each([
    ['a password of 5 characters', 'ada@example.com', '12345', 'auth/weak-password'],
    ['an empty password', 'ada@example.com', '', 'auth/weak-password'],
    ['a password of 4097 characters', 'ada@example.com', 'x'.repeat(4097), 'auth/invalid-password'],
    ['an empty address', '', 'secret1', 'auth/invalid-email'],
    ['an address without "@"', 'ada.example.com', 'secret1', 'auth/invalid-email'],
    ['an address without a domain', 'ada@', 'secret1', 'auth/invalid-email'],
    ['an address with a blank', 'ada @example.com', 'secret1', 'auth/invalid-email'],
    ['an address of 255 characters', `${'a'.repeat(243)}@example.com`, 'secret1', 'auth/invalid-email'],
  ])('refuses to sign up with %s', async (_case, email, password, code) => {
    // Each row breaks one rule and keeps the other value valid, so the code points to that rule.
    // The long address is 243 + 12 = 255 characters, one over the limit.
    expect(await codeOf(fixture.auth.signUp(email, password, peer))).toBe(code);
  });

  it('accepts the edges of the rules: 6 and 4096 characters, an address of 254', async () => {
    await fixture.auth.signUp(`${'a'.repeat(242)}@example.com`, 'x'.repeat(6), peer);
    await fixture.auth.signUp('b@example.com', 'y'.repeat(4096), peer);
    expect((await fixture.auth.signIn('b@example.com', 'y'.repeat(4096), peer)).session.account.email).toBe('b@example.com');
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await fixture.auth.signUp('ada@example.com', 'secret1', peer);
    const wrong = await codeOf(fixture.auth.signIn('ada@example.com', 'secret2', peer));
    const unknown = await codeOf(fixture.auth.signIn('bob@example.com', 'secret1', peer));
    expect([wrong, unknown]).toEqual(['auth/invalid-credential', 'auth/invalid-credential']);
    // The format is checked before any lookup or count, so this different answer depends on the
    // text alone and says nothing about accounts.
    expect(await codeOf(fixture.auth.signIn('not an address', 'secret1', peer))).toBe('auth/invalid-email');
  });

  // What a failed sign-in costs must not tell whether the address has an
  // account: each failure runs the one password hashing that a sign-in runs,
  // at the cost of the stored passwords.
  it.each([
    ['a wrong password', 'ada@example.com', 'secret2'],
    ['an unknown address', 'nobody@example.com', 'secret1'],
    ['a password longer than any allowed', 'ada@example.com', 'x'.repeat(4097)],
  ])('runs for %s the same password hashing as a sign-in', async (_case, email, password) => {
    // A cost of its own, unlike any other here: the stand-in must follow the setting.
    const own = makeFixture(2 ** 11);
    // The shared afterEach cleans up only `fixture`, so this second one has to be removed here,
    // even when an expectation fails.
    try {
      await own.auth.signUp('ada@example.com', 'secret1', peer);
      // The stand-in hash that unknown addresses are checked against is made at the first of them.
      await codeOf(own.auth.signIn('first.unknown@example.com', 'secret1', peer));
      const hashing = vi.spyOn(crypto, 'scrypt');
      // What each hashing costs: its salt, key length and parameters, whatever the password.
      const work = () =>
        hashing.mock.calls.map(([, salt, keyLength, options]) => ({ saltBytes: Buffer.byteLength(salt as Buffer), keyLength, options }));
      await own.auth.signIn('ada@example.com', 'secret1', peer);
      const signIn = work();
      // Forgets the recorded calls but keeps spying; `signIn` is already a separate list and is
      // not affected.
      hashing.mockClear();

      expect(await codeOf(own.auth.signIn(email, password, peer))).toBe('auth/invalid-credential');
      // Requires exactly one hashing at the cost of 2048. Without it, the next comparison would
      // also hold for two empty lists.
      expect(signIn).toEqual([expect.objectContaining({ options: expect.objectContaining({ N: 2 ** 11 }) })]);
      expect(work()).toEqual(signIn);
    } finally {
      cleanUp(own);
    }
  });

  it('ends a session at sign-out: its token no longer resumes', async () => {
    const { session, token } = await fixture.auth.signUp('ada@example.com', 'secret1', peer);
    const other = await fixture.auth.signIn('ada@example.com', 'secret1', peer);
    // Sign-out deletes by session id, so the account's other session stays open.
    await fixture.auth.signOut(session.sessionId);
    expect(await fixture.auth.resume(token)).toBeNull();
    expect(await fixture.auth.resume(other.token)).not.toBeNull();
    // Empty tokens and those over 128 characters are turned away by length, before any hashing or
    // lookup.
    expect(await fixture.auth.resume('')).toBeNull();
    expect(await fixture.auth.resume('x'.repeat(10_000))).toBeNull();
  });
});

describe('slowing down failed sign-ins', () => {
  const fail = (email = 'ada@example.com', from = peer) => codeOf(fixture.auth.signIn(email, 'wrong-password', from));

  beforeEach(async () => {
    await fixture.auth.signUp('ada@example.com', 'secret1', peer);
  });

  it('refuses even the right password after five failures, for a window that doubles', async () => {
    // Each failure counts twice, for the address with this peer and for the peer alone; the fifth
    // opens the waiting window.
    for (let i = 0; i < 5; i++) expect(await fail()).toBe('auth/invalid-credential');
    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', peer))).toBe('auth/too-many-requests');

    // The first window lasts 1 second. The attempt after it is checked again, fails as the sixth,
    // and opens a window of 2 seconds: refused at 1999 ms, let through at 2000.
    fixture.advance(1000);
    expect(await fail()).toBe('auth/invalid-credential');
    fixture.advance(1999);
    expect(await fail()).toBe('auth/too-many-requests');
    fixture.advance(1);
    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', peer))).toBe('resolved');
    // The success started the address's count afresh (seen from another peer, whose own count is clean).
    const elsewhere = { address: '10.0.0.9' };
    for (let i = 0; i < 5; i++) expect(await fail('ada@example.com', elsewhere)).toBe('auth/invalid-credential');
    expect(await fail('ada@example.com', elsewhere)).toBe('auth/too-many-requests');
  });

  it('caps the window at 15 minutes', async () => {
    // Doubling from 1 second at the fifth failure would reach 1024 seconds at the fifteenth, past
    // the cap of 900. Moving on by 15 minutes each time therefore lets all 30 attempts be checked
    // and counted only if the cap holds.
    for (let i = 0; i < 30; i++) {
      await fail();
      fixture.advance(15 * 60 * 1000);
    }
    expect(await fail()).toBe('auth/invalid-credential');
    fixture.advance(15 * 60 * 1000 - 1);
    expect(await fail()).toBe('auth/too-many-requests');
  });

  it('counts failures per peer across addresses, and per address and peer', async () => {
    // Five different addresses leave each address with one failure but the peer with five, so the
    // peer's own count is what refuses the fresh address.
    for (let i = 0; i < 5; i++) await fail(`guess${i}@example.com`);
    expect(await fail('fresh@example.com')).toBe('auth/too-many-requests');
    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', { address: '10.0.0.2' }))).toBe('resolved');

    // Guesses at one account from one peer slow that peer down there, and only there.
    const guesser = { address: '10.0.1.1' };
    for (let i = 0; i < 5; i++) await fail('ada@example.com', guesser);
    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', guesser))).toBe('auth/too-many-requests');
    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', { address: '10.0.2.1' }))).toBe('resolved');
  });

  it('keeps the owner’s sign-in open through a guessing run kept up from many peers', async () => {
    for (let round = 0; round < 4; round++) {
      fixture.advance(60 * 1000);
      // Every guess comes from a new peer, so no count passes one. A count by address alone would
      // reach five within the first round and shut the owner out.
      for (let i = 0; i < 6; i++) await fail('ada@example.com', { address: `10.1.${round}.${i}` });
      expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', { address: '10.9.9.9' }))).toBe('resolved');
    }
  });

  it('lets no more than five attempts made side by side through', async () => {
    // All eight calls pass the throttle before the first hashing ends. Since each is counted as
    // failed before its password is checked, the sixth already meets the window that the fifth
    // opened.
    const codes = await Promise.all(Array.from({ length: 8 }, () => fail()));
    expect(codes.filter((c) => c === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(3);
  });
});

describe('bounds per peer', () => {
  it('hashes one password at a time per peer, with a bounded line waiting; other peers are not held up', async () => {
    // Started without awaiting, so all 40 ask for hashing before the first is done: 33 get a
    // place, running or waiting, and 7 are refused at once.
    const attempts = Array.from({ length: 40 }, (_, i) => codeOf(fixture.auth.signUp(`many${i}@example.com`, 'secret1', peer)));
    const elsewhere = codeOf(fixture.auth.signUp('elsewhere@example.com', 'secret1', { address: '10.0.0.7' }));
    const codes = await Promise.all(attempts);
    expect(codes.filter((c) => c === 'resolved')).toHaveLength(33);
    expect(codes.filter((c) => c === 'auth/too-many-requests')).toHaveLength(7);
    expect(await elsewhere).toBe('resolved');
  });

  it(`takes ${SIGN_UPS_PER_HOUR} sign-ups an hour from a peer, and more as the hour goes by`, async () => {
    // Awaited one by one, so the hashing line never fills and only the hourly limit can refuse.
    for (let i = 0; i < SIGN_UPS_PER_HOUR; i++) expect(await codeOf(fixture.auth.signUp(`s${i}@example.com`, 'secret1', peer))).toBe('resolved');
    // A taken address is asked about too: that counts.
    expect(await codeOf(fixture.auth.signUp('s0@example.com', 'secret1', peer))).toBe('auth/too-many-requests');
    expect(await codeOf(fixture.auth.signUp('other@example.com', 'secret1', { address: '10.0.0.8' }))).toBe('resolved');
    // 3,600,000 ms / 50 = 72,000 ms. The allowance comes back gradually, so this wait earns
    // exactly one sign-up, which the next call from this peer spends.
    fixture.advance(60 * 60 * 1000 / SIGN_UPS_PER_HOUR);
    expect(await codeOf(fixture.auth.signUp('later@example.com', 'secret1', peer))).toBe('resolved');
    expect(await codeOf(fixture.auth.signUp('later2@example.com', 'secret1', peer))).toBe('auth/too-many-requests');
  });

  it(`takes ${RESET_REQUESTS_PER_PEER_HOUR} reset requests an hour from a peer`, async () => {
    // Run side by side because each accepted request takes at least the fixed answer delay in real
    // time.
    const requests = Array.from({ length: RESET_REQUESTS_PER_PEER_HOUR + 1 }, (_, i) => codeOf(fixture.auth.requestPasswordReset(`r${i}@example.com`, peer)));
    expect((await Promise.all(requests)).filter((c) => c === 'auth/too-many-requests')).toHaveLength(1);
    expect(await codeOf(fixture.auth.requestPasswordReset('r0@example.com', { address: '10.0.0.9' }))).toBe('resolved');
  });
});

describe('idle sessions', () => {
  it('ends a session unused for 30 days, and keeps one that is used', async () => {
    const idle = await fixture.auth.signUp('ada@example.com', 'secret1', peer);
    const used = await fixture.auth.signIn('ada@example.com', 'secret1', peer);
    // The resume at day 20 restarts only the `used` session's 30 days. The other is resumed 1 ms
    // short of day 30, which renews it, and again 20 days later; after 30 further days without use
    // it has reached the limit and ends.
    fixture.advance(20 * DAY);
    expect(await fixture.auth.resume(used.token)).not.toBeNull();
    fixture.advance(10 * DAY - 1);
    expect(await fixture.auth.resume(idle.token)).not.toBeNull();
    fixture.advance(20 * DAY);
    expect(await fixture.auth.resume(idle.token)).not.toBeNull();
    fixture.advance(30 * DAY);
    expect(await fixture.auth.resume(idle.token)).toBeNull();
    // Resuming deletes only the expired session it was asked about. The row left is the other one,
    // last seen on day 20 and expired too, but not yet asked for.
    expect(fixture.db.prepare('SELECT count(*) AS n FROM auth_sessions').get()).toEqual({ n: 1 });
    expect(await fixture.auth.resume(used.token)).toBeNull();
  });

  it('clears idle sessions when the service starts', async () => {
    await fixture.auth.signUp('ada@example.com', 'secret1', peer);
    const count = () => (fixture.db.prepare('SELECT count(*) AS n FROM auth_sessions').get() as { n: number }).n;
    // Opens a second service on the same database, as a restart would; creating it is what deletes
    // the idle rows.
    const startAt = (time: number) =>
      createAuthService({ db: fixture.db, settings: { dataDir: fixture.dataDir, siteOrigin: SITE, scryptN: 1024, sessionIdleDays: 30, signUpsPerPeerHour: 1 }, log: silentLogger, now: () => time });
    // Must equal the fixture's starting time, which is when the sign-up's session was last seen.
    const signedUpAt = Date.parse('2025-03-01T12:00:00Z');
    startAt(signedUpAt + 30 * DAY - 1);
    expect(count()).toBe(1);
    startAt(signedUpAt + 30 * DAY);
    expect(count()).toBe(0);
  });
});

describe('password reset', () => {
  let uid: string;
  let token: string;
  let sessionId: string;

  beforeEach(async () => {
    // Signed up with capitals while the tests ask in lower case, which shows that the message goes
    // to the address as it was stored.
    const signedUp = await fixture.auth.signUp('Ada@Example.com', 'secret1', peer);
    uid = signedUp.session.account.uid;
    sessionId = signedUp.session.sessionId;
    token = signedUp.token;
  });

  it('writes one message to the outbox, readable by the server only, and logs no secret', async () => {
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    const [message, ...rest] = readOutbox();
    expect(rest).toEqual([]);
    expect(message).toMatchObject({ to: 'Ada@Example.com', subject: expect.any(String), createdAt: '2025-03-01T12:00:00.000Z' });
    expect(message.link.startsWith(`${SITE}${PASSWORD_RESET_PATH}?token=`)).toBe(true);
    expect(message.text).toContain(message.link);
    // The mask removes the file-type bits from the mode; 0o600 lets only the owner read and write.
    expect(fs.statSync(path.join(fixture.dataDir, OUTBOX_FILE)).mode & 0o777).toBe(0o600);

    const logged = fixture.logLines.join('\n');
    expect(logged).toContain('Ada@Example.com');
    expect(logged).toContain('outbox');
    expect(logged).not.toContain(tokenOf(message));
  });

  it('answers alike for an address without account, and writes nothing then', async () => {
    await expect(fixture.auth.requestPasswordReset('nobody@example.com', peer)).resolves.toBeUndefined();
    expect(readOutbox()).toEqual([]);
    expect(await codeOf(fixture.auth.requestPasswordReset('nobody', peer))).toBe('auth/invalid-email');
  });

  it('sets the new password once, and ends every session of the account', async () => {
    const second = await fixture.auth.signIn('ada@example.com', 'secret1', peer);
    const stranger = await fixture.auth.signUp('bob@example.com', 'secret1', peer);
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    // The request resolves only after the message has been appended, so it can be read straight
    // away.
    const ticket = tokenOf(readOutbox()[0]);
    expect(fixture.auth.resetTicketState(ticket)).toBe('valid');

    await fixture.auth.completePasswordReset(ticket, 'brand-new');
    expect(await fixture.auth.resume(token)).toBeNull();
    expect(await fixture.auth.resume(second.token)).toBeNull();
    expect(await fixture.auth.resume(stranger.token)).not.toBeNull();
    // One call must name both sessions. Their order is left open, and the length check below rules
    // out further ids, such as the stranger's.
    expect(fixture.ended).toEqual([expect.arrayContaining([sessionId, second.session.sessionId])]);
    expect(fixture.ended[0]).toHaveLength(2);

    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'secret1', peer))).toBe('auth/invalid-credential');
    expect((await fixture.auth.signIn('ada@example.com', 'brand-new', peer)).session.account.uid).toBe(uid);

    expect(fixture.auth.resetTicketState(ticket)).toBe('used');
    expect(await codeOf(fixture.auth.completePasswordReset(ticket, 'another-one'))).toBe('auth/invalid-action-code');
  });

  it('ends every ticket of the account with the reset: an older link sets no other password', async () => {
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    // Messages are appended, so the file's order is the order of the requests.
    const [older, newer] = readOutbox().map(tokenOf);
    await fixture.auth.completePasswordReset(newer, 'brand-new');
    expect(fixture.auth.resetTicketState(older)).toBe('used');
    expect(await codeOf(fixture.auth.completePasswordReset(older, 'attackers-pick'))).toBe('auth/invalid-action-code');
    expect(await codeOf(fixture.auth.signIn('ada@example.com', 'brand-new', peer))).toBe('resolved');
  });

  it('lets two forms sent at once with one ticket set one password', async () => {
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    const ticket = tokenOf(readOutbox()[0]);
    // Both calls find the ticket valid before hashing. The transaction then marks it used only if
    // it is still unused, so the second changes no row and is refused.
    const codes = await Promise.all([codeOf(fixture.auth.completePasswordReset(ticket, 'first-pick')), codeOf(fixture.auth.completePasswordReset(ticket, 'second-pick'))]);
    expect(codes.sort()).toEqual(['auth/invalid-action-code', 'resolved']);
  });

  it('expires a ticket after one hour', async () => {
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    const ticket = tokenOf(readOutbox()[0]);
    fixture.advance(60 * 60 * 1000 - 1);
    expect(fixture.auth.resetTicketState(ticket)).toBe('valid');
    // A ticket is expired from the very millisecond of its expiry time, not one later.
    fixture.advance(1);
    expect(fixture.auth.resetTicketState(ticket)).toBe('expired');
    expect(await codeOf(fixture.auth.completePasswordReset(ticket, 'brand-new'))).toBe('auth/expired-action-code');
    // The refusal comes before anything is written, so the account's sessions go on.
    expect(await fixture.auth.resume(token)).not.toBeNull();
  });

  it('refuses a weak new password and keeps the ticket for another try', async () => {
    await fixture.auth.requestPasswordReset('ada@example.com', peer);
    const ticket = tokenOf(readOutbox()[0]);
    // The password is checked before the ticket is marked used, so a refused choice costs the
    // member nothing.
    expect(await codeOf(fixture.auth.completePasswordReset(ticket, 'short'))).toBe('auth/weak-password');
    expect(fixture.auth.resetTicketState(ticket)).toBe('valid');
    expect(fixture.auth.resetTicketState('made-up')).toBe('unknown');
  });
});
