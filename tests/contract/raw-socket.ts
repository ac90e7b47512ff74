import { WebSocket } from 'ws';
import { WS_PATH, type ServerFrame } from '../../core/backend/wire';
import type { TestBackend } from '../support/backend';

type Frame = ServerFrame & Record<string, unknown>;

/**
 * A bare socket that speaks frames directly and keeps every frame it got, in
 * order, with its text: for checking what travels on the wire.
 */
export class RawSocket {
  readonly frames: Frame[] = [];
  readonly texts: string[] = [];
  /** Bytes of every frame received so far. */
  received = 0;
  readonly closed: Promise<{ code: number; reason: string }>;
  private nextId = 1;
  private waiters: Array<() => void> = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      this.received += data.length;
      this.texts.push(text);
      this.frames.push(JSON.parse(text) as Frame);
      this.waiters.splice(0).forEach((w) => w());
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static async open(backend: TestBackend, token: string | null = null): Promise<RawSocket> {
    const ws = new WebSocket(backend.url.replace(/^http/, 'ws') + WS_PATH);
    await new Promise((resolve, reject) => {
      ws.once('open', resolve);
      ws.once('error', reject);
    });
    const socket = new RawSocket(ws);
    const hello = await socket.request({ t: 'hello', apiKey: backend.settings.apiKey, projectId: backend.settings.projectId, token });
    if (!hello.ok) throw new Error(`hello was refused: ${hello.error.message}`);
    return socket;
  }

  /** The first frame from `from` on that satisfies `test`; fails after `ms`. */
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

  async request(frame: Record<string, unknown>): Promise<Extract<ServerFrame, { t: 'result' }>> {
    const id = this.nextId++;
    const from = this.frames.length;
    this.ws.send(JSON.stringify({ ...frame, id }));
    return (await this.next((f) => f.t === 'result' && f.id === id, from)) as Extract<ServerFrame, { t: 'result' }>;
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
