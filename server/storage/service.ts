import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { FILES_PREFIX, STORAGE_META_PREFIX, STORAGE_UPLOAD_PREFIX } from '../../core/backend/wire';
import { migrate, type SqliteDatabase } from '../database';
import { Failure } from '../errors';
import type { AuthService, Logger, Session } from '../types';
import { announcesMoreThan, byteLimit, refuseBody, TooLarge } from './body';
import { encodeObjectPath, hasImageExtension, imageContentType, MAX_IMAGE_BYTES, parseObjectPath, type ObjectPath } from './paths';

/** Whether the session may write into the folder of account `uid`. */
export type CanWrite = (session: Session, uid: string) => boolean | Promise<boolean>;

/** Each account writes into its own folder and no other. */
export const ownFolderOnly: CanWrite = (session, uid) => session.account.uid === uid;

export interface FileStorageOptions {
  db: SqliteDatabase;
  dataDir: string;
  auth: Pick<AuthService, 'resume'>;
  log: Logger;
  canWrite?: CanWrite;
  now?: () => number;
}

export interface FileStorage {
  /**
   * Answers a request whose raw path (still URL-encoded, without the query)
   * starts with one of the storage prefixes; false for any other path.
   */
  handle(req: IncomingMessage, res: ServerResponse, rawPath: string, query: URLSearchParams): boolean;
}

interface ObjectRow {
  path: string;
  content_type: string;
  size: number;
  download_token: string;
}

const migrations: Array<(db: SqliteDatabase) => void> = [
  (db) =>
    db.exec(`
      CREATE TABLE storage_objects (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        created_at INTEGER NOT NULL
      )
    `),
];

const SERVED_FILE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  // A stored SVG opened on its own runs in a sandbox: no script, no access to the site's origin.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  // The address changes whenever the object does (a new token), so a copy never goes stale.
  'Cache-Control': 'private, max-age=31536000, immutable',
};

/** A refusal of the storage routes, with the HTTP status it is answered with. */
class StorageFailure extends Failure {
  constructor(
    code: string,
    message: string,
    readonly status: number,
  ) {
    super(code, message);
  }
}

const failure = {
  invalid: (err: Failure) => new StorageFailure(err.code, err.message, 400),
  unauthenticated: () => new StorageFailure('storage/unauthenticated', 'Sign in to use the file storage.', 401),
  unauthorized: () => new StorageFailure('storage/unauthorized', 'You may not write to this folder.', 403),
  notFound: () => new StorageFailure('storage/object-not-found', 'No object exists at this path.', 404),
  method: (allowed: string) => new StorageFailure('storage/invalid-argument', `Only ${allowed} is allowed here.`, 405),
  tooLarge: () => new StorageFailure('storage/quota-exceeded', `Files must be smaller than ${MAX_IMAGE_BYTES + 1} bytes.`, 413),
  notAnImage: () => new StorageFailure('storage/invalid-argument', 'Only image files may be stored.', 415),
};

const json = (value: unknown) => JSON.stringify(value);
const errorBody = (err: Failure) => json({ error: { code: err.code, message: err.message } });

function sendJson(res: ServerResponse, status: number, body: string, extra: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', 'Content-Length': Buffer.byteLength(body), ...extra });
  res.end(body);
}

function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer ([^\s]+)$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

/** The origin the request was sent to, for addresses that the client will open. */
function requestOrigin(req: IncomingMessage): string {
  try {
    if (req.headers.host) return new URL(`http://${req.headers.host}`).origin;
  } catch {
    // A Host header that is no host: fall back on the address the request came in on.
  }
  const { localAddress = '127.0.0.1', localPort } = req.socket;
  return `http://${localAddress.includes(':') ? `[${localAddress}]` : localAddress}:${localPort}`;
}

const sameToken = (a: string, b: string) =>
  crypto.timingSafeEqual(crypto.createHash('sha256').update(a).digest(), crypto.createHash('sha256').update(b).digest());

/**
 * The file storage: image files on disk under the data folder at
 * images/{uid}/{name}, with a table of what is stored and the token that
 * makes each download address unguessable.
 */
