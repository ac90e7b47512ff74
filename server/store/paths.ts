import { invalidArgument } from '../errors';

const MAX_SEGMENT_BYTES = 1500;
const MAX_SEGMENTS = 100;
const CONTROL = /\p{Cc}/u;

function segmentsOf(path: unknown, what: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument(`A ${what} path must be a non-empty text`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalidArgument(`A ${what} path may have at most ${MAX_SEGMENTS} segments`);
  for (const s of segments) {
    if (s === '') throw invalidArgument(`The ${what} path "${path}" has an empty segment`);
    if (s === '.' || s === '..') throw invalidArgument(`The ${what} path "${path}" may not use "." or ".." as a segment`);
    if (CONTROL.test(s)) throw invalidArgument(`The ${what} path "${path}" holds a control character`);
    if (Buffer.byteLength(s, 'utf8') > MAX_SEGMENT_BYTES) throw invalidArgument(`A segment of the ${what} path is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return segments;
}

export interface DocumentPath {
  /** The full path, e.g. "users/abc/stats/stats". */
  path: string;
  /** The path of the collection that holds it, e.g. "users/abc/stats". */
  collection: string;
  id: string;
}

/** A document path: an even number of valid segments. Throws "invalid-argument" otherwise. */
export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 !== 0) throw invalidArgument(`"${path as string}" is not a document path (it needs an even number of segments)`);
  const id = segments[segments.length - 1];
  return { path: path as string, collection: segments.slice(0, -1).join('/'), id };
}

/** A collection path: an odd number of valid segments. Returns its collection id (the last segment). */
export function parseCollectionPath(path: unknown): { path: string; collectionId: string } {
  const segments = segmentsOf(path, 'collection');
  if (segments.length % 2 !== 1) throw invalidArgument(`"${path as string}" is not a collection path (it needs an odd number of segments)`);
  return { path: path as string, collectionId: segments[segments.length - 1] };
}

/** The id of the collection at a collection path (its last segment). */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}

export function joinPath(collection: string, id: string): string {
  return `${collection}/${id}`;
}
