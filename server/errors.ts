import type { WireError } from '../core/backend/wire';

/** A refusal that reaches the client as { code, message }. */
export class Failure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Failure';
  }

  toWire(): WireError {
    return { code: this.code, message: this.message };
  }
}

export const invalidArgument = (message: string) => new Failure('invalid-argument', message);
export const permissionDenied = (message = 'Missing or insufficient permissions.') => new Failure('permission-denied', message);

export const DISK_FULL_MESSAGE = "The server's disk is full";

/** Whether an error says that the disk has no room left (as SQLite and the file system report it). */
export function isDiskFull(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  return code === 'SQLITE_FULL' || code === 'ENOSPC';
}

/** Turns anything thrown into what the client may see; unexpected errors stay vague. */
export function toWireError(err: unknown): WireError {
  if (err instanceof Failure) return err.toWire();
  if (isDiskFull(err)) return { code: 'resource-exhausted', message: DISK_FULL_MESSAGE };
  return { code: 'internal', message: 'The server could not complete the request.' };
}

/**
 * A start refused for a reason the operator can mend: its message is one line
 * that names the setting, folder or file and what to do.
 */
export class StartRefusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefusal';
  }
}
