import { fork, type ChildProcess } from 'node:child_process';
import type http from 'node:http';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import type { LiveChannel } from '../live/registry';
import type { Logger } from '../types';
import type { ClientPort } from './connection';
import type { QueueFigures } from './outbox';
import type { ConnectionHandle, SocketFigures, SocketTransport } from './transport';

/**
 * Frames for the sockets of one worker, in the order they were sent. A frame
 * of the fan-out is one item with every connection of the worker that gets
 * it: its bytes cross to the worker once.
 */
export interface OutItem {
  conns: number[];
  frame?: Buffer | string;
  /** Written at once (a result), rather than in the worker's next slice. */
  now?: boolean;
  close?: { code: number; reason: string };
}

export type ToWorker =
  | { t: 'adopt'; conn: number; method: string; url: string; headers: http.IncomingHttpHeaders; head: Buffer }
  /** An open WebSocket's socket, between frames, that the server process held until now. */
  | { t: 'take'; conn: number }
  | { t: 'out'; items: OutItem[] }
  | { t: 'figures'; request: number };

export type FromWorker =
  /** Frames from clients, and (text null) sockets that went away, in order. */
  | { t: 'in'; items: Array<[conn: number, text: string | null]> }
  | ({ t: 'figures'; request: number } & QueueFigures);

interface Slot {
  child: ChildProcess;
  /** The fan-out to this worker's sockets: one item per frame, with every connection that gets it. */
  channel: LiveChannel;
  conns: Map<number, { conn: ConnectionHandle; port: RemotePort }>;
  out: OutItem[];
  flushing: boolean;
}

class RemotePort implements ClientPort {
  open = true;
  readonly route: { channel: LiveChannel; id: number };

  constructor(
    private readonly workers: SocketWorkers,
    private readonly slot: Slot,
    readonly id: number,
  ) {
    this.route = { channel: slot.channel, id };
  }

  send(frame: string | Buffer): void {
    if (this.open) this.workers.push(this.slot, { conns: [this.id], frame, now: true });
  }

  queue(frame: Buffer): void {
    if (this.open) this.workers.push(this.slot, { conns: [this.id], frame });
  }

  close(code: number, reason: string): void {
    if (!this.open) return;
    this.workers.push(this.slot, { conns: [this.id], close: { code, reason } });
    this.open = false;
  }
}

/**
 * Socket workers: processes that hold the client sockets and write the
 * fan-out to them, so that the one process that owns the store spends its
 * time on requests and on evaluating listeners rather than on socket
 * writes. Each upgraded socket is handed to the worker with the fewest;
 * frames cross between the processes in batches, once per turn of the
 * event loop.
 */
export class SocketWorkers implements SocketTransport {
  private readonly slots: Slot[] = [];
  private nextConn = 1;
  private nextRequest = 1;
  private readonly figureRequests = new Map<number, { left: number; acc: QueueFigures; resolve(f: QueueFigures): void }>();
  private closing = false;

  constructor(
    count: number,
    private readonly maxQueuedBytes: number,
    private readonly log: Logger,
  ) {
    for (let i = 0; i < count; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const child = fork(path.join(__dirname, 'socket-worker.ts'), [String(this.maxQueuedBytes)], {
      execArgv: ['--import', 'tsx'],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    const slot: Slot = {
      child,
      conns: new Map(),
      out: [],
      flushing: false,
      channel: { deliverAll: (frame, ids) => this.push(slot, { conns: [...ids], frame }) },
    };
    child.on('message', (m: FromWorker) => this.fromWorker(slot, m));
    child.on('exit', (code, signal) => {
      for (const { conn, port } of slot.conns.values()) {
        port.open = false;
        conn.dispose();
      }
      slot.conns.clear();
      if (this.closing) return;
      this.log.error(`A socket worker stopped (${signal ?? code}); its clients reconnect to a new one`);
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots[i] = this.spawn();
    });
    return slot;
  }

  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void {
    const slot = this.leastBusy();
    const id = this.nextConn++;
    const port = new RemotePort(this, slot, id);
    slot.conns.set(id, { conn: connect(port), port });
    const message: ToWorker = { t: 'adopt', conn: id, method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, head };
    // Until the worker holds the socket (handles wait their turn to be sent),
    // this process must not read from it: what it read would be lost, and
    // the client speaks as soon as the worker has answered the upgrade.
    (socket as Duplex & { _handle?: { readStop?(): number } })._handle?.readStop?.();
    slot.child.send(message, socket as import('node:net').Socket, (err) => {
      if (err) this.gone(slot, id);
    });
  }

  /** Hands an open WebSocket's socket, between frames, to the worker with the fewest; its connection goes on through the port returned. */
  take(socket: import('node:net').Socket, conn: ConnectionHandle): ClientPort {
    const slot = this.leastBusy();
    const id = this.nextConn++;
    const port = new RemotePort(this, slot, id);
    slot.conns.set(id, { conn, port });
    slot.child.send({ t: 'take', conn: id } satisfies ToWorker, socket, (err) => {
      if (err) this.gone(slot, id);
    });
    return port;
  }

  private leastBusy(): Slot {
    return this.slots.reduce((a, b) => (b.conns.size < a.conns.size ? b : a));
  }

  /** Queues an item for a worker; the batch leaves once the current turn of work is done. */
  push(slot: Slot, item: OutItem): void {
    slot.out.push(item);
    if (slot.flushing) return;
    slot.flushing = true;
    queueMicrotask(() => {
      slot.flushing = false;
      const items = slot.out;
      slot.out = [];
      if (slot.child.connected) slot.child.send({ t: 'out', items } satisfies ToWorker);
    });
  }

  private gone(slot: Slot, id: number): void {
    const entry = slot.conns.get(id);
    if (!entry) return;
    slot.conns.delete(id);
    entry.port.open = false;
    entry.conn.dispose();
  }

  private fromWorker(slot: Slot, m: FromWorker): void {
    if (m.t === 'in') {
      for (const [id, text] of m.items) {
        if (text === null) this.gone(slot, id);
        else slot.conns.get(id)?.conn.receive(text);
      }
      return;
    }
    const request = this.figureRequests.get(m.request);
    if (!request) return;
    request.acc.queuedBytes += m.queuedBytes;
    request.acc.peakQueuedBytes = Math.max(request.acc.peakQueuedBytes, m.peakQueuedBytes);
    request.acc.sockets += m.sockets;
    if (--request.left === 0) {
      this.figureRequests.delete(m.request);
      request.resolve(request.acc);
    }
  }

  async figures(): Promise<SocketFigures> {
    const request = this.nextRequest++;
    const figures = await new Promise<QueueFigures>((resolve) => {
      this.figureRequests.set(request, { left: this.slots.length, acc: { queuedBytes: 0, peakQueuedBytes: 0, sockets: 0 }, resolve });
      for (const slot of this.slots) slot.child.send({ t: 'figures', request } satisfies ToWorker);
    });
    return { ...figures, inServer: 0 };
  }

  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.slots.map(
        (slot) =>
          new Promise<void>((resolve) => {
            if (slot.child.exitCode !== null || slot.child.signalCode !== null) return resolve();
            slot.child.once('exit', () => resolve());
            slot.child.kill();
          }),
      ),
    );
  }
}
