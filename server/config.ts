import os from 'node:os';
import path from 'node:path';
import { loadEnvConfig } from '@next/env';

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
  /** The public origin, used for links the server writes (password reset). */
  siteOrigin: string;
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
}

export const projectRoot = path.resolve(__dirname, '..');

let loaded = false;

/** Loads .env, .env.production / .env.development and .env.local like the page build does. */
export function loadEnvFiles(dev = process.env.NODE_ENV !== 'production'): void {
  if (loaded) return;
  loadEnvConfig(projectRoot, dev, { info: () => {}, error: console.error });
  loaded = true;
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`Setting ${name} must be a whole number, got "${value}"`);
  return n;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ServerSettings> = {}): ServerSettings {
  const settings: ServerSettings = {
    port: integer(env.PORT, 3000, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(projectRoot, env.DATA_DIR || './data'),
    pagesDir: path.resolve(projectRoot, env.PAGES_DIR || './out'),
    apiKey: env.NEXT_PUBLIC_BACKEND_API_KEY ?? '',
    projectId: env.NEXT_PUBLIC_BACKEND_PROJECT_ID ?? '',
    adminUsername: env.NEXT_PUBLIC_ADMIN_USERNAME ?? '',
    adminEmail: env.ADMIN_EMAIL ?? '',
    siteOrigin: (env.NEXT_PUBLIC_SITE_ORIGIN || 'http://localhost:3000').replace(/\/+$/, ''),
    scryptN: integer(env.SCRYPT_N, 131072, 'SCRYPT_N'),
    maxListenersPerConnection: integer(env.MAX_LISTENERS_PER_CONNECTION, 500, 'MAX_LISTENERS_PER_CONNECTION'),
    maxListenersPerMember: integer(env.MAX_LISTENERS_PER_MEMBER, 1000, 'MAX_LISTENERS_PER_MEMBER'),
    maxListenedDocuments: integer(env.MAX_LISTENED_DOCUMENTS, 50_000, 'MAX_LISTENED_DOCUMENTS'),
    maxQueuedBytes: integer(env.MAX_QUEUED_BYTES, 16 * 1024 * 1024, 'MAX_QUEUED_BYTES'),
    socketWorkers: integer(env.SOCKET_WORKERS, Math.min(4, Math.floor(os.availableParallelism() / 2)), 'SOCKET_WORKERS'),
    ...overrides,
  };
  if (!settings.apiKey || !settings.projectId) {
    throw new Error('The backend project is not set: NEXT_PUBLIC_BACKEND_API_KEY and NEXT_PUBLIC_BACKEND_PROJECT_ID are required');
  }
  if (settings.scryptN < 2 || (settings.scryptN & (settings.scryptN - 1)) !== 0) {
    throw new Error('SCRYPT_N must be a power of two');
  }
  return settings;
}
