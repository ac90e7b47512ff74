import type { ServerFrame, WireAccount, WireError } from '../../core/backend/wire';
import type { ServerSettings } from '../config';
import { Failure, isDiskFull, toWireError } from '../errors';
import type { ListenerBudget } from '../live/budget';
import type { LiveChannel, LiveRegistry, LiveSink, LiveTarget, Subscription } from '../live/registry';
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
  listenerBudget: ListenerBudget;
  log: Logger;
}

/** Where a connection's frames go: a socket in this process, or one held by a socket worker. */
export interface ClientPort {
  /** A frame for this connection alone: written at once, after whatever was queued before it. */
  send(frame: string | Buffer): void;
  /**
   * A frame of the fan-out, the same bytes for every connection: written in
   * the next slice; with `atOnce`, a socket in this process takes it at once
   * while its writer's turn has time (a socket worker writes in its slices).
   */
  queue(frame: Buffer, atOnce?: boolean): void;
  close(code: number, reason: string): void;
  readonly open: boolean;
  /** Set when the fan-out reaches this socket together with others (see LiveSink). */
  readonly route?: { channel: LiveChannel; id: number };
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
export class ClientConnection implements LiveSink {
  private session: Session | null = null;
  private greeted = false;
  private closed = false;
  private readonly listeners = new Map<number, { target: LiveTarget; sub: Subscription; documents: number }>();
  /** The documents the listeners may hold, counted when each started. */
  private heldDocuments = 0;
  private pending: Promise<void> | null = null;

  constructor(
    /** The client's socket, in this process or in a socket worker. */
    private readonly ws: ClientPort,
    private readonly peer: Peer,
    private readonly deps: ConnectionDeps,
  ) {}

  private get uid(): string | null {
    return this.session?.account.uid ?? null;
  }

  get route() {
    return this.ws.route;
  }

  /** A fan-out frame of one of this connection's targets. */
  deliver(frame: Buffer, atOnce: boolean): void {
    if (!this.closed) this.ws.queue(frame, atOnce);
  }

  /** Handles one text frame from the client. */
  receive(text: string): void {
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
      // The writer has its answer: what the commit changed goes out next.
      if (frame.t === 'commit') this.deps.live.runMarked();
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
        return new RawJson(`{"commitTime":{"$ts":[${commitTime.seconds},${commitTime.nanoseconds}]}}`);
      }
      case 'listen':
        return this.listen(frame.id, frame.target);
      case 'unlisten':
        this.unlisten(frame.listen);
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
    this.deps.listenerBudget.check(this.uid, this.listeners.size);
    // A listener counts what its limit allows (a document, one), checked before
    // the query runs; one without a limit counts the result it finds.
    const bound = target.kind === 'doc' ? 1 : target.query.limit;
    if (bound !== null) this.deps.listenerBudget.checkDocuments(this.heldDocuments, bound);
    const sub = this.deps.live.subscribe(target, this);
    const documents = bound ?? sub.size;
    try {
      this.deps.listenerBudget.checkDocuments(this.heldDocuments, documents);
    } catch (err) {
      sub.cancel();
      throw err;
    }
    this.listeners.set(listenId, { target, sub, documents });
    this.heldDocuments += documents;
    this.deps.listenerBudget.add(this.uid, 1);
    // The result goes out first; the first snapshot follows it at once.
    return new FollowedBy({ target: sub.targetId }, () => this.sendText(sub.snapshot()));
  }

  private unlisten(listenId: number): void {
    const listener = this.listeners.get(listenId);
    if (!listener) return;
    listener.sub.cancel();
    this.listeners.delete(listenId);
    this.heldDocuments -= listener.documents;
    this.deps.listenerBudget.add(this.uid, -1);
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
    if (before?.account.uid !== session?.account.uid) {
      // The listeners count against the member the connection now reads as.
      this.deps.listenerBudget.add(before?.account.uid ?? null, -this.listeners.size);
      this.deps.listenerBudget.add(session?.account.uid ?? null, this.listeners.size);
      this.recheckListeners();
    }
  }

  /** Ends the listeners that the current account may no longer read. */
  private recheckListeners(): void {
    for (const [listenId, { target }] of this.listeners) {
      try {
        this.deps.store.checkRead({ uid: this.uid }, target);
      } catch (err) {
        this.unlisten(listenId);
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

  private sendText(text: string | Buffer): void {
    if (!this.closed && this.ws.open) this.ws.send(text);
  }

  /** The socket closed (or is closing): the listeners end and nothing more is sent. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    for (const listenId of [...this.listeners.keys()]) this.unlisten(listenId);
    if (this.session) this.deps.sessions.remove(this.session.sessionId, this);
  }
}

function docsJson(docs: DocumentRecord[]): string {
  return `[${docs.map((d) => d.wireJson()).join(',')}]`;
}
