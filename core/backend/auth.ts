import { sessionTokenKey } from './earlySocket';
import type { ClientFrame, ResultValues, WireAccount } from './wire';

/** A signed-in account. */
export type Account = WireAccount;

type AuthFrameKind = 'signUp' | 'signIn' | 'signInFederated' | 'signOut' | 'resetPassword';
type WithoutId<F> = F extends { id: number } ? Omit<F, 'id'> : never;

/** The auth frames, as the auth module hands them to the connection (which numbers them). */
export type AuthFrame = WithoutId<Extract<ClientFrame, { t: AuthFrameKind }>>;

/**
 * What the auth module needs of the page's connection to the backend.
 */
export interface AuthConnection {
  /**
   * Sends one auth frame and resolves with the value of its result frame; a
   * refused frame rejects with a BackendError carrying the server's code.
   */
  request<F extends AuthFrame>(frame: F): Promise<ResultValues[F['t']]>;
  /**
   * Makes `token` the session of the connection: every later `hello` carries
   * it, and an open connection says `hello` with it at once. Resolves with
   * the account of that hello's result (null: no token, or one that ended).
   */
  setSessionToken(token: string | null): Promise<Account | null>;
  /** Calls `listener` with the account of every `{ t: 'auth' }` push; returns the unsubscribe function. */
  onAuthPush(listener: (account: Account | null) => void): () => void;
}

/** What the auth and storage modules need of an initialised backend app. */
export interface BackendAppLink {
  /** The backend project; the stored session token is kept per project. */
  readonly projectId: string;
  /** Origin of the backend's HTTP routes, without a trailing slash ("" for the page's own origin). */
  readonly endpoint: string;
  readonly connection: AuthConnection;
}

export type AuthStateListener = (account: Account | null) => void;

/** A federated identity provider; the local backend can reach none. */
export class IdentityProvider {
  constructor(readonly providerId: 'google' | 'birdsong') {}
}

/** The authentication service of one app. */
export interface AuthService {
  readonly app: BackendAppLink;
}

interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

/** The browser's local storage when there is one that works, else null. */
function localStorageOrNull(): Storage | null {
  try {
    const storage = globalThis.localStorage;
    if (!storage) return null;
    storage.getItem('');
    return storage;
  } catch {
    // Storage forbidden (a sandboxed frame, private modes).
    return null;
  }
}

function tokenStore(storage: Storage | null, key: string): TokenStore {
  if (!storage) {
    let token: string | null = null;
    return { get: () => token, set: (t) => void (token = t) };
  }
  return {
    get: () => storage.getItem(key),
    set: (t) => (t === null ? storage.removeItem(key) : storage.setItem(key, t)),
  };
}

/** Runs a listener without letting its failure stop the others; the failure still surfaces. */
function deliver(listener: AuthStateListener, account: Account | null): void {
  try {
    listener(account);
  } catch (err) {
    queueMicrotask(() => {
      throw err;
    });
  }
}

