import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { WS_PATH, type ServerFrame } from '../../core/backend/wire';
import type { TestBackend } from './backend';

export type ResultFrame = Extract<ServerFrame, { t: 'result' }>;
type Frame = ServerFrame & Record<string, unknown>;

/**
 * A bare socket that speaks frames directly, to send what no client would,
 * and keeps every frame it got, in order, with its text: for checking what
 * travels on the wire.
 */
export class RawSocket {
  readonly frames: Frame[] = [];
  readonly texts: string[] = [];
  /** Bytes of every frame received so far. */
  received = 0;
  readonly closed: Promise<number>;
  readonly closedWith: Promise<{ code: number; reason: string }>;
  private waiters: Array<() => void> = [];
  /** Ids for requests sent without one, far from those tests choose. */
  private nextId = 1_000_000;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      this.received += data.length;
      this.texts.push(text);
      this.frames.push(JSON.parse(text) as Frame);
      this.waiters.splice(0).forEach((w) => w());
    });
    this.closedWith = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
    this.closed = this.closedWith.then(({ code }) => code);
  }

  /**
   * Opens the backend's socket; `from` is the loopback address it comes from
   * (any of 127.0.0.0/8), so that tests can speak as several peers.
   */
  static async open(url: string, { from }: { from?: string } = {}): Promise<RawSocket> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + WS_PATH, from ? { localAddress: from } : {});
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    return new RawSocket(ws);
  }

  /** The first frame from index `from` on that satisfies `test`; fails after `ms`. */
  async next(test: (frame: Frame) => boolean, from = 0, ms = 5000): Promise<Frame> {
    const deadline = Date.now() + ms;
    for (let i = from; ; ) {
      for (; i < this.frames.length; i++) if (test(this.frames[i])) return this.frames[i];
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('timed out waiting for a frame');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  async result(id: number): Promise<ResultFrame> {
    return (await this.next((f) => f.t === 'result' && f.id === id, 0, 30_000)) as ResultFrame;
  }

  /** Sends a request (given an id when it has none) and resolves with its result. */
  async request(frame: Record<string, unknown> & { id?: number }): Promise<ResultFrame> {
    const id = frame.id ?? this.nextId++;
    this.ws.send(JSON.stringify({ ...frame, id }));
    return this.result(id);
  }

  async hello(backend: TestBackend, token: string | null = null) {
    const r = await this.request({ t: 'hello', id: 0, apiKey: backend.settings.apiKey, projectId: backend.settings.projectId, token });
    expect(r.ok).toBe(true);
    return r;
  }

  /** Starts a listener; resolves with its listen id and the server's id of its target. */
  async listen(target: Record<string, unknown>): Promise<{ listen: number; target: number }> {
    const listen = this.nextId;
    const result = await this.request({ t: 'listen', target });
    if (!result.ok) throw Object.assign(new Error(result.error.message), { code: result.error.code });
    return { listen, target: (result.value as { target: number }).target };
  }

  commit(writes: unknown[]) {
    return this.request({ t: 'commit', writes });
  }

  close(): void {
    this.ws.terminate();
  }
}

/** The error code of a result, or "ok". */
export const codeOf = (r: ResultFrame) => (r.ok ? 'ok' : r.error.code);
