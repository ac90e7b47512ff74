import { ListenerStates, type SnapshotFrame } from './changes';
import { takeEarlySocket } from './earlySocket';
import { BackendError } from './errors';
import { WS_PATH, type ClientFrame, type ListenTarget, type ResultValues, type ServerFrame, type WireAccount, type WireError } from './wire';

export type { SnapshotFrame };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
/** A request frame before it is given its id. */
export type RequestFrame = WithoutId<Exclude<ClientFrame, { t: 'hello' | 'listen' | 'unlisten' }>>;

export interface ConnectionOptions {
  /** The backend's origin, http(s)://host:port. */
  endpoint: string;
  apiKey: string;
  projectId: string;
  /** How long a request other than a write may wait for its answer, connection included. */
  requestTimeoutMs?: number;
}

interface Pending {
  frame: ClientFrame;
  /** Called with a successful result as it arrives, before any later frame is read. */
  onResult?(value: unknown): void;
  resolve(value: unknown): void;
  reject(err: BackendError): void;
  /** The request's bound; writes have none. */
  timer: ReturnType<typeof setTimeout> | null;
}

interface Listener {
  target: ListenTarget;
  onSnapshot(frame: SnapshotFrame): void;
  onError(err: BackendError): void;
  /** The id of the listen frame on the current socket; null while not subscribed. */
  listenId: number | null;
}

const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Frames that may go out while the hello is unanswered. The server handles a
 * socket's frames in order and holds each one until the hello before it is
 * done, refusing it when that hello failed: a read refused so is simply sent
 * again on the next connection, whereas a write or a change of session must
 * not run twice, and waits for the answer.
 */
const SENT_BEHIND_HELLO = new Set<ClientFrame['t']>(['get', 'query', 'count', 'listen', 'unlisten']);

/** The first retry after a drop comes between these two; each later one waits about twice as long. */
const FIRST_RETRY_MS = [100, 250] as const;
const MAX_BACKOFF_MS = 2_000;

/** When to try again after `attempt` failed tries in a row, spread at random so that many pages do not come back at once. */
function retryDelay(attempt: number): number {
  const [low, high] = FIRST_RETRY_MS;
  const factor = Math.min(2 ** attempt, MAX_BACKOFF_MS / high);
  return (low + Math.random() * (high - low)) * factor;
}

/** The browser's window, which tells when the network comes back; absent in Node. */
function networkEvents(): Window | null {
  return typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : null;
}

function errorOf(e: WireError): BackendError {
  return new BackendError(e.code, e.message);
}

/** A failure in application code called from here must not stop the frame loop, nor vanish. */
function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}

/**
 * The one WebSocket between a page and the backend. Requests are answered by
 * frame id; requests made while disconnected wait for the connection.
 * Writes (commits) wait as long as it takes, as a member's like or post
 * must not vanish during an outage; every other request fails with
 * "deadline-exceeded" when it has no answer within its bound. Requests in
 * flight when the socket drops fail with "unavailable": the backend may have
 * applied a write whose answer was lost, so it is not sent again. After a
 * drop the connection tries again within 100-250 ms, then backs off, and at
 * once when the browser reports that it is back online. Every (re)connect
 * starts with hello (carrying the session token) and then subscribes every
 * listener again, which delivers each one its current state. Reads and
 * listens go out right behind the hello rather than a round trip later;
 * writes and changes of session wait for its answer, and so does whatever
 * follows them.
 */
