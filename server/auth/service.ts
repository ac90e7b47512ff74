import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PASSWORD_RESET_PATH } from '../../core/backend/wire';
import { ID_ALPHABET } from '../../core/rules/ids';
import type { ServerSettings } from '../config';
import { migrate, type SqliteDatabase } from '../database';
import { Failure, isDiskFull } from '../errors';
import type { Account, AuthService, Logger, Peer, Session } from '../types';
import { hashPassword, verifyPassword } from './password';
import { authMigrations } from './schema';
import { FailureThrottle, HourlyLimit, OneAtATime } from './throttle';

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 4096;
const MAX_EMAIL_LENGTH = 254;
const RESET_TICKET_LIFETIME_MS = 60 * 60 * 1000;
/** last_seen_at is refreshed at most this often, so resuming stays a read. */
const LAST_SEEN_RESOLUTION_MS = 60 * 1000;
const UID_LENGTH = 28;
/** Tokens are 32 random bytes in base64url: 43 characters. Anything far longer is no token of ours. */
const MAX_TOKEN_LENGTH = 128;
const DAY_MS = 24 * 60 * 60 * 1000;
export const RESET_REQUESTS_PER_PEER_HOUR = 10;
/**
 * A reset request is answered no sooner than this after it came in, whether
 * or not the address has an account: writing the ticket and the message
 * takes time that would otherwise tell which addresses exist.
 */
export const RESET_ANSWER_MS = 200;

export const OUTBOX_FILE = 'outbox.jsonl';

/** One message in the outbox, where the local backend puts the mail it cannot send. */
export interface OutboxMessage {
  to: string;
  subject: string;
  text: string;
  link: string;
  createdAt: string;
}

export type ResetTicketState = 'valid' | 'unknown' | 'used' | 'expired';

/** The account service of the local backend, with what the password-reset page needs. */
export interface LocalAuthService extends AuthService {
  /** Federated providers are out of reach of the local backend: always auth/operation-not-allowed. */
  signInFederated(provider: string): Promise<never>;
  resetTicketState(token: string): ResetTicketState;
  /**
   * Sets a new password through a reset ticket, uses the ticket up and ends
   * every session of the account. Fails with auth/weak-password,
   * auth/invalid-action-code (unknown or used ticket) or
   * auth/expired-action-code.
   */
  completePasswordReset(token: string, password: string): Promise<void>;
  /** The id of the account with this e-mail address (compared case-insensitively), or null. */
  accountIdOf(email: string): string | null;
  /** The display name and photo of an account, as the first sign-in copies them; null for no such account. */
  profileOf(uid: string): AccountProfile | null;
  /**
   * Gives an account the display name and photo that an identity provider
   * would. The local backend has no such provider, so only its operator (and
   * tests standing in for one) calls this; no frame reaches it.
   */
  setProfile(uid: string, profile: AccountProfile): void;
  /** Whether an account with this id exists. */
  hasAccount(uid: string): boolean;
}

export type AccountProfile = Pick<Account, 'displayName' | 'photoURL'>;

export interface AuthServiceOptions {
  db: SqliteDatabase;
  settings: Pick<ServerSettings, 'dataDir' | 'siteOrigin' | 'scryptN' | 'sessionIdleDays' | 'signUpsPerPeerHour'>;
  log: Logger;
  /** The clock, in milliseconds; tests move it. */
  now?: () => number;
}

interface AccountRow {
  uid: string;
  email: string;
  display_name: string | null;
  photo_url: string | null;
  password_hash: string;
}

interface TicketRow {
  uid: string;
  expires_at: number;
  used: number;
}

const EMAIL_FORMAT = /^[^\s@\p{Cc}]+@[^\s@.\p{Cc}]+(\.[^\s@.\p{Cc}]+)+$/u;

export const isEmailAddress = (email: string) => email.length <= MAX_EMAIL_LENGTH && EMAIL_FORMAT.test(email);

/** The form in which addresses are compared: one account per address, whatever its letter case. */
const emailKey = (email: string) => email.toLowerCase();

const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest();

const newToken = () => crypto.randomBytes(32).toString('base64url');

function newUid(): string {
  let uid = '';
  for (let i = 0; i < UID_LENGTH; i++) uid += ID_ALPHABET[crypto.randomInt(ID_ALPHABET.length)];
  return uid;
}

