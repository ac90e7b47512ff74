import os from 'node:os';
import path from 'node:path';
import { loadEnvConfig } from '@next/env';
import { StartRefusal } from './errors';

/** What the local backend needs to know; every value comes from the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** The exported pages (the output of `next build`). */
  pagesDir: string;
  /** The backend project the pages are built for; a client must name the same one. */
  apiKey: string;
  projectId: string;
  /** The member holding this username may delete any post and edit any profile. */
  adminUsername: string;
  /**
   * The e-mail address of the one account that may take that username; with
   * none set, no account may. Otherwise the first member to choose the
   * username would become the administrator.
   */
  adminEmail: string;
  /**
   * The public origin, used for the addresses the server writes (password
   * reset links, download addresses) and to know the site's own pages at the
   * socket's handshake. Empty: the address the server listens on (for servers
   * on a port the system picks, as in tests).
   */
  siteOrigin: string;
  /** The avatar the first sign-in gives a member whose account has no photo (the pages' setting of the same name). */
  defaultAvatarUrl: string;
  /** scrypt cost parameter N for new password hashes. */
  scryptN: number;
  /**
   * Bounds of live listeners: per connection, and per member over all their
   * connections. A /home page holds about 30 listeners (the feed, its
   * authors, the session's records and the side column), a profile's replies
   * tab one more per reply shown.
   */
  maxListenersPerConnection: number;
  maxListenersPerMember: number;
  /**
   * Documents that one connection's listeners may hold together: each
   * counts its limit (a document listener, one; a query without a limit,
   * the result it finds as it starts). This is what bounds their limits.
   */
  maxListenedDocuments: number;
  /** Bytes that may wait for one socket; a reader that falls further behind is closed and catches up on reconnect. */
  maxQueuedBytes: number;
  /**
   * Processes that hold the client sockets and write the fan-out to them;
   * 0 keeps the sockets in the server's own process. By default half the
   * cores, at most 4: writing a post to 10,000 sockets is more than one
   * core can do in time.
   */
  socketWorkers: number;
  /**
   * Client sockets the server's own process holds while it has no more than
   * these; once one more comes, they all move to the socket workers (0: the
   * workers hold every socket from the first). A frame that crosses to a
   * worker and back costs two hops between processes, which a hundred
   * sockets do not need; past that, writing to the sockets takes more of
   * the one process's time than the hops cost.
   */
  socketsInServer: number;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  /** Sign-ups one peer (one network address) may make in an hour. */
  signUpsPerPeerHour: number;
  /** The bytes each member may keep in the file storage, in MiB. */
  storageQuotaMB: number;
}

export const projectRoot = path.resolve(__dirname, '..');

/** The six values that name the backend project; the pages and the server refuse to start without any of them. */
export const BACKEND_SETTINGS = [
  'NEXT_PUBLIC_BACKEND_API_KEY',
  'NEXT_PUBLIC_BACKEND_AUTH_DOMAIN',
  'NEXT_PUBLIC_BACKEND_PROJECT_ID',
  'NEXT_PUBLIC_BACKEND_STORAGE_BUCKET',
  'NEXT_PUBLIC_BACKEND_MESSAGING_SENDER_ID',
  'NEXT_PUBLIC_BACKEND_APP_ID',
] as const;

const DEFAULT_PORT = 3000;
const DEFAULT_HOST = '127.0.0.1';
const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost', '0.0.0.0', '::']);

/**
 * The origin a browser on this machine reaches the server at: a loopback or
 * every-interface address is reached as localhost, any other by its name.
 */
export function siteOriginFor(host: string, port: number | string): string {
  const name = LOOPBACK_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * Without a site origin of one's own, the origin follows HOST and PORT. Written
 * into the environment so that the page build, which inlines it, and the
 * server, which writes it into links, agree.
 */
export function deriveSiteOrigin(env: NodeJS.ProcessEnv = process.env): void {
  if (!env.NEXT_PUBLIC_SITE_ORIGIN) env.NEXT_PUBLIC_SITE_ORIGIN = siteOriginFor(env.HOST || DEFAULT_HOST, env.PORT || DEFAULT_PORT);
}

/** The address a server listening on host and port serves on: http://host:port. */
export const serverAddress = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

let loaded = false;

/**
 * Loads .env, .env.production / .env.development and .env.local like the page
 * build does (values in the environment win), then derives the site origin.
 * `force` reads the files again even where a parent process already did.
 */
export function loadEnvFiles(dev = process.env.NODE_ENV !== 'production', root = projectRoot, force = false): void {
  if (loaded && !force) return;
  loadEnvConfig(root, dev, { info: () => {}, error: console.error }, force);
  deriveSiteOrigin();
  loaded = true;
}

const WHERE_TO_SET = 'in .env.local or the environment';

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new StartRefusal(`${name} is "${value}", not a whole number: set ${name} ${WHERE_TO_SET} to a whole number.`);
  return n;
}