export class Connection {
  private ws: WebSocket | null = null;
  /** 'greeting': the socket is open and its hello is on its way. */
  private state: 'idle' | 'connecting' | 'greeting' | 'ready' | 'closed' = 'idle';
  private nextId = 1;
  private token: string | null = null;
  /** The account of the last hello: undefined before the first. */
  private knownUid: string | null | undefined = undefined;
  /** A session change failed for want of a connection; the next hello's account is pushed. */
  private unanswered = false;
  private readonly helloWaiters: Array<{ resolve(account: WireAccount | null): void; reject(err: BackendError): void }> = [];
  private failedHello: BackendError | null = null;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly queued: Pending[] = [];
  private readonly inFlight = new Map<number, Pending>();
  /** The token of the hello on its way while greeting. */
  private greetedWith: string | null = null;
  /** The requests sent behind that hello, which go again if it fails. */
  private readonly behindHello: Pending[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly byListenId = new Map<number, Listener>();
  private readonly pushListeners = new Set<(account: WireAccount | null) => void>();
  /** Each listener's state, kept up to date from the server's snapshots and changes. */
  private readonly states = new ListenerStates<Listener>(
    (listener, frame) => callSafely(() => listener.onSnapshot(frame)),
    (listener) => this.resubscribe(listener),
  );
  private readonly timeoutMs: number;
  private readonly onOnline = () => this.retryNow();

  constructor(private readonly options: ConnectionOptions) {
    this.timeoutMs = options.requestTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    networkEvents()?.addEventListener('online', this.onOnline);
  }

  /**
   * Makes `token` the connection's session: every later hello carries it, and
   * an open connection says hello with it at once. Resolves with the account
   * of that hello (null: no token, or one that ended); fails with
   * "unavailable" when the backend cannot be reached, and the account is
   * pushed once it can.
   */
  setSessionToken(token: string | null): Promise<WireAccount | null> {
    this.token = token;
    if (this.failedHello) return Promise.reject(this.failedHello);
    if (this.state === 'ready') {
      return this.enqueue(this.helloFrame()).then((value) => {
        const { account } = value as ResultValues['hello'];
        this.knownUid = account?.uid ?? null;
        return account;
      });
    }
    return new Promise((resolve, reject) => {
      this.helloWaiters.push({ resolve, reject });
      this.ensureConnected();
    });
  }

  /**
   * Told of every account the server pushes (a session ended elsewhere), and of
   * a different account found when saying hello again after a reconnect.
   */
  onAuthPush(listener: (account: WireAccount | null) => void): () => void {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  request<F extends RequestFrame>(frame: F): Promise<ResultValues[F['t']]> {
    return this.enqueue({ ...frame, id: this.nextId++ } as ClientFrame) as Promise<ResultValues[F['t']]>;
  }

  /** Starts a listener; returns the function that stops it. */
  listen(target: ListenTarget, onSnapshot: (frame: SnapshotFrame) => void, onError: (err: BackendError) => void): () => void {
    const listener: Listener = { target, onSnapshot, onError, listenId: null };
    this.listeners.add(listener);
    if (this.failedHello) {
      const err = this.failedHello;
      queueMicrotask(() => this.endListener(listener, err));
    } else if (this.mayGoOut('listen')) {
      this.subscribe(listener);
    } else {
      this.ensureConnected();
    }
    return () => {
      if (!this.listeners.delete(listener)) return;
      this.unsubscribe(listener);
    };
  }

  /** Closes the socket for good; whatever waits fails with "unavailable". */
  close(): void {
    this.closeWith(new BackendError('unavailable', 'The connection to the backend was closed'));
  }

  private closeWith(err: BackendError): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    networkEvents()?.removeEventListener('online', this.onOnline);
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    for (const p of [...this.queued, ...this.inFlight.values()]) this.settle(p, err);
    for (const w of this.helloWaiters.splice(0)) w.reject(err);
    this.queued.length = 0;
    this.inFlight.clear();
    this.listeners.clear();
    this.byListenId.clear();
    this.states.clear();
    this.ws?.close();
    this.ws = null;
  }

  private enqueue(frame: ClientFrame, onResult?: (value: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      if (this.state === 'closed') return reject(new BackendError('unavailable', 'The connection to the backend was closed'));
      if (this.failedHello) return reject(this.failedHello);
      const pending: Pending = { frame, onResult, resolve, reject, timer: null };
      if (frame.t !== 'commit') pending.timer = this.startDeadline(pending);
      if (this.mayGoOut(frame.t)) this.transmit(pending);
      else {
        this.queued.push(pending);
        this.ensureConnected();
      }
    });
  }

  /** Fails `pending` when no answer has come in time, whether it still waits in the queue or is on its way. */
  private startDeadline(pending: Pending): ReturnType<typeof setTimeout> {
    return setTimeout(() => {
      const i = this.queued.indexOf(pending);
      if (i >= 0) this.queued.splice(i, 1);
      this.inFlight.delete(pending.frame.id);
      pending.reject(new BackendError('deadline-exceeded', 'The backend did not answer in time'));
    }, this.timeoutMs);
  }

  /** Whether a frame of kind `t` goes out now rather than waiting in the queue. */
  private mayGoOut(t: ClientFrame['t']): boolean {
    return this.state === 'ready' || t === 'hello' || (this.queued.length === 0 && this.mayFollowHello(t));
  }

  /**
   * Whether a frame of kind `t` may go out behind the hello on its way: while
   * the token is the one that hello carries (after a change, frames wait for
   * the hello that carries the new one).
   */
  private mayFollowHello(t: ClientFrame['t']): boolean {
    return this.state === 'greeting' && SENT_BEHIND_HELLO.has(t) && this.token === this.greetedWith;
  }

