import type { IncomingMessage, ServerResponse } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';

/** A request body past the size its route takes. */
export class TooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
    this.name = 'TooLarge';
  }
}

/** The body length the request announces, or null when it announces none. */
export function announcedLength(req: IncomingMessage): number | null {
  const length = Number(req.headers['content-length']);
  return req.headers['content-length'] !== undefined && Number.isFinite(length) ? length : null;
}

/** Whether the request announces a body longer than `limit` bytes. */
export function announcesMoreThan(req: IncomingMessage, limit: number): boolean {
  const length = announcedLength(req);
  return length !== null && length > limit;
}

/** Passes bytes through and fails with TooLarge as soon as more than `limit` have passed. */
export function byteLimit(limit: number): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > limit) callback(new TooLarge(limit));
      else callback(null, chunk);
    },
  });
}

/** Reads a whole small body; TooLarge past `limit` bytes, without reading further. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (announcesMoreThan(req, limit)) throw new TooLarge(limit);
  const chunks: Buffer[] = [];
  let seen = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    seen += chunk.length;
    if (seen > limit) throw new TooLarge(limit);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/**
 * Ends a response whose request body is refused before it was read whole.
 * The connection closes after the answer, so the rest of the body is never
 * read, and the client still gets to see the answer.
 */
export function refuseBody(req: IncomingMessage, res: ServerResponse, status: number, headers: Record<string, string | number>, body: string): void {
  res.shouldKeepAlive = false;
  res.writeHead(status, { ...headers, Connection: 'close', 'Content-Length': Buffer.byteLength(body) });
  res.end(body, () => req.destroy());
}
