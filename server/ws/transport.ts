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

  constructor(maxQueuedBytes: number) {
    this.writer = new OutboxWriter(maxQueuedBytes);
  }

  adopt(req: http.IncomingMessage, socket: Duplex, head: Buffer, connect: (port: ClientPort) => ConnectionHandle): void {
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
