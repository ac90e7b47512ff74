// The only door to the backend for the whole application.
export { initializeBackend, deleteBackend, BackendApp } from './app';
export type { BackendConfig } from './app';
export * from './documents';
export * from './auth';
export * from './storage';
export { BackendError } from './errors';
export type { StoredData, StoredValue } from './values';
