// The only door to the backend for the whole application.
export { initializeBackend, deleteBackend } from './app';
export type { BackendApp, BackendConfig } from './app';
export * from './documents';
export { BackendError } from './errors';
export type { StoredData, StoredValue } from './values';
