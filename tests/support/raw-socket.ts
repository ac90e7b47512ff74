import { expect } from 'vitest';
import { WebSocket } from 'ws';
import { WS_PATH, type ServerFrame } from '../../core/backend/wire';
import type { TestBackend } from './backend';

export type ResultFrame = Extract<ServerFrame, { t: 'result' }>;

/** A bare socket that speaks frames directly, to send what no client would. */
export class RawSocket {
  private readonly frames: ServerFrame[] = [];
  private waiters: Array<() => void> = [];
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(JSON.parse(data.toString()) as ServerFrame);
      this.waiters.splice(0).forEach((w) => w());
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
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

  async result(id: number): Promise<ResultFrame> {
    for (;;) {
      const found = this.frames.find((f) => f.t === 'result' && f.id === id);
      if (found) return found as ResultFrame;
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  async request(frame: Record<string, unknown> & { id: number }) {
    this.ws.send(JSON.stringify(frame));
    return this.result(frame.id);
  }

  async hello(backend: TestBackend, token: string | null = null) {
    const r = await this.request({ t: 'hello', id: 0, apiKey: backend.settings.apiKey, projectId: backend.settings.projectId, token });
    expect(r.ok).toBe(true);
    return r;
  }
}

/** The error code of a result, or "ok". */
export const codeOf = (r: ResultFrame) => (r.ok ? 'ok' : r.error.code);
