import type { WireAccount } from '../core/backend/wire';

/** A signed-in account as the server knows it. */
export type Account = WireAccount;

export interface Session {
  account: Account;
  /** Identifies the session (not the token); the token itself is never kept. */
  sessionId: string;
}

/** Who is asking, for slowing down repeated failures. */
export interface Peer {
  address: string;
}

/**
 * The account service behind the auth frames and the storage routes. Failures
 * are thrown as Failure with an "auth/..." code.
 */
export interface AuthService {
  /** The session a token stands for, or null when it is unknown or ended. */
  resume(token: string): Promise<Session | null>;
  signUp(email: string, password: string, peer: Peer): Promise<{ session: Session; token: string }>;
  signIn(email: string, password: string, peer: Peer): Promise<{ session: Session; token: string }>;
  signOut(sessionId: string): Promise<void>;
  requestPasswordReset(email: string, peer: Peer): Promise<void>;
  /** Called with the ids of sessions that ended other than by their own sign-out (a password reset). */
  onSessionsEnded(listener: (sessionIds: string[]) => void): void;
}

export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string, err?: unknown): void;
}

export const consoleLogger: Logger = {
  info: (m) => console.log(m),
  warn: (m) => console.warn(m),
  error: (m, err) => console.error(m, err ?? ''),
};

export const silentLogger: Logger = { info() {}, warn() {}, error() {} };