class LocalAuth implements AuthService {
  private account: Account | null = null;
  /** Whether the start-up state is known. */
  private known = false;
  private token: string | null;
  private readonly store: TokenStore;
  private readonly listeners = new Set<{ listener: AuthStateListener }>();
  /** Subscriptions made after start-up that have not yet been told the current state. */
  private readonly awaitingFirst = new Set<{ listener: AuthStateListener }>();
  /** Changes of the session run one after another, each on the state the previous one left. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly app: BackendAppLink) {
    const storage = localStorageOrNull();
    const key = sessionTokenKey(app.projectId);
    this.store = tokenStore(storage, key);
    this.token = this.store.get();

    this.serially(async () => {
      let account: Account | null = null;
      try {
        account = await app.connection.setSessionToken(this.token);
        // The server no longer knows the stored token: it has ended.
        if (!account) this.forgetToken();
      } catch {
        // The backend could not be asked; the token stays for the next attempt.
      }
      this.settle(account);
    });

    app.connection.onAuthPush((pushed) => {
      void this.serially(async () => {
        if (pushed) return this.settle(pushed);
        this.forgetToken();
        await app.connection.setSessionToken(null).catch(() => null);
        this.settle(null);
      });
    });

    if (storage && typeof window !== 'undefined') {
      window.addEventListener('storage', (event) => {
        if (event.storageArea !== storage || (event.key !== key && event.key !== null)) return;
        // Another tab of this browser signed in or out: follow it.
        void this.serially(async () => {
          const token = this.store.get();
          if (token === this.token) return;
          this.token = token;
          const account = await app.connection.setSessionToken(token).catch(() => null);
          this.settle(token ? account : null);
        });
      });
    }
  }

  get currentAccount(): Account | null {
    return this.account;
  }

  get sessionToken(): string | null {
    return this.token;
  }

  subscribe(listener: AuthStateListener): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    if (this.known) {
      this.awaitingFirst.add(entry);
      queueMicrotask(() => {
        if (this.awaitingFirst.delete(entry)) deliver(listener, this.account);
      });
    }
    return () => {
      this.listeners.delete(entry);
      this.awaitingFirst.delete(entry);
    };
  }

  signInWith(kind: 'signIn' | 'signUp', email: string, password: string): Promise<{ account: Account }> {
    return this.serially(async () => {
      const { account, token } = await this.app.connection.request({ t: kind, email, password });
      this.token = token;
      this.store.set(token);
      // The connection presents the new session from now on, also after a reconnect.
      await this.app.connection.setSessionToken(token).catch(() => null);
      this.settle(account);
      return { account };
    });
  }

  signOut(): Promise<void> {
    return this.serially(async () => {
      if (this.token !== null || this.account !== null) await this.app.connection.request({ t: 'signOut' });
      this.forgetToken();
      await this.app.connection.setSessionToken(null).catch(() => null);
      this.settle(null);
    });
  }

  private forgetToken(): void {
    this.token = null;
    this.store.set(null);
  }

  /** Records the session's account; listeners hear of the start-up state and of every change of account. */
  private settle(account: Account | null): void {
    const changed = !this.known || this.account?.uid !== account?.uid;
    this.account = account;
    this.known = true;
    if (!changed) return;
    this.awaitingFirst.clear();
    for (const { listener } of [...this.listeners]) deliver(listener, account);
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

const services = new WeakMap<BackendAppLink, LocalAuth>();

const local = (auth: AuthService): LocalAuth => {
  if (!(auth instanceof LocalAuth)) throw new TypeError('Not an auth service of this backend');
  return auth;
};

/** The auth service of `app`, created at the first call and shared after. */
export function getAuthService(app: BackendAppLink): AuthService {
  let auth = services.get(app);
  if (!auth) {
    auth = new LocalAuth(app);
    services.set(app, auth);
  }
  return auth;
}

/**
 * Calls `listener` once the start-up state is known (the account resumed
 * from the stored session, or null) and at every change of account after.
 */
export function onAuthStateChanged(auth: AuthService, listener: AuthStateListener): () => void {
  return local(auth).subscribe(listener);
}

export const currentAccount = (auth: AuthService): Account | null => local(auth).currentAccount;

/** The token of the current session, for the backend's HTTP routes. */
export const currentSessionToken = (auth: AuthService): string | null => local(auth).sessionToken;

/** Creates an account and signs it in. */
export const createAccountWithEmail = (auth: AuthService, email: string, password: string) => local(auth).signInWith('signUp', email, password);

export const signInWithEmail = (auth: AuthService, email: string, password: string) => local(auth).signInWith('signIn', email, password);

/** Federated sign-in; the local backend refuses it with auth/operation-not-allowed. */
export const signInWithProvider = (auth: AuthService, provider: IdentityProvider): Promise<never> =>
  local(auth).app.connection.request({ t: 'signInFederated', provider: provider.providerId });

export async function sendPasswordReset(auth: AuthService, email: string): Promise<void> {
  await local(auth).app.connection.request({ t: 'resetPassword', email });
}

export const signOutAccount = (auth: AuthService): Promise<void> => local(auth).signOut();
