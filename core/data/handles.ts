import { getAuthService, getDatabase, getFileStorage, initializeBackend, type AuthService, type BackendConfig } from '@/core/backend';
import { backendConfig } from '@/core/settings';

const CONFIG_KEYS: ReadonlyArray<keyof BackendConfig> = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
];

/** Refuses a backend configuration in which any of the six values is missing or empty. */
export function checkBackendConfig(config: BackendConfig): void {
  if (CONFIG_KEYS.some((key) => !config[key])) throw new Error('Firebase config is not set or incomplete');
}

// The handles exist once per page load; without a complete configuration the
// application does not start at all.
checkBackendConfig(backendConfig);
const app = initializeBackend(backendConfig);

// The pages are also drawn once when they are built, outside any browser,
// where no session exists and no effect runs. The auth service starts talking
// to the backend as soon as it is created, so there it is left uncreated: the
// build must not connect to a backend that may be running beside it.
export const authHandle: AuthService = typeof window === 'undefined' ? { app } : getAuthService(app);
export const databaseHandle = getDatabase(app);
export const storageHandle = getFileStorage(app);
