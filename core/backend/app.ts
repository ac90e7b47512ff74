import { Connection } from './connection';

/** The backend project a page talks to. */
export interface BackendConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface BackendApp {
  readonly config: BackendConfig;
  /** The backend's origin (http or https), without a trailing slash. */
  readonly endpoint: string;
}

const connections = new WeakMap<BackendApp, Connection>();

function pageOrigin(): string | null {
  const location = (globalThis as { location?: { protocol?: string; origin?: string } }).location;
  return location && (location.protocol === 'http:' || location.protocol === 'https:') && location.origin ? location.origin : null;
}

function environmentEndpoint(): string | null {
  // `process` exists in Node (tests set the value) and is absent or empty in a browser page.
  const env = typeof process !== 'undefined' ? process.env : undefined;
  return env?.LUMENVALE_BACKEND_URL || null;
}

/**
 * Where the backend is: the given endpoint, else LUMENVALE_BACKEND_URL, else
 * the page's own origin (the local backend serves the pages and itself on one
 * origin), else the project's auth domain.
 */
export function resolveEndpoint(config: BackendConfig, endpoint?: string): string {
  const chosen = endpoint || environmentEndpoint() || pageOrigin() || `http://${config.authDomain}`;
  return chosen.replace(/\/+$/, '');
}

export function initializeBackend(config: BackendConfig, options: { endpoint?: string } = {}): BackendApp {
  return Object.freeze({ config: Object.freeze({ ...config }), endpoint: resolveEndpoint(config, options.endpoint) });
}

/** The app's one connection, opened on first use. */
export function connectionOf(app: BackendApp): Connection {
  let conn = connections.get(app);
  if (!conn) {
    conn = new Connection({ endpoint: app.endpoint, apiKey: app.config.apiKey, projectId: app.config.projectId });
    connections.set(app, conn);
  }
  return conn;
}

/** Closes the app's connection; its pending requests and listeners end. */
export function deleteBackend(app: BackendApp): void {
  connections.get(app)?.close();
  connections.delete(app);
}
