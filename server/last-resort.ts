import type { Logger } from './types';

/**
 * The last resort: an error that nothing caught is logged and the process
 * goes on serving. Every error from a client's input is meant to be refused
 * where it arises; this keeps one that slipped through from ending the
 * service for every member.
 */
export function installLastResort(log: Logger): void {
  process.on('uncaughtException', (err) => log.error('Unexpected error (the server goes on serving):', err));
  process.on('unhandledRejection', (reason) => log.error('Unexpected failure of a promise (the server goes on serving):', reason));
}
