import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { MAX_FRAME_BYTES, WS_PATH } from '../../core/backend/wire';
import { serverAddress } from '../config';
import { requestTarget } from '../http/target';
import { ClientConnection, SessionConnections, type ConnectionDeps } from './connection';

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
    if (!acceptsOrigin(req.headers.origin, server, deps.settings)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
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