const toAccount = (row: AccountRow): Account => ({
  uid: row.uid,
  email: row.email,
  displayName: row.display_name,
  photoURL: row.photo_url,
});

const invalidEmail = () => new Failure('auth/invalid-email', 'The email address is badly formatted.');
const tooManyAttempts = () => new Failure('auth/too-many-requests', 'Too many failed attempts to sign in. Try again later.');
const tooManyRequests = () => new Failure('auth/too-many-requests', 'Too many requests from this address. Try again later.');
const invalidCredential = () => new Failure('auth/invalid-credential', 'The email address or the password is wrong.');

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new Failure('auth/weak-password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long.`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new Failure('auth/invalid-password', `The password must be at most ${MAX_PASSWORD_LENGTH} characters long.`);
  }
}

/**
 * Runs a write that only keeps the books (when a session was last seen); on
 * a full disk it is left out, so that members can still resume their
 * sessions and read.
 */
function whenThereIsRoom(write: () => unknown): void {
  try {
    write();
  } catch (err) {
    if (!isDiskFull(err)) throw err;
  }
}

const isUniqueViolation = (err: unknown) => err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE';

export function createAuthService({ db, settings, log, now = Date.now }: AuthServiceOptions): LocalAuthService {
  migrate(db, 'auth', authMigrations);

  const statements = {
    accountByEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email_key = ?'),
    insertAccount: db.prepare<[string, string, string, string, number]>(
      'INSERT INTO auth_accounts (uid, email, email_key, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    setPassword: db.prepare<[string, string]>('UPDATE auth_accounts SET password_hash = ? WHERE uid = ?'),
    insertSession: db.prepare<[string, string, Buffer, number, number]>(
      'INSERT INTO auth_sessions (id, uid, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    ),
    sessionByToken: db.prepare<[Buffer], AccountRow & { session_id: string; last_seen_at: number }>(
      `SELECT s.id AS session_id, s.last_seen_at, a.*
         FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid
        WHERE s.token_hash = ?`,
    ),
    touchSession: db.prepare<[number, string]>('UPDATE auth_sessions SET last_seen_at = ? WHERE id = ?'),
    deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE id = ?'),
    sessionsOf: db.prepare<[string], { id: string }>('SELECT id FROM auth_sessions WHERE uid = ?'),
    deleteSessionsOf: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
    deleteIdleSessions: db.prepare<[number]>('DELETE FROM auth_sessions WHERE last_seen_at <= ?'),
    insertTicket: db.prepare<[Buffer, string, number]>('INSERT INTO auth_reset_tickets (token_hash, uid, expires_at) VALUES (?, ?, ?)'),
    ticket: db.prepare<[Buffer], TicketRow>('SELECT uid, expires_at, used FROM auth_reset_tickets WHERE token_hash = ?'),
    useTicket: db.prepare<[Buffer, number]>('UPDATE auth_reset_tickets SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?'),
    emailOf: db.prepare<[string], { email: string }>('SELECT email FROM auth_accounts WHERE uid = ?'),
    useTicketsOf: db.prepare<[string]>('UPDATE auth_reset_tickets SET used = 1 WHERE uid = ? AND used = 0'),
  };

  const profileStatements = {
    get: db.prepare<[string], { display_name: string | null; photo_url: string | null }>('SELECT display_name, photo_url FROM auth_accounts WHERE uid = ?'),
    set: db.prepare<[string | null, string | null, string]>('UPDATE auth_accounts SET display_name = ?, photo_url = ? WHERE uid = ?'),
  };

  // Failed sign-ins are counted per peer, and per account and peer: a peer that
  // guesses is slowed down, while the owner signing in from elsewhere is not.
  const throttle = new FailureThrottle(now);
  const accountPeerKey = (key: string, peer: Peer) => `account:${key} peer:${peer.address}`;
  const signUps = new HourlyLimit(now, settings.signUpsPerPeerHour);
  const resetRequests = new HourlyLimit(now, RESET_REQUESTS_PER_PEER_HOUR);
  const hashing = new OneAtATime();
  /** Runs one password hashing for a peer, after its earlier ones. */
  function hashFor<T>(peer: Peer, task: () => Promise<T>): Promise<T> {
    const run = hashing.run(peer.address, task);
    if (!run) throw tooManyRequests();
    return run;
  }
  const idleMs = settings.sessionIdleDays * DAY_MS;
  statements.deleteIdleSessions.run(now() - idleMs);
  const endedListeners: Array<(sessionIds: string[]) => void> = [];
  const outboxPath = path.join(settings.dataDir, OUTBOX_FILE);

  // Verifying against this hash when an address is unknown makes that failure
  // cost as much as a real check, so timing does not tell which addresses exist.
  let dummyHash: Promise<string> | undefined;
  const getDummyHash = () => (dummyHash ??= hashPassword(newToken(), settings.scryptN));

  function openSession(account: Account): { session: Session; token: string } {
    const token = newToken();
    const sessionId = crypto.randomUUID();
    const time = now();
    statements.insertSession.run(sessionId, account.uid, hashToken(token), time, time);
    return { session: { account, sessionId }, token };
  }

  function endSessionsOf(uid: string): string[] {
    const ids = statements.sessionsOf.all(uid).map((row) => row.id);
    statements.deleteSessionsOf.run(uid);
    return ids;
  }

  const completeReset = db.transaction((ticketHash: Buffer, passwordHash: string, time: number): { uid: string; ended: string[] } | null => {
    const ticket = statements.ticket.get(ticketHash);
    if (!ticket || statements.useTicket.run(ticketHash, time).changes !== 1) return null;
    // Every other ticket of the account ends with this one: an older link must not set another password.
    statements.useTicketsOf.run(ticket.uid);
    statements.setPassword.run(passwordHash, ticket.uid);
    return { uid: ticket.uid, ended: endSessionsOf(ticket.uid) };
  });

  function ticketState(ticket: TicketRow | undefined): ResetTicketState {
    if (!ticket) return 'unknown';
    if (ticket.used) return 'used';
    return ticket.expires_at <= now() ? 'expired' : 'valid';
  }

  function ticketFailure(state: ResetTicketState): Failure {
    return state === 'expired'
      ? new Failure('auth/expired-action-code', 'This password reset link has expired.')
      : new Failure('auth/invalid-action-code', 'This password reset link is not valid or has been used.');
  }

  function writeToOutbox(message: OutboxMessage): Promise<void> {
    // The mode only applies when the file is created: the outbox holds live reset links.
    return fs.promises.appendFile(outboxPath, `${JSON.stringify(message)}\n`, { mode: 0o600 });
  }

  /** Issues a reset ticket for the account and writes its link to the outbox. */
  async function sendResetMessage(row: AccountRow): Promise<void> {
    const token = newToken();
    const createdAt = now();
    statements.insertTicket.run(hashToken(token), row.uid, createdAt + RESET_TICKET_LIFETIME_MS);
    const link = `${settings.siteOrigin}${PASSWORD_RESET_PATH}?token=${token}`;
    await writeToOutbox({
      to: row.email,
      subject: 'Reset your Lumenvale password',
      text: `Hello,\n\nFollow this link to choose a new password for your Lumenvale account ${row.email}:\n\n${link}\n\nThe link works once, within one hour. If you didn’t ask to reset your password, you can ignore this message.\n`,
      link,
      createdAt: new Date(createdAt).toISOString(),
    });
    log.info(`A password reset message for ${row.email} was written to the outbox (${outboxPath})`);
  }

  return {
    accountIdOf(email) {
      return statements.accountByEmail.get(emailKey(email))?.uid ?? null;
    },

    profileOf(uid) {
      const row = profileStatements.get.get(uid);
      return row ? { displayName: row.display_name, photoURL: row.photo_url } : null;
    },

    setProfile(uid, { displayName, photoURL }) {
      if (profileStatements.set.run(displayName, photoURL, uid).changes !== 1) throw new Error(`No account ${uid}`);
    },

    hasAccount(uid) {
      return statements.emailOf.get(uid) !== undefined;
    },

    async resume(token) {
      if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
      const row = statements.sessionByToken.get(hashToken(token));
      if (!row) return null;
      const time = now();
      if (time - row.last_seen_at >= idleMs) {
        whenThereIsRoom(() => statements.deleteSession.run(row.session_id));
        return null;
      }
      if (time - row.last_seen_at >= LAST_SEEN_RESOLUTION_MS) whenThereIsRoom(() => statements.touchSession.run(time, row.session_id));
      return { account: toAccount(row), sessionId: row.session_id };
    },

    async signUp(email, password, peer) {
      if (!isEmailAddress(email)) throw invalidEmail();
      checkNewPassword(password);
      // Counted whether or not the address is taken: the answer tells that, so asking is bounded too.
      if (!signUps.take(peer.address)) throw tooManyRequests();
      const key = emailKey(email);
      const taken = () => new Failure('auth/email-already-in-use', 'The email address is already in use by another account.');
      if (statements.accountByEmail.get(key)) throw taken();
      const passwordHash = await hashFor(peer, () => hashPassword(password, settings.scryptN));
      const account: Account = { uid: newUid(), email, displayName: null, photoURL: null };
      try {
        return db.transaction(() => {
          statements.insertAccount.run(account.uid, email, key, passwordHash, now());
          return openSession(account);
        })();
      } catch (err) {
        // Another sign-up of the same address finished while this one was hashing.
        if (isUniqueViolation(err)) throw taken();
        throw err;
      }
    },

    async signIn(email, password, peer: Peer) {
      if (!isEmailAddress(email)) throw invalidEmail();
      const key = emailKey(email);
      const ownKey = accountPeerKey(key, peer);
      const peerKey = `peer:${peer.address}`;
      if (throttle.waitFor(ownKey) > 0 || throttle.waitFor(peerKey) > 0) throw tooManyAttempts();
      // Counted before checking, so that attempts made side by side cannot all slip
      // through before the first of them fails; a success takes its count back.
      throttle.recordFailure(ownKey);
      throttle.recordFailure(peerKey);

      const row = statements.accountByEmail.get(key);
      const fitting = password.length <= MAX_PASSWORD_LENGTH;
      const stored = row?.password_hash ?? (await getDummyHash());
      let matches: boolean;
      try {
        matches = await hashFor(peer, () => verifyPassword(fitting ? password : '', stored));
      } catch (err) {
        // Not checked at all (too many waiting): no failure to count.
        throttle.forgive(ownKey);
        throttle.forgive(peerKey);
        throw err;
      }
      if (!row || !fitting || !matches) throw invalidCredential();

      throttle.reset(ownKey);
      throttle.forgive(peerKey);
      return openSession(toAccount(row));
    },

    async signInFederated(provider) {
      throw new Failure('auth/operation-not-allowed', `Signing in with ${provider === 'google' || provider === 'birdsong' ? provider : 'that provider'} is not available on this server.`);
    },

    async signOut(sessionId) {
      statements.deleteSession.run(sessionId);
    },

    async requestPasswordReset(email, peer) {
      if (!isEmailAddress(email)) throw invalidEmail();
      if (!resetRequests.take(peer.address)) throw tooManyRequests();
      // The answer is the same, and comes at the same time, whether or not the address has an account.
      const answerAt = new Promise((resolve) => setTimeout(resolve, RESET_ANSWER_MS));
      const row = statements.accountByEmail.get(emailKey(email));
      const sent = row ? sendResetMessage(row) : Promise.resolve();
      await Promise.all([answerAt, sent.catch((err: unknown) => log.error(`The password reset message for ${row?.email} could not be written`, err))]);
    },

    onSessionsEnded(listener) {
      endedListeners.push(listener);
    },

    resetTicketState(token) {
      if (token.length === 0 || token.length > MAX_TOKEN_LENGTH) return 'unknown';
      return ticketState(statements.ticket.get(hashToken(token)));
    },

    async completePasswordReset(token, password) {
      const ticketHash = hashToken(token);
      const before = ticketState(token.length <= MAX_TOKEN_LENGTH ? statements.ticket.get(ticketHash) : undefined);
      if (before !== 'valid') throw ticketFailure(before);
      checkNewPassword(password);
      const passwordHash = await hashPassword(password, settings.scryptN);
      // The ticket is checked again as it is used: two forms sent at once set one password.
      const done = completeReset(ticketHash, passwordHash, now());
      if (!done) throw ticketFailure(ticketState(statements.ticket.get(ticketHash)));
      if (done.ended.length > 0) for (const listener of endedListeners) listener(done.ended);
    },
  };
}
