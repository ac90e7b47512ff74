import type { WebSocket } from 'ws';
import type { ServerFrame, WireAccount, WireError } from '../../core/backend/wire';
import type { ServerSettings } from '../config';
import { Failure, isDiskFull, toWireError } from '../errors';
import type { LiveRegistry, LiveTarget, Subscription } from '../live/registry';
import type { DocumentRecord } from '../store/database';
import type { DocumentStore } from '../store/store';
import type { Account, AuthService, Logger, Peer, Session } from '../types';
import { parseClientFrame, type ParsedFrame } from './frames';

/** Which connections hold which session, so that a session's end reaches all of them. */
export class SessionConnections {
  private readonly bySession = new Map<string, Set<ClientConnection>>();

  add(sessionId: string, conn: ClientConnection): void {
    const set = this.bySession.get(sessionId) ?? new Set();
    set.add(conn);
    this.bySession.set(sessionId, set);
  }

  remove(sessionId: string, conn: ClientConnection): void {
    const set = this.bySession.get(sessionId);
    set?.delete(conn);
    if (set?.size === 0) this.bySession.delete(sessionId);
  }

  /** Unbinds every connection of the sessions; each but `except` is told it is signed out. */
  endSessions(sessionIds: string[], except?: ClientConnection): void {
    for (const sessionId of sessionIds) {
      for (const conn of [...(this.bySession.get(sessionId) ?? [])]) conn.sessionEnded(conn !== except);
      this.bySession.delete(sessionId);
    }
  }
}

export interface ConnectionDeps {
  store: DocumentStore;
  live: LiveRegistry;
  auth: AuthService;
  settings: ServerSettings;
  sessions: SessionConnections;
  log: Logger;
}

/** Results of reads are assembled around the documents' stored JSON. */
class RawJson {
  constructor(readonly json: string) {}
}

/** A result after which something more is sent. */
class FollowedBy {
  constructor(
    readonly value: unknown,
    readonly then: () => void,
  ) {}
}

/**
 * One client's socket: its session, its listeners, and the handling of its
 * frames. Frames are handled in arrival order; while a frame that changes the
 * session is pending, later frames wait for it, so each frame sees the
 * account that the frames before it left.
 */
export class ClientConnection {
  private session: Session | null = null;
  private greeted = false;
  private closed = false;
  private readonly listeners = new Map<number, { target: LiveTarget; sub: Subscription }>();
  private pending: Promise<void> | null = null;

  constructor(
    private readonly ws: WebSocket,
    private readonly peer: Peer,
    private readonly deps: ConnectionDeps,
  ) {
    ws.on('message', (data, isBinary) => {
      if (isBinary) {
        ws.close(1003, 'Frames must be text');
        return;
      }
      this.receive(data.toString());
    });
    ws.on('close', () => this.dispose());
    ws.on('error', () => ws.terminate());
  }

  private get uid(): string | null {
    return this.session?.account.uid ?? null;
  }

  private receive(text: string): void {
    if (this.pending) {
      const next = this.pending.then(() => this.handle(text));
      const tracked: Promise<void> = next.then(() => {
        if (this.pending === tracked) this.pending = null;
      });
      this.pending = tracked;
      return;
    }
    const result = this.handle(text);
    if (result) {
      const tracked: Promise<void> = result.then(() => {
        if (this.pending === tracked) this.pending = null;
      });
      this.pending = tracked;
    }
  }

  /**
   * Handles one frame; returns a promise only for frames that change the
   * session. Never throws nor rejects: client input must not end the process.
   */
  private handle(text: string): Promise<void> | void {
    try {
      return this.handleFrame(text)?.catch((err: unknown) => this.abort(err));
    } catch (err) {
      this.abort(err);
    }
  }

  /** Something failed that has no request to answer: the socket closes, the server goes on. */
  private abort(err: unknown): void {
    this.deps.log.error('A client frame could not be handled', err);
    this.ws.close(1008, 'The frame could not be handled');
  }

  private handleFrame(text: string): Promise<void> | void {
    if (this.closed) return;
    const outcome = parseClientFrame(text);
    if (outcome.kind === 'unreadable') {
      this.ws.close(1007, 'Frames must be JSON objects with an id');
      return;
    }
    if (outcome.kind === 'invalid') {
      this.fail(outcome.id, outcome.error);
      return;
    }
    const frame = outcome.frame;
    if (!this.greeted && frame.t !== 'hello') {
      this.fail(frame.id, new Failure('failed-precondition', 'The first frame must be hello'));
      return;
    }
    try {
      const result = this.dispatch(frame);
      if (result instanceof Promise) {
        return result.then(
          (value) => this.succeed(frame.id, value),
          (err: unknown) => this.fail(frame.id, err),
        );
      }
      this.succeed(frame.id, result);
    } catch (err) {
      this.fail(frame.id, err);
    }
  }

