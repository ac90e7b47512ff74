import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WS_PATH } from '../../core/backend/wire';
import { requestTarget } from '../http/target';
import { ListenerBudget } from '../live/budget';
import { ClientConnection, SessionConnections, type ConnectionDeps } from './connection';
import type { QueueFigures } from './outbox';
import { LocalSockets, type SocketTransport } from './transport';
import { SocketWorkers } from './workers';

export interface SocketEndpoint {
  /** The bytes queued for the client sockets, and the most one socket ever had. */
  figures(): Promise<QueueFigures>;
  close(): Promise<void>;
}

/** The backend's WebSocket at WS_PATH on the page server; any other upgrade is refused. */
export function attachSocketEndpoint(server: http.Server, deps: Omit<ConnectionDeps, 'sessions' | 'listenerBudget'>): SocketEndpoint {
  const { settings } = deps;
  const sessions = new SessionConnections();
  const listenerBudget = new ListenerBudget(settings.maxListenersPerConnection, settings.maxListenersPerMember, settings.maxListenedDocuments);
  deps.auth.onSessionsEnded((ids) => sessions.endSessions(ids));
  const transport: SocketTransport =
    settings.socketWorkers > 0 ? new SocketWorkers(settings.socketWorkers, settings.maxQueuedBytes, deps.log) : new LocalSockets(settings.maxQueuedBytes);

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
    const peer = { address: req.socket.remoteAddress ?? '' };
    transport.adopt(req, socket, head, (port) => new ClientConnection(port, peer, { ...deps, sessions, listenerBudget }));
  };
  server.on('upgrade', onUpgrade);

  return {
    figures: () => transport.figures(),
    async close() {
      server.off('upgrade', onUpgrade);
      await transport.close();
    },
  };
}