export function createFileStorage({ db, dataDir, auth, log, canWrite = ownFolderOnly, now = Date.now }: FileStorageOptions): FileStorage {
  migrate(db, 'storage', migrations);
  const uploadsDir = path.join(dataDir, 'uploads-in-progress');
  // Anything left here was an upload cut short by a stop of the server.
  fs.rmSync(uploadsDir, { recursive: true, force: true });
  fs.mkdirSync(uploadsDir, { recursive: true });

  const statements = {
    get: db.prepare<[string], ObjectRow>('SELECT path, content_type, size, download_token FROM storage_objects WHERE path = ?'),
    put: db.prepare<[string, string, string, number, string, number]>(
      `INSERT INTO storage_objects (path, owner, content_type, size, download_token, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type, size = excluded.size,
         download_token = excluded.download_token, created_at = excluded.created_at`,
    ),
  };

  function parsePath(encodedPath: string): ObjectPath {
    try {
      return parseObjectPath(encodedPath);
    } catch (err) {
      throw err instanceof Failure ? failure.invalid(err) : err;
    }
  }

  const fileOf = (object: ObjectPath) => path.join(dataDir, object.path);

  async function sessionOf(req: IncomingMessage): Promise<Session> {
    const token = bearerToken(req);
    const session = token ? await auth.resume(token) : null;
    if (!session) throw failure.unauthenticated();
    return session;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, encodedPath: string): Promise<void> {
    if (req.method !== 'PUT') throw failure.method('PUT');
    const session = await sessionOf(req);
    const object = parsePath(encodedPath);
    if (!(await canWrite(session, object.uid))) throw failure.unauthorized();
    const contentType = imageContentType(req.headers['content-type']);
    if (!contentType || !hasImageExtension(object.name)) throw failure.notAnImage();
    if (announcesMoreThan(req, MAX_IMAGE_BYTES)) throw failure.tooLarge();

    const temporary = path.join(uploadsDir, crypto.randomUUID());
    try {
      // flush: the bytes are on disk before the rename makes them the object.
      await pipeline(req, byteLimit(MAX_IMAGE_BYTES), fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600, flush: true }));
      const { size } = await fs.promises.stat(temporary);
      await fs.promises.mkdir(path.dirname(fileOf(object)), { recursive: true });
      // The rename and the row change together, with no await between: readers see
      // either the old object with its token or the new one with its new token.
      fs.renameSync(temporary, fileOf(object));
      statements.put.run(object.path, session.account.uid, contentType, size, crypto.randomBytes(24).toString('base64url'), now());
      sendJson(res, 200, json({ path: object.path, size, contentType }));
    } catch (err) {
      await fs.promises.rm(temporary, { force: true });
      throw err instanceof TooLarge ? failure.tooLarge() : err;
    }
  }

  async function describe(req: IncomingMessage, res: ServerResponse, encodedPath: string): Promise<void> {
    if (req.method !== 'GET') throw failure.method('GET');
    await sessionOf(req);
    const object = parsePath(encodedPath);
    const row = statements.get.get(object.path);
    if (!row) throw failure.notFound();
    sendJson(res, 200, json({ downloadURL: `${requestOrigin(req)}${FILES_PREFIX}${encodeObjectPath(row.path)}?token=${row.download_token}` }));
  }

  async function serve(req: IncomingMessage, res: ServerResponse, encodedPath: string, query: URLSearchParams): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') throw failure.method('GET');
    let object: ObjectPath;
    try {
      object = parseObjectPath(encodedPath);
    } catch {
      throw failure.notFound();
    }
    const row = statements.get.get(object.path);
    if (!row || !sameToken(row.download_token, query.get('token') ?? '')) throw failure.notFound();
    let file: fs.promises.FileHandle;
    try {
      file = await fs.promises.open(fileOf(object), 'r');
    } catch {
      throw failure.notFound();
    }
    try {
      // The length is that of the file opened: an upload that replaces it meanwhile does not tear this answer.
      const { size } = await file.stat();
      res.writeHead(200, { ...SERVED_FILE_HEADERS, 'Content-Type': row.content_type, 'Content-Length': size });
      if (req.method === 'HEAD') {
        res.end();
        return;
      }
      await pipeline(file.createReadStream({ autoClose: false }), res);
    } finally {
      await file.close();
    }
  }

  function answerFailure(req: IncomingMessage, res: ServerResponse, err: unknown): void {
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (err instanceof StorageFailure) {
      const body = errorBody(err);
      // A refused upload is answered before its body is read: the connection closes instead.
      if (req.method === 'PUT' && !req.readableEnded) {
        refuseBody(req, res, err.status, { 'Content-Type': 'application/json; charset=utf-8' }, body);
      } else {
        sendJson(res, err.status, body);
      }
      return;
    }
    log.error('The file storage failed', err);
    sendJson(res, 500, errorBody(new Failure('storage/unknown', 'The server could not complete the request.')));
  }

  return {
    handle(req, res, rawPath, query) {
      const route: [string, (encodedPath: string) => Promise<void>][] = [
        [STORAGE_UPLOAD_PREFIX, (p) => upload(req, res, p)],
        [STORAGE_META_PREFIX, (p) => describe(req, res, p)],
        [FILES_PREFIX, (p) => serve(req, res, p, query)],
      ];
      const match = route.find(([prefix]) => rawPath.startsWith(prefix));
      if (!match) return false;
      const [prefix, run] = match;
      run(rawPath.slice(prefix.length)).catch((err: unknown) => answerFailure(req, res, err));
      return true;
    },
  };
}
