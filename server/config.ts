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
  /**
   * The public origin, used for the addresses the server writes (password
   * reset links, download addresses) and to know the site's own pages at the
   * socket's handshake. Empty: the address the server listens on (for servers
   * on a port the system picks, as in tests).
   */
  siteOrigin: string;
  /** scrypt cost parameter N for new password hashes. */
  scryptN: number;
  /** A session unused for this many days ends. */
  sessionIdleDays: number;
  /** Sign-ups one peer (one network address) may make in an hour. */
  signUpsPerPeerHour: number;
  /** The bytes each member may keep in the file storage, in MiB. */
  storageQuotaMB: number;
}

export const projectRoot = path.resolve(__dirname, '..');

/** The address a server listening on host and port serves on: http://host:port. */
export const serverAddress = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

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
    sessionIdleDays: integer(env.SESSION_IDLE_DAYS, 30, 'SESSION_IDLE_DAYS'),
    signUpsPerPeerHour: integer(env.SIGNUPS_PER_PEER_HOUR, 20, 'SIGNUPS_PER_PEER_HOUR'),
    storageQuotaMB: integer(env.STORAGE_QUOTA_MB, 200, 'STORAGE_QUOTA_MB'),
    ...overrides,
  };
  for (const [name, value] of [
    ['SESSION_IDLE_DAYS', settings.sessionIdleDays],
    ['SIGNUPS_PER_PEER_HOUR', settings.signUpsPerPeerHour],
    ['STORAGE_QUOTA_MB', settings.storageQuotaMB],
  ] as const) {
    if (value < 1) throw new Error(`Setting ${name} must be at least 1, got ${value}`);
  }
  if (!settings.apiKey || !settings.projectId) {
    throw new Error('The backend project is not set: NEXT_PUBLIC_BACKEND_API_KEY and NEXT_PUBLIC_BACKEND_PROJECT_ID are required');
  }
  if (settings.scryptN < 2 || (settings.scryptN & (settings.scryptN - 1)) !== 0) {
    throw new Error('SCRYPT_N must be a power of two');
  }
  return settings;
}
