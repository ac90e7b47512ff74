import { currentSessionToken, getAuthService, type BackendAppLink } from './auth';
import { BackendError } from './errors';
import { imageTypeOfName } from '../rules/images';
import { STORAGE_META_PREFIX, STORAGE_UPLOAD_PREFIX } from './wire';

/** The file storage of one app. */
export interface FileStorage {
  readonly app: BackendAppLink;
}

/** A place in the file storage, such as "images/{uid}/photo.png". */
export interface FileRef {
  readonly storage: FileStorage;
  /** The full path, segments separated by "/". */
  readonly path: string;
  /** The last segment of the path. */
  readonly name: string;
}

export interface FileMetadata {
  contentType?: string;
}

/** What the storage answers to an upload. */
export interface UploadResult {
  path: string;
  size: number;
  contentType: string;
}

const storages = new WeakMap<BackendAppLink, FileStorage>();

export function getFileStorage(app: BackendAppLink): FileStorage {
  let storage = storages.get(app);
  if (!storage) {
    storage = { app };
    storages.set(app, storage);
  }
  return storage;
}

export function fileRef(storage: FileStorage, path: string): FileRef {
  const clean = path.replace(/^\/+|\/+$/g, '');
  return { storage, path: clean, name: clean.slice(clean.lastIndexOf('/') + 1) };
}

const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

async function call(ref: FileRef, prefix: string, init: RequestInit & { headers?: Record<string, string> }): Promise<unknown> {
  const { app } = ref.storage;
  const token = currentSessionToken(getAuthService(app));
  const headers = { ...init.headers, ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  let res: Response;
  try {
    res = await fetch(`${app.endpoint}${prefix}${encodePath(ref.path)}`, { ...init, headers });
  } catch {
    throw new BackendError('unavailable', 'The file storage could not be reached.');
  }
  const body: unknown = await res.json().catch(() => null);
  if (res.ok && body !== null) return body;
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (typeof error?.code === 'string') throw new BackendError(error.code, typeof error.message === 'string' ? error.message : error.code);
  throw new BackendError('storage/unknown', `The file storage answered with status ${res.status}.`);
}

/** The bytes of what is uploaded; a Blob is read whole first, which works alike in browsers, jsdom and Node. */
async function bytesOf(data: Blob | ArrayBuffer | Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  // Bytes over a shared buffer are copied: a request body must own its buffer.
  if (data instanceof Uint8Array) return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

/**
 * Stores `data` at the reference's path, replacing what was there. The
 * content type is the metadata's, else the Blob's own, else the one the
 * file name says: a browser gives no type to a file it does not recognise,
 * which the image intake still takes by its name.
 */
export async function uploadFile(ref: FileRef, data: Blob | ArrayBuffer | Uint8Array, metadata: FileMetadata = {}): Promise<UploadResult> {
  const ownType = data instanceof Uint8Array || data instanceof ArrayBuffer ? '' : data.type;
  const contentType = metadata.contentType || ownType || imageTypeOfName(ref.name) || 'application/octet-stream';
  const body = await bytesOf(data);
  return (await call(ref, STORAGE_UPLOAD_PREFIX, { method: 'PUT', headers: { 'Content-Type': contentType }, body })) as UploadResult;
}

/** The address that downloads the stored object; rejects with storage/object-not-found when there is none. */
export async function getDownloadAddress(ref: FileRef): Promise<string> {
  const { downloadURL } = (await call(ref, STORAGE_META_PREFIX, { method: 'GET' })) as { downloadURL: string };
  return downloadURL;
}
