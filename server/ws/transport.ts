import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../../core/backend/wire';
import type { ClientPort } from './connection';
import { Outbox, OutboxWriter, type QueueFigures } from './outbox';

/** What a transport needs of a connection: its frames in, and word that its socket went away. */
export interface ConnectionHandle {
  receive(text: string): void;
  dispose(): void;
}

/** Who holds the client sockets: this process, or the socket workers. */
export interface SocketTransport {
  /** Completes a WebSocket upgrade and connects the socket to the connection `connect` makes for it. */
  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void;
  figures(): Promise<QueueFigures>;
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

/** The sockets in the server's own process. */
export class LocalSockets implements SocketTransport {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly writer: OutboxWriter;
  /** Sockets adopted here and not yet closed, their handshakes included. */
  held = 0;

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
        gone: () => conn?.dispose(),
      });
      conn = connect({
        send: (frame) => outbox.send(frame, true),
        queue: (frame) => outbox.send(frame, false),
        close: (code, reason) => outbox.close(code, reason),
        get open() {
          return outbox.open;
        },
      });
    });
  }

  figures(): Promise<QueueFigures> {
    return Promise.resolve(this.writer.figures());
  }

  async close(): Promise<void> {
    this.writer.close();
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}

/**
 * The first `inServer` sockets in the server's own process, any more in the
 * socket workers: a few sockets are written fastest from where their frames
 * are made, with no hop to another process and back; many need the workers'
 * cores. Each socket stays where it started; a place that a closed socket
 * freed here goes to the next one.
 */
export class SplitSockets implements SocketTransport {
  constructor(
    private readonly inServer: number,
    private readonly here: LocalSockets,
    private readonly workers: SocketTransport,
  ) {}

  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void {
    if (this.here.held < this.inServer) this.here.adopt(req, socket, head, connect);
    else this.workers.adopt(req, socket, head, connect);
  }

  async figures(): Promise<QueueFigures> {
    const [a, b] = await Promise.all([this.here.figures(), this.workers.figures()]);
    return { queuedBytes: a.queuedBytes + b.queuedBytes, peakQueuedBytes: Math.max(a.peakQueuedBytes, b.peakQueuedBytes), sockets: a.sockets + b.sockets };
  }

  async close(): Promise<void> {
    await Promise.all([this.here.close(), this.workers.close()]);
  }
}