  private transmit(pending: Pending): void {
    this.inFlight.set(pending.frame.id, pending);
    if (this.state === 'greeting' && pending.frame.t !== 'hello') this.behindHello.push(pending);
    this.ws!.send(JSON.stringify(pending.frame));
  }

  private settle(p: Pending, err: BackendError | null, value?: unknown): void {
    if (p.timer) clearTimeout(p.timer);
    if (err) p.reject(err);
    else p.resolve(value);
  }

  private ensureConnected(): void {
    if (this.state !== 'idle' || this.reconnectTimer || this.failedHello) return;
    this.open();
  }

  /** The network is back: a connection waiting out its backoff tries again now, from a fresh backoff. */
  private retryNow(): void {
    if (this.state !== 'idle' || !this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    this.open();
  }

  private open(): void {
    const Socket = globalThis.WebSocket;
    if (typeof Socket === 'undefined') {
      // Nothing can ever connect here: whatever waits learns it now, also when a retry's timer finds it so.
      this.closeWith(new BackendError('unavailable', 'This environment has no WebSocket'));
      return;
    }
    this.state = 'connecting';
    const url = this.options.endpoint.replace(/^http/, 'ws') + WS_PATH;
    // The document's head may have opened the socket already, for the first connection only.
    const early = this.nextId === 1 ? takeEarlySocket(url) : null;
    const ws = early?.ws ?? new Socket(url);
    this.ws = ws;
    ws.onopen = () => this.greet(ws);
    ws.onmessage = (event: MessageEvent) => {
      if (this.ws === ws && typeof event.data === 'string') this.receive(event.data);
    };
    ws.onclose = () => {
      if (this.ws === ws) this.dropped();
    };
    // A failed attempt is followed by its close, which schedules the next one.
    ws.onerror = () => {};
    if (early?.greeted) {
      // Its hello is out: what came back is read as if it had come now.
      this.greet(ws, early);
      for (const text of early.frames) if (this.ws === ws) this.receive(text);
    }
  }

  private helloFrame(token = this.token): ClientFrame {
    return { t: 'hello', id: this.nextId++, apiKey: this.options.apiKey, projectId: this.options.projectId, token };
  }

  /** Says hello on `ws`; with `sent`, the hello went out already as the socket's first frame, carrying that token. */
  private greet(ws: WebSocket, sent?: { token: string }): void {
    if (this.ws !== ws) return;
    this.state = 'greeting';
    const sentToken = (this.greetedWith = sent ? sent.token : this.token);
    this.behindHello.length = 0;
    // Handled as the answer is read, before any answer to the frames behind it.
    const pending: Pending = {
      frame: this.helloFrame(sentToken),
      resolve: (value) => {
        if (this.ws !== ws) return;
        // The token changed while this hello was on its way: say hello again with the new one.
        if (this.token !== sentToken) return this.greet(ws);
        this.greeted(value as ResultValues['hello']);
      },
      reject: (err) => {
        if (this.ws !== ws || err.code === 'unavailable') return;
        this.helloFailed(ws, err);
      },
      timer: null,
    };
    pending.timer = this.startDeadline(pending);
    if (sent) this.inFlight.set(pending.frame.id, pending);
    else this.transmit(pending);
    // What waited goes out in order, up to the first frame that must wait for the answer.
    while (this.queued.length > 0 && this.mayFollowHello(this.queued[0].frame.t)) this.transmit(this.queued.shift()!);
    if (this.mayGoOut('listen')) for (const listener of this.listeners) if (listener.listenId === null) this.subscribe(listener);
  }

  private greeted({ account }: ResultValues['hello']): void {
    this.state = 'ready';
    this.attempt = 0;
    this.behindHello.length = 0;
    const uid = account?.uid ?? null;
    const waiters = this.helloWaiters.splice(0);
    if (waiters.length === 0 && (this.knownUid !== undefined || this.unanswered) && this.knownUid !== uid) {
      // The session ended or changed while the socket was down, or an
      // earlier question for it went unanswered: tell the auth module.
      for (const listener of this.pushListeners) callSafely(() => listener(account));
    }
    this.unanswered = false;
    this.knownUid = uid;
    for (const w of waiters) w.resolve(account);
    for (const p of this.queued.splice(0)) this.transmit(p);
    for (const listener of this.listeners) if (listener.listenId === null) this.subscribe(listener);
  }

  /**
   * The hello failed or its socket dropped: the requests sent behind it that
   * have no answer go again, first, on the next connection, as they would
   * had they waited for it. Their listens need nothing: every listener
   * subscribes again after a drop.
   */
  private takeBackFromBehindHello(): void {
    const again: Pending[] = [];
    for (const p of this.behindHello.splice(0)) {
      if (!this.inFlight.delete(p.frame.id)) continue;
      if (p.frame.t === 'listen' || p.frame.t === 'unlisten') this.settle(p, new BackendError('unavailable', 'The hello before it was not answered'));
      else again.push(p);
    }
    this.queued.unshift(...again);
  }

  private helloFailed(ws: WebSocket, err: BackendError): void {
    // The server refuses whatever came behind a hello it did not take.
    this.takeBackFromBehindHello();
    // Nothing more goes out on this socket.
    this.state = 'connecting';
    if (err.code !== 'invalid-api-key') {
      // Try again later, as after a dropped socket.
      ws.close();
      return;
    }
    // A wrong project will not get better by retrying.
    this.failedHello = err;
    for (const p of this.queued.splice(0)) this.settle(p, err);
    for (const w of this.helloWaiters.splice(0)) w.reject(err);
    for (const listener of [...this.listeners]) this.endListener(listener, err);
    ws.close();
  }

  private subscribe(listener: Listener): void {
    const id = this.nextId++;
    listener.listenId = id;
    this.byListenId.set(id, listener);
    // The snapshot follows the result at once: the target is bound before it is read.
    const bind = (value: unknown) => {
      if (listener.listenId === id) this.states.bind(listener, (value as ResultValues['listen']).target);
    };
    this.enqueue({ t: 'listen', id, target: listener.target }, bind).catch((err: BackendError) => {
      // A dropped socket resubscribes on reconnect; any other failure ends the listener.
      if (err.code !== 'unavailable' && listener.listenId === id) this.endListener(listener, err);
    });
  }

  /** Stops the listener's subscription on the server, if it has one. */
  private unsubscribe(listener: Listener): void {
    this.states.unbind(listener);
    const id = listener.listenId;
    listener.listenId = null;
    if (id === null) return;
    this.byListenId.delete(id);
    // Its listen went out on this socket, perhaps right behind the hello: the unlisten follows it.
    if (this.state === 'ready' || this.state === 'greeting') this.enqueue({ t: 'unlisten', id: this.nextId++, listen: id }).catch(() => {});
  }

  /** A listener whose state no longer fits the changes it gets starts afresh, from a complete snapshot. */
  private resubscribe(listener: Listener): void {
    this.unsubscribe(listener);
    if (this.mayGoOut('listen') && this.listeners.has(listener)) this.subscribe(listener);
  }

  private endListener(listener: Listener, err: BackendError): void {
    if (!this.listeners.delete(listener)) return;
    this.states.unbind(listener);
    if (listener.listenId !== null) this.byListenId.delete(listener.listenId);
    listener.listenId = null;
    callSafely(() => listener.onError(err));
  }

  private receive(text: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(text) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.t) {
      case 'result': {
        const pending = this.inFlight.get(frame.id);
        if (!pending) return;
        this.inFlight.delete(frame.id);
        if (frame.ok) {
          pending.onResult?.(frame.value);
          this.settle(pending, null, frame.value);
        } else this.settle(pending, errorOf(frame.error));
        return;
      }
      case 'snapshot':
      case 'changes':
        this.states.receive(frame);
        return;
      case 'listenError': {
        const listener = this.byListenId.get(frame.listen);
        if (listener) this.endListener(listener, errorOf(frame.error));
        return;
      }
      case 'auth':
        this.knownUid = frame.account?.uid ?? null;
        for (const listener of this.pushListeners) callSafely(() => listener(frame.account));
        return;
    }
  }

  private dropped(): void {
    this.ws = null;
    if (this.state === 'closed') return;
    this.takeBackFromBehindHello();
    this.state = 'idle';
    const err = new BackendError('unavailable', 'The connection to the backend was lost');
    for (const p of this.inFlight.values()) this.settle(p, err);
    this.inFlight.clear();
    for (const listener of this.listeners) listener.listenId = null;
    this.byListenId.clear();
    this.states.clear();
    // Whoever waits for the session's account learns now that the backend cannot be asked.
    if (this.helloWaiters.length > 0) this.unanswered = true;
    for (const w of this.helloWaiters.splice(0)) w.reject(err);
    if (this.failedHello) return;
    if (this.listeners.size > 0 || this.queued.length > 0 || this.helloWaiters.length > 0 || this.pushListeners.size > 0) {
      const delay = retryDelay(this.attempt);
      this.attempt++;
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        if (this.state === 'idle') this.open();
      }, delay);
    }
  }
}