  private dispatch(frame: ParsedFrame): unknown {
    const { store } = this.deps;
    const caller = { uid: this.uid };
    switch (frame.t) {
      case 'hello':
        return this.hello(frame.apiKey, frame.projectId, frame.token);
      case 'signUp':
      case 'signIn':
        return this.signIn(frame.t, frame.email, frame.password);
      case 'signInFederated':
        // Federated providers need the outside world, which the local backend lacks.
        throw new Failure('auth/operation-not-allowed', 'Federated sign-in is not available on the local backend');
      case 'signOut':
        return this.signOut();
      case 'resetPassword':
        return this.resetPassword(frame.email);
      case 'get': {
        const doc = store.get(caller, frame.path);
        return new RawJson(`{"doc":${doc ? doc.wireJson() : 'null'}}`);
      }
      case 'query':
        return new RawJson(`{"docs":${docsJson(store.query(caller, frame.query))}}`);
      case 'count':
        return { count: store.count(caller, frame.query) };
      case 'commit': {
        const { commitTime } = store.commit(caller, frame.writes, frame.preconditions);
        return { commitTime: { $ts: [commitTime.seconds, commitTime.nanoseconds] } };
      }
      case 'listen':
        return this.listen(frame.id, frame.target);
      case 'unlisten':
        this.listeners.get(frame.listen)?.sub.cancel();
        this.listeners.delete(frame.listen);
        return {};
    }
  }

  private async hello(apiKey: string, projectId: string, token: string | null): Promise<{ account: WireAccount | null }> {
    const { settings, auth } = this.deps;
    if (apiKey !== settings.apiKey || projectId !== settings.projectId) {
      throw new Failure('invalid-api-key', 'The API key or project id does not match this backend');
    }
    const session = token ? await auth.resume(token) : null;
    this.greeted = true;
    this.bind(session);
    return { account: session?.account ?? null };
  }

  private async signIn(kind: 'signUp' | 'signIn', email: string, password: string): Promise<{ account: Account; token: string }> {
    const auth = this.deps.auth;
    const { session, token } = kind === 'signUp' ? await auth.signUp(email, password, this.peer) : await auth.signIn(email, password, this.peer);
    this.bind(session);
    return { account: session.account, token };
  }

  private async signOut(): Promise<Record<string, never>> {
    const session = this.session;
    if (session) {
      await this.deps.auth.signOut(session.sessionId);
      this.deps.sessions.endSessions([session.sessionId], this);
    }
    this.bind(null);
    return {};
  }

  private async resetPassword(email: string): Promise<Record<string, never>> {
    await this.deps.auth.requestPasswordReset(email, this.peer);
    return {};
  }

  private listen(listenId: number, target: LiveTarget): FollowedBy {
    if (this.listeners.has(listenId)) throw new Failure('invalid-argument', `Listener ${listenId} already exists`);
    this.deps.store.checkRead({ uid: this.uid }, target);
    const sub = this.deps.live.subscribe(target, { listenId, send: (frame) => this.sendText(frame) });
    this.listeners.set(listenId, { target, sub });
    // The result goes out first; the first snapshot follows it at once.
    return new FollowedBy({}, () => sub.sendCurrent());
  }

  /** The session ended elsewhere (a sign-out on another page, a password reset). */
  sessionEnded(notify: boolean): void {
    this.session = null;
    this.recheckListeners();
    if (notify) this.send({ t: 'auth', account: null });
  }

  private bind(session: Session | null): void {
    const before = this.session;
    if (before?.sessionId === session?.sessionId) {
      this.session = session;
      return;
    }
    if (before) this.deps.sessions.remove(before.sessionId, this);
    this.session = session;
    if (session) this.deps.sessions.add(session.sessionId, this);
    if (before?.account.uid !== session?.account.uid) this.recheckListeners();
  }

  /** Ends the listeners that the current account may no longer read. */
  private recheckListeners(): void {
    for (const [listenId, { target, sub }] of this.listeners) {
      try {
        this.deps.store.checkRead({ uid: this.uid }, target);
      } catch (err) {
        sub.cancel();
        this.listeners.delete(listenId);
        this.send({ t: 'listenError', listen: listenId, error: toWireError(err) });
      }
    }
  }

  private succeed(id: number, value: unknown): void {
    if (value instanceof FollowedBy) {
      this.succeed(id, value.value);
      value.then();
    } else if (value instanceof RawJson) this.sendText(`{"t":"result","id":${id},"ok":true,"value":${value.json}}`);
    else this.send({ t: 'result', id, ok: true, value });
  }

  private fail(id: number, err: unknown): void {
    if (isDiskFull(err)) this.deps.log.warn(`A request was refused: the disk is full (${err instanceof Error ? err.message : String(err)})`);
    else if (!(err instanceof Failure)) this.deps.log.error('A request failed unexpectedly', err);
    const error: WireError = toWireError(err);
    this.send({ t: 'result', id, ok: false, error });
  }

  private send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  private sendText(text: string): void {
    if (!this.closed && this.ws.readyState === this.ws.OPEN) this.ws.send(text);
  }

  private dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { sub } of this.listeners.values()) sub.cancel();
    this.listeners.clear();
    if (this.session) this.deps.sessions.remove(this.session.sessionId, this);
  }
}

function docsJson(docs: DocumentRecord[]): string {
  return `[${docs.map((d) => d.wireJson()).join(',')}]`;
}
