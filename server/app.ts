import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerSettings } from './config';
import { openDatabase, type SqliteDatabase } from './database';
import { createPageHandler } from './http/pages';
import { LiveRegistry } from './live/registry';
import { accessRules } from './rules';
import type { AccessRules } from './rules/types';
import { DocumentStore } from './store/store';
import { consoleLogger, type AuthService, type Logger } from './types';
import { attachSocketEndpoint } from './ws/endpoint';

export interface RunningServer {
  /** http://host:port of the running server. */
  url: string;
  port: number;
  settings: ServerSettings;
  /** The document store; its `seed` is the trusted path for tests. */
  store: DocumentStore;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: Logger;
  /** The access rules (default: the real ones); tests of the engine inject their own. */
  rules?: AccessRules;
  /** The account service; without one the auth frames are refused. */
  auth?: AuthService;
}

/**
 * Starts the local backend: the exported pages and the backend's services on
 * one origin. Resolves once the server listens.
 */
export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  fs.mkdirSync(settings.dataDir, { recursive: true });

  // One handle for every module that keeps data in the database.
  const db: SqliteDatabase = openDatabase(settings.dataDir);
  const store = new DocumentStore(db, { rules: options.rules ?? accessRules, adminUsername: settings.adminUsername, log });
  const live = new LiveRegistry(store, log);

  const pages = createPageHandler(settings.pagesDir);

  const server = http.createServer((req, res) => {
    pages(req, res);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  const sockets = attachSocketEndpoint(server, { store, live, auth: options.auth ?? null, settings, log });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    sockets.close();
    live.close();
    db.close();
    throw err;
  }
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl}:${port}`;
  log.info(`Lumenvale is serving on ${url} (data in ${settings.dataDir})`);

  return {
    url,
    port,
    settings,
    store,
    async close() {
      sockets.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      live.close();
      db.close();
    },
  };
}
