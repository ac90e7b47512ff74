import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES, WS_PATH } from '../../core/backend/wire';
import { requestTarget } from '../http/target';
import { ClientConnection, SessionConnections, type ConnectionDeps } from './connection';

/** The backend's WebSocket at WS_PATH on the page server; any other upgrade is refused. */
export function attachSocketEndpoint(server: http.Server, deps: Omit<ConnectionDeps, 'sessions'>): { close(): void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  const sessions = new SessionConnections();
  deps.auth.onSessionsEnded((ids) => sessions.endSessions(ids));

  const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = requestTarget(req);
    if (!target) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      return;
    }
    if (target.pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      new ClientConnection(ws, { address: req.socket.remoteAddress ?? '' }, { ...deps, sessions });
    });
  };
  server.on('upgrade', onUpgrade);

  return {
    close() {
      server.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
