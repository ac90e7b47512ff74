// A socket worker: holds client sockets handed over by the server process,
// passes their frames to it and writes the frames it sends back, the
// fan-out in slices. It keeps no state of its own beyond the sockets.
import type http from 'node:http';
import type net from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES } from '../../core/backend/wire';
import { OutboxWriter, type Outbox } from './outbox';
import { bindSocket } from './transport';
import type { FromWorker, ToWorker } from './workers';

const writer = new OutboxWriter(Number(process.argv[2]));
const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
const outboxes = new Map<number, Outbox>();

let inbound: Array<[number, string | null]> = [];
function toServer(conn: number, text: string | null): void {
  if (inbound.length === 0) {
    queueMicrotask(() => {
      const items = inbound;
      inbound = [];
      if (process.connected) process.send!({ t: 'in', items } satisfies FromWorker);
    });
  }
  inbound.push([conn, text]);
}

function gone(conn: number): void {
  const outbox = outboxes.get(conn);
  if (outbox) {
    outboxes.delete(conn);
    outbox.end();
  }
  toServer(conn, null);
}

function serve(conn: number, ws: WebSocket, socket: net.Socket): void {
  let ended = false;
  const outbox = bindSocket(ws, socket, writer, {
    receive: (text) => toServer(conn, text),
    gone: () => {
      if (ended) return;
      ended = true;
      gone(conn);
    },
  });
  outboxes.set(conn, outbox);
}

function adopt(m: Extract<ToWorker, { t: 'adopt' }>, socket: net.Socket | undefined): void {
  if (!socket) return gone(m.conn);
  let open = false;
  // A handshake that ws refuses ends the socket without a WebSocket.
  socket.once('close', () => {
    if (!open) gone(m.conn);
  });
  const req = { method: m.method, url: m.url, headers: m.headers, socket } as unknown as http.IncomingMessage;
  wss.handleUpgrade(req, socket, m.head, (ws) => {
    open = true;
    serve(m.conn, ws, socket);
  });
}

/** A socket whose handshake the server process made: its WebSocket goes on here, as ws's server would have set it up. */
function take(m: Extract<ToWorker, { t: 'take' }>, socket: net.Socket | undefined): void {
  if (!socket) return gone(m.conn);
  const options = wss.options as ConstructorParameters<typeof WebSocketServer>[0] & object;
  // A WebSocket made without an address is a server's end, waiting for its socket.
  const ws = new (WebSocket as unknown as new (address: null, protocols: undefined, options: object) => WebSocket)(null, undefined, options);
  (ws as unknown as { setSocket(s: net.Socket, head: Buffer, o: object): void }).setSocket(socket, Buffer.alloc(0), options);
  serve(m.conn, ws, socket);
}

process.on('message', (m: ToWorker, handle?: net.Socket) => {
  switch (m.t) {
    case 'adopt':
      return adopt(m, handle);
    case 'take':
      return take(m, handle);
    case 'out':
      for (const item of m.items) {
        for (const conn of item.conns) {
          const outbox = outboxes.get(conn);
          if (!outbox) continue;
          if (item.close) outbox.close(item.close.code, item.close.reason);
          else outbox.send(item.frame!, item.now === true ? 'now' : 'slice');
        }
      }
      return;
    case 'figures':
      process.send!({ t: 'figures', request: m.request, ...writer.figures() } satisfies FromWorker);
      return;
  }
});
// The server process went away: so do its sockets.
process.on('disconnect', () => process.exit(0));
