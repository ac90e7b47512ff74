import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServerSettings } from './config';
import { createPageHandler } from './http/pages';
import { consoleLogger, type Logger } from './types';

export interface RunningServer {
  /** http://host:port of the running server. */
  url: string;
  port: number;
  settings: ServerSettings;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: Logger;
}

/**
 * Starts the local backend: the exported pages and the backend's services on
 * one origin. Resolves once the server listens.
 */
export async function startServer(settings: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? consoleLogger;
  fs.mkdirSync(settings.dataDir, { recursive: true });

  const pages = createPageHandler(settings.pagesDir);

  const server = http.createServer((req, res) => {
    pages(req, res);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostForUrl = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const url = `http://${hostForUrl}:${port}`;
  log.info(`Lumenvale is serving on ${url} (data in ${settings.dataDir})`);

  return {
    url,
    port,
    settings,
    async close() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
