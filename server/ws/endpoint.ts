import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WS_PATH } from '../../core/backend/wire';
import { serverAddress } from '../config';
import { requestTarget } from '../http/target';
import { ListenerBudget } from '../live/budget';
import { ClientConnection, SessionConnections, type ConnectionDeps } from './connection';
import { LocalSockets, SplitSockets, type SocketFigures, type SocketTransport } from './transport';
import { SocketWorkers } from './workers';

export interface SocketEndpoint {
  /** The bytes queued for the client sockets, and the most one socket ever had. */
  figures(): Promise<SocketFigures>;
  close(): Promise<void>;
}

/** The origin of an address, in its normal form; null for anything that is no http(s) origin. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether a handshake may come from this Origin: the site's own (the site
 * origin setting, or the address the server serves on) or none at all, as
 * from a client that is no browser page. Any other page a member visits would
 * otherwise open the socket in the member's name.
 */
function acceptsOrigin(origin: string | undefined, server: http.Server, settings: ConnectionDeps['settings']): boolean {
  if (origin === undefined) return true;
  const sent = originOf(origin);
  if (sent === null) return false;
  const { port } = server.address() as AddressInfo;
  return sent === originOf(settings.siteOrigin) || sent === originOf(serverAddress(settings.host, port));
}

function socketTransport(settings: ConnectionDeps['settings'], log: ConnectionDeps['log']): SocketTransport {
  const { socketWorkers, socketsInServer, maxQueuedBytes } = settings;
  if (socketWorkers === 0) return new LocalSockets(maxQueuedBytes);
  const workers = new SocketWorkers(socketWorkers, maxQueuedBytes, log);
  return socketsInServer === 0 ? workers : new SplitSockets(socketsInServer, new LocalSockets(maxQueuedBytes), workers);
}

/** The backend's WebSocket at WS_PATH on the page server; any other upgrade is refused. */
export function attachSocketEndpoint(server: http.Server, deps: Omit<ConnectionDeps, 'sessions' | 'listenerBudget'>): SocketEndpoint {
  const { settings } = deps;
  const sessions = new SessionConnections();
  const listenerBudget = new ListenerBudget(settings.maxListenersPerConnection, settings.maxListenersPerMember, settings.maxListenedDocuments);
  deps.auth.onSessionsEnded((ids) => sessions.endSessions(ids));
  const transport = socketTransport(settings, deps.log);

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
    if (!acceptsOrigin(req.headers.origin, server, deps.settings)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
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
