import type { IncomingMessage } from 'node:http';

/**
 * The path and query of a request's target, or null when it cannot be read
 * as one: a target such as "//" or "//a:b" names no host, and resolving it
 * would throw inside the request handler.
 */
export function requestTarget(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}
