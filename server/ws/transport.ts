import type http from 'node:http';
import type { Duplex } from 'node:stream';
import type net from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../../core/backend/wire';
import type { ClientPort } from './connection';
import { Outbox, OutboxWriter, type QueueFigures } from './outbox';

/** What a transport needs of a connection: its frames in, and word that its socket went away. */
export interface ConnectionHandle {
  receive(text: string): void;
  dispose(): void;
}

/** The queues of every client socket, and how many of the sockets the server's own process holds. */
export interface SocketFigures extends QueueFigures {
  inServer: number;
}

/** Who holds the client sockets: this process, or the socket workers. */
export interface SocketTransport {
  /** Completes a WebSocket upgrade and connects the socket to the connection `connect` makes for it. */
  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void;
  figures(): Promise<SocketFigures>;
  close(): Promise<void>;
}

/** Wires one open WebSocket to its connection through an outbox; the socket workers do the same on their side. */
export function bindSocket(
  ws: import('ws').WebSocket,
  socket: Duplex,
  writer: OutboxWriter,
  handlers: { receive(text: string): void; gone(): void },
): Outbox {
  const outbox = new Outbox(ws, socket, writer, () => handlers.gone());
  ws.on('message', (data: Buffer, isBinary) => {
    if (isBinary) {
      ws.close(1003, 'Frames must be text');
      return;
    }
    handlers.receive(data.toString());
  });
  ws.on('close', () => {
    outbox.end();
    handlers.gone();
  });
  ws.on('error', () => ws.terminate());
  return outbox;
}

/** A connection's way to its socket, which can move to a socket worker while the connection goes on. */
class MovablePort implements ClientPort {
  constructor(public to: ClientPort) {}
  send(frame: string | Buffer): void {
    this.to.send(frame);
  }
  queue(frame: Buffer, atOnce?: boolean): void {
    this.to.queue(frame, atOnce);
  }
  close(code: number, reason: string): void {
    this.to.close(code, reason);
  }
  get open(): boolean {
    return this.to.open;
  }
  get route() {
    return this.to.route;
  }
}

/** Takes an open WebSocket's socket from this process, with the connection it serves; returns the connection's new way to it. */
export type TakeSocket = (socket: net.Socket, conn: ConnectionHandle) => ClientPort;

interface HeldSocket {
  ws: WebSocket;
  socket: net.Socket;
  outbox: Outbox;
  conn: ConnectionHandle;
  port: MovablePort;
}

/** The state of ws's frame parser between frames. */
const RECEIVER_AT_FRAME_START = 0;

/** How long a socket that is in the middle of a frame waits before its hand-over is tried again. */
const HAND_OVER_RETRY_MS = 5;

/** The sockets in the server's own process. */
export class LocalSockets implements SocketTransport {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly writer: OutboxWriter;
  /** Sockets adopted here and not yet closed nor handed over, their handshakes included. */
  held = 0;
  private readonly open = new Set<HeldSocket>();
  private handingOver: { take: TakeSocket; retry: ReturnType<typeof setTimeout> | null } | null = null;

  constructor(maxQueuedBytes: number) {
    this.writer = new OutboxWriter(maxQueuedBytes);
  }

  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void {
    this.held++;
    socket.once('close', () => this.held--);
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      let conn: ConnectionHandle | null = null;
      const outbox = bindSocket(ws, socket, this.writer, {
        receive: (text) => conn?.receive(text),
        gone: () => {
          this.open.delete(held);
          conn?.dispose();
        },
      });
      const port = new MovablePort({
        send: (frame) => outbox.send(frame, 'now'),
        queue: (frame, atOnce) => outbox.send(frame, atOnce ? 'soon' : 'slice'),
        close: (code, reason) => outbox.close(code, reason),
        get open() {
          return outbox.open;
        },
      });
      conn = connect(port);
      const held: HeldSocket = { ws, socket: socket as net.Socket, outbox, conn, port };
      this.open.add(held);
      if (this.handingOver) this.handOverAll();
    });
  }

  /**
   * Hands every open socket here, and each that opens from now on, to
   * `take`. A socket goes between frames, both ways: once all that was
   * written to it is with the system and no frame from its client is half
   * read; one that is not is tried again shortly.
   */
  handOver(take: TakeSocket): void {
    this.handingOver ??= { take, retry: null };
    this.handOverAll();
  }

  private handOverAll(): void {
    const state = this.handingOver!;
    for (const held of this.open) this.handOverOne(held, state.take);
    if (this.open.size > 0 && !state.retry) {
      state.retry = setTimeout(() => {
        state.retry = null;
        this.handOverAll();
      }, HAND_OVER_RETRY_MS);
    }
  }

  private handOverOne(held: HeldSocket, take: TakeSocket): void {
    const { ws, socket, outbox } = held;
    if (ws.readyState !== ws.OPEN || !outbox.drained || socket.readableLength > 0) return;
    const handle = (socket as net.Socket & { _handle?: { readStop?(): number; readStart?(): number } })._handle;
    if (!handle?.readStop) return;
    handle.readStop();
    // What was read before has been parsed: a frame begun and not ended (its
    // parser past the start of a frame, or holding bytes or fragments of one)
    // stays with this process.
    const receiver = (ws as unknown as { _receiver: { _state: number; _bufferedBytes: number; _fragmented: number } })._receiver;
    if (receiver._state !== RECEIVER_AT_FRAME_START || receiver._bufferedBytes > 0 || receiver._fragmented !== 0) {
      handle.readStart?.();
      return;
    }
    this.open.delete(held);
    this.wss.clients.delete(ws);
    for (const event of ['close', 'data', 'end', 'error', 'drain', 'timeout']) socket.removeAllListeners(event);
    outbox.end();
    this.held--;
    held.port.to = take(socket, held.conn);
  }

  figures(): Promise<SocketFigures> {
    const figures = this.writer.figures();
    return Promise.resolve({ ...figures, inServer: figures.sockets });
  }

  async close(): Promise<void> {
    if (this.handingOver?.retry) clearTimeout(this.handingOver.retry);
    this.writer.close();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

/**
 * The sockets in the server's own process while there are at most
 * `inServer`, then all of them in the socket workers: a few sockets are
 * written fastest from where their frames are made, with no hop to another
 * process and back; many need the workers' cores. The sockets held here
 * move to the workers, their connections going on, when one more comes;
 * from then on every socket goes to the workers.
 */
export class SplitSockets implements SocketTransport {
  private moved = false;

  constructor(
    private readonly inServer: number,
    private readonly here: LocalSockets,
    private readonly workers: SocketTransport & { take: TakeSocket },
  ) {}

  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void {
    if (!this.moved && this.here.held < this.inServer) {
      this.here.adopt(req, socket, head, connect);
      return;
    }
    this.workers.adopt(req, socket, head, connect);
    if (this.moved) return;
    this.moved = true;
    this.here.handOver((s, conn) => this.workers.take(s, conn));
  }

  async figures(): Promise<SocketFigures> {
    const [a, b] = await Promise.all([this.here.figures(), this.workers.figures()]);
    return { queuedBytes: a.queuedBytes + b.queuedBytes, peakQueuedBytes: Math.max(a.peakQueuedBytes, b.peakQueuedBytes), sockets: a.sockets + b.sockets, inServer: a.inServer };
  }

  async close(): Promise<void> {
    await Promise.all([this.here.close(), this.workers.close()]);
  }
}