function portOf(value: string | undefined): number {
  const n = value === undefined || value === '' ? DEFAULT_PORT : Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    throw new StartRefusal(`PORT is "${value}", which is no port: set PORT ${WHERE_TO_SET} to a whole number from 1 to 65535.`);
  }
  return n;
}

/** Refuses a start without every backend value, naming the empty ones. */
export function checkBackendSettings(env: NodeJS.ProcessEnv): void {
  const empty = BACKEND_SETTINGS.filter((name) => !env[name]);
  if (empty.length === 0) return;
  const names = empty.join(', ');
  throw new StartRefusal(
    `The backend setting${empty.length > 1 ? 's' : ''} ${names} ${empty.length > 1 ? 'are' : 'is'} empty: give ${empty.length > 1 ? 'them values' : 'it a value'} ${WHERE_TO_SET} (.env holds the local defaults).`,
  );
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  checkBackendSettings(env);
  const port = portOf(env.PORT);
  const host = env.HOST || DEFAULT_HOST;
  const settings: ServerSettings = {
    port,
    host,
    dataDir: path.resolve(projectRoot, env.DATA_DIR || './data'),
    pagesDir: path.resolve(projectRoot, env.PAGES_DIR || './out'),
    apiKey: env.NEXT_PUBLIC_BACKEND_API_KEY ?? '',
    projectId: env.NEXT_PUBLIC_BACKEND_PROJECT_ID ?? '',
    adminUsername: env.NEXT_PUBLIC_ADMIN_USERNAME ?? '',
    adminEmail: env.ADMIN_EMAIL ?? '',
    siteOrigin: (env.NEXT_PUBLIC_SITE_ORIGIN || siteOriginFor(host, port)).replace(/\/+$/, ''),
    defaultAvatarUrl: env.NEXT_PUBLIC_DEFAULT_AVATAR_URL ?? '',
    scryptN: integer(env.SCRYPT_N, 131072, 'SCRYPT_N'),
    maxListenersPerConnection: integer(env.MAX_LISTENERS_PER_CONNECTION, 2000, 'MAX_LISTENERS_PER_CONNECTION'),
    maxListenersPerMember: integer(env.MAX_LISTENERS_PER_MEMBER, 4000, 'MAX_LISTENERS_PER_MEMBER'),
    maxListenedDocuments: integer(env.MAX_LISTENED_DOCUMENTS, 50_000, 'MAX_LISTENED_DOCUMENTS'),
    maxQueuedBytes: integer(env.MAX_QUEUED_BYTES, 16 * 1024 * 1024, 'MAX_QUEUED_BYTES'),
    socketWorkers: integer(env.SOCKET_WORKERS, Math.min(4, Math.floor(os.availableParallelism() / 2)), 'SOCKET_WORKERS'),
    socketsInServer: integer(env.SOCKETS_IN_SERVER, 128, 'SOCKETS_IN_SERVER'),
    sessionIdleDays: integer(env.SESSION_IDLE_DAYS, 30, 'SESSION_IDLE_DAYS'),
    signUpsPerPeerHour: integer(env.SIGNUPS_PER_PEER_HOUR, 20, 'SIGNUPS_PER_PEER_HOUR'),
    storageQuotaMB: integer(env.STORAGE_QUOTA_MB, 200, 'STORAGE_QUOTA_MB'),
    ...overrides,
  };
  for (const [name, value] of [
    ['SESSION_IDLE_DAYS', settings.sessionIdleDays],
    ['SIGNUPS_PER_PEER_HOUR', settings.signUpsPerPeerHour],
    ['STORAGE_QUOTA_MB', settings.storageQuotaMB],
    ['MAX_LISTENERS_PER_CONNECTION', settings.maxListenersPerConnection],
    ['MAX_LISTENERS_PER_MEMBER', settings.maxListenersPerMember],
    ['MAX_LISTENED_DOCUMENTS', settings.maxListenedDocuments],
    ['MAX_QUEUED_BYTES', settings.maxQueuedBytes],
  ] as const) {
    if (value < 1) throw new StartRefusal(`${name} is ${value}: set ${name} ${WHERE_TO_SET} to a whole number of at least 1.`);
  }
  if (settings.scryptN < 2 || (settings.scryptN & (settings.scryptN - 1)) !== 0) {
    throw new StartRefusal(`SCRYPT_N is ${settings.scryptN}, not a power of two: set SCRYPT_N ${WHERE_TO_SET} to one, such as 131072.`);
  }
  return settings;
}
