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

/** An initialised backend: its project, where it is, and its one connection, opened on first use. */
export class BackendApp {
  private conn: Connection | null = null;

  constructor(
    readonly config: Readonly<BackendConfig>,
    /** The backend's origin (http or https), without a trailing slash. */
    readonly endpoint: string,
  ) {}

  get projectId(): string {
    return this.config.projectId;
  }

  get connection(): Connection {
    this.conn ??= new Connection({ endpoint: this.endpoint, apiKey: this.config.apiKey, projectId: this.config.projectId });
    return this.conn;
  }

  /** Closes the connection; its pending requests and listeners end. A later use opens a new one. */
  close(): void {
    this.conn?.close();
    this.conn = null;
  }
}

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
  return new BackendApp(Object.freeze({ ...config }), resolveEndpoint(config, options.endpoint));
}

/** The app's one connection, opened on first use. */
export function connectionOf(app: BackendApp): Connection {
  return app.connection;
}

/** Closes the app's connection; its pending requests and listeners end. */
export function deleteBackend(app: BackendApp): void {
  app.close();
}
