/**
 * A failure reported by the backend or by this client. `code` is one of the
 * backend's codes: "permission-denied", "not-found", "already-exists",
 * "aborted", "invalid-argument", "failed-precondition", "unavailable",
 * "deadline-exceeded", "internal", or an "auth/..." or "storage/..." code.
 */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendError';
  }
}
