import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Timestamp } from '../core/backend/timestamp';
import { PASSWORD_RESET_PATH } from '../core/backend/wire';
import { createResetPageHandler } from './auth/reset-page';
import { createAuthService, type LocalAuthService } from './auth/service';
import { serverAddress, type ServerSettings } from './config';
import { openDatabase, prepareDataFolder, refusalOf } from './database';
import { StartRefusal } from './errors';
import { lockDataFolder } from './folder-lock';
import { createPageHandler } from './http/pages';
import { createTrendsHandler, TRENDS_PATH, type TickerSummary } from './http/trends';
import { LiveRegistry } from './live/registry';
import { accessRules, canWriteFile, holdsAdminUsername } from './rules';
import type { AccessRules } from './rules/types';
import { createFileStorage, type CanWrite } from './storage/service';
import { DocumentStore, TRUSTED } from './store/store';
import { consoleLogger, type Logger } from './types';
import { attachSocketEndpoint } from './ws/endpoint';
import type { SocketFigures } from './ws/transport';

export interface RunningServer {
  /** http://host:port of the running server. */
  url: string;
  port: number;
  settings: ServerSettings;
  /** The account service behind the auth frames and the storage routes. */
  auth: LocalAuthService;
  /** The document store; its `seed` is the trusted path for tests. */
  store: DocumentStore;
  /** The live connections: how many, their listeners' targets, and the bytes queued for their sockets. */
  liveStats(): Promise<LiveStats>;
  close(): Promise<void>;
}

export interface LiveStats extends SocketFigures {
  /** Distinct targets listened to. */
  targets: number;
}

export interface StartOptions {
  log?: Logger;
  /** Who may write into which image folder; by default each account into its own. */
  canWrite?: CanWrite;
  /** The access rules of the document store (default: the real ones); tests of the engine inject their own. */
  rules?: AccessRules;
}

/**
 * Starts the local backend: the exported pages and the backend's services on
 * one origin. Resolves once the server listens.
 */
export async function startServer(given: ServerSettings, options: StartOptions = {}): Promise<RunningServer> {
  // A copy: the site origin may be filled in below, once the address is known.
  const settings = { ...given };
  const log = options.log ?? consoleLogger;
  prepareDataFolder(settings.dataDir);
  // One server per data folder: a second one would miss the first one's commits in its live queries.
  const release = lockDataFolder(settings.dataDir);

  // One handle for every module that keeps data in the database.
  let db: ReturnType<typeof openDatabase> | null = null;
  let auth: LocalAuthService;
  let store: DocumentStore;
  let storage: ReturnType<typeof createFileStorage>;
  // Known once the server listens; file addresses name it or the public origin.
  let servedOrigin: string | null = null;
  try {
    db = openDatabase(settings.dataDir);
    auth = createAuthService({ db, settings, log });
    store = new DocumentStore(db, {
      rules: options.rules ?? accessRules,
      adminUsername: settings.adminUsername,
      adminAccount: () => (settings.adminEmail ? auth.accountIdOf(settings.adminEmail) : null),
      accountProfile: (uid) => auth.profileOf(uid),
      defaultAvatarUrl: settings.defaultAvatarUrl,
      storageOrigins: () => (servedOrigin ? [settings.siteOrigin, servedOrigin] : [settings.siteOrigin]),
      log,
    });
    // A member uploads into their own folder; the administrator, who edits other
    // members' profiles, into any.
    const adminMayWrite: CanWrite = (session, folderUid) =>
      canWriteFile(
        session.account.uid,
        holdsAdminUsername(store.get(TRUSTED, `users/${session.account.uid}`)?.data ?? null, settings.adminUsername),
        folderUid,
      );
    storage = createFileStorage({ db, settings, auth, isMember: (uid) => auth.hasAccount(uid), log, canWrite: options.canWrite ?? adminMayWrite });
  } catch (err) {
    db?.close();
    release();
    throw refusalOf(err, settings.dataDir);
  }
  const live = new LiveRegistry(store, log);
  const trends = createTrendsHandler(() =>
    store.query(TRUSTED, { collection: 'tickers', where: [], orderBy: [], limit: null }).map((doc): TickerSummary => {
      const { tweets, updatedAt } = doc.data;
      return {
        name: doc.id,
        posts: Array.isArray(tweets) ? tweets.length : 0,
        updatedAt: updatedAt instanceof Timestamp ? updatedAt.toMillis() : 0,
      };
    }),
  );
  const resetPage = createResetPageHandler(auth, settings.siteOrigin, log);
  const pages = createPageHandler(settings.pagesDir);

  const server = http.createServer((req, res) => {
    // The raw path, still encoded: storage paths are read segment by segment.
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const rawPath = queryAt < 0 ? target : target.slice(0, queryAt);
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
    if (storage.handle(req, res, rawPath, query)) return;
    if (rawPath === PASSWORD_RESET_PATH) return resetPage(req, res, query);
    const trendsPlace = TRENDS_PATH.exec(rawPath);
    if (trendsPlace) return trends(req, res, trendsPlace[1]);
    pages(req, res);
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
  });
  const sockets = attachSocketEndpoint(server, { store, live, auth, settings, log });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    await sockets.close();
    live.close();
    db.close();
    release();
    throw listenRefusal(err, settings);
  }
  const port = (server.address() as AddressInfo).port;
  const url = serverAddress(settings.host, port);
  servedOrigin = url;
  if (!settings.siteOrigin) settings.siteOrigin = url;
  log.info(`Lumenvale is serving on ${url} (data in ${settings.dataDir})`);

  return {
    url,
    port,
    settings,
    auth,
    store,
    liveStats: async () => ({ ...(await sockets.figures()), targets: live.size }),
    async close() {
      // The server is told to close first: with sockets handed to socket
      // workers, it learns from each worker, as it goes, that its sockets closed.
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await sockets.close();
      await closed;
      live.close();
      db.close();
      release();
    },
  };
}

/** Says what to do when the port cannot be opened. */
function listenRefusal(err: unknown, settings: ServerSettings): unknown {
  const where = `in .env.local or the environment`;
  switch ((err as NodeJS.ErrnoException).code) {
    case 'EADDRINUSE':
      return new StartRefusal(`Port ${settings.port} on ${settings.host} is in use by another program: stop it, or set PORT ${where} to a free port.`);
    case 'EACCES':
      return new StartRefusal(`Port ${settings.port} on ${settings.host} may not be opened by this user: set PORT ${where} to a port from 1024 to 65535.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new StartRefusal(`HOST ${settings.host} is no address of this machine: set HOST ${where} to one, such as 127.0.0.1.`);
    default:
      return err;
  }
}
