import crypto from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FILES_PREFIX, STORAGE_META_PREFIX, STORAGE_UPLOAD_PREFIX } from '../../core/backend/wire';
import type { ServerSettings } from '../config';
import { migrate, type SqliteDatabase } from '../database';
import { DISK_FULL_MESSAGE, Failure, isDiskFull } from '../errors';
import type { AuthService, Logger, Session } from '../types';
import { announcedLength, announcesMoreThan, byteLimit, refuseBody, TooLarge } from './body';
import { ACCEPTED_IMAGE_TYPES, hasImageExtension } from '../../core/rules/images';
import { encodeObjectPath, imageContentType, IMAGES_FOLDER, MAX_IMAGE_BYTES, parseObjectPath, type ObjectPath } from './paths';
import { imageTypeOf } from './sniff';

/** Whether the session may write into the folder of account `uid`. */
export type CanWrite = (session: Session, uid: string) => boolean | Promise<boolean>;

/** Each account writes into its own folder and no other. */
export const ownFolderOnly: CanWrite = (session, uid) => session.account.uid === uid;

export interface FileStorageOptions {
  db: SqliteDatabase;
  /** Read at each request: the site origin may be known only once the server listens. */
  settings: Pick<ServerSettings, 'dataDir' | 'siteOrigin' | 'storageQuotaMB'>;
  auth: Pick<AuthService, 'resume'>;
  /** Whether an account of this id exists: only members have folders. */
  isMember: (uid: string) => boolean;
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
  owner: string;
  content_type: string;
  size: number;
  download_token: string;
  created_at: number;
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
  notAMember: () => new StorageFailure('storage/invalid-argument', 'The folder must be that of a member.', 400),
  overQuota: (mib: number) => new StorageFailure('storage/quota-exceeded', `Each member may store files of ${mib} MiB in all.`, 413),
  diskFull: () => new StorageFailure('resource-exhausted', DISK_FULL_MESSAGE, 507),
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

const sameToken = (a: string, b: string) =>
  crypto.timingSafeEqual(crypto.createHash('sha256').update(a).digest(), crypto.createHash('sha256').update(b).digest());

/**
 * The file storage: image files on disk under the data folder at
 * images/{uid}/{name}, with a table of what is stored and the token that
 * makes each download address unguessable.
 */
export function createFileStorage({ db, settings, auth, isMember, log, canWrite = ownFolderOnly, now = Date.now }: FileStorageOptions): FileStorage {
  migrate(db, 'storage', migrations);
  const { dataDir } = settings;
  const uploadsDir = path.join(dataDir, 'uploads-in-progress');
  // Anything left here was an upload cut short by a stop of the server.
  fs.rmSync(uploadsDir, { recursive: true, force: true });
  fs.mkdirSync(uploadsDir, { recursive: true });

  const statements = {
    get: db.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE path = ?'),
    paths: db.prepare<[], string>('SELECT path FROM storage_objects').pluck(),
    put: db.prepare<[string, string, string, number, string, number]>(
      `INSERT INTO storage_objects (path, owner, content_type, size, download_token, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET owner = excluded.owner, content_type = excluded.content_type, size = excluded.size,
         download_token = excluded.download_token, created_at = excluded.created_at`,
    ),
    remove: db.prepare<[string]>('DELETE FROM storage_objects WHERE path = ?'),
    // A range of the primary key: every path in one member's folder ("/" + 1 is "0").
    bytesIn: db.prepare<[string, string], number>('SELECT COALESCE(SUM(size), 0) FROM storage_objects WHERE path >= ? AND path < ?').pluck(),
  };

  removeOrphans(path.join(dataDir, IMAGES_FOLDER), statements.paths.all(), log);

  const quotaBytes = () => settings.storageQuotaMB * 1024 * 1024;
  /** The bytes stored in a member's folder, less those of the object at `except` (which an upload replaces). */
  const bytesStoredBy = (uid: string, except: string) =>
    statements.bytesIn.get(`${IMAGES_FOLDER}/${uid}/`, `${IMAGES_FOLDER}/${uid}0`)! - (statements.get.get(except)?.size ?? 0);

  /** Writes an object's record: refused, in the same transaction, past the member's share. */
  const putRecord = db.transaction((object: ObjectPath, owner: string, contentType: string, size: number) => {
    if (bytesStoredBy(object.uid, object.path) + size > quotaBytes()) throw failure.overQuota(settings.storageQuotaMB);
    statements.put.run(object.path, owner, contentType, size, crypto.randomBytes(24).toString('base64url'), now());
  });

  /** Puts back the record an upload replaced (or none), after its file could not be put in place. */
  const restoreRecord = db.transaction((object: ObjectPath, previous: ObjectRow | undefined) => {
    if (previous) statements.put.run(previous.path, previous.owner, previous.content_type, previous.size, previous.download_token, previous.created_at);
    else statements.remove.run(object.path);
  });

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
    if (!isMember(object.uid)) throw failure.notAMember();
    if (!(await canWrite(session, object.uid))) throw failure.unauthorized();
    const declared = imageContentType(req.headers['content-type']);
    if (!declared || !ACCEPTED_IMAGE_TYPES.has(declared) || !hasImageExtension(object.name)) throw failure.notAnImage();
    if (announcesMoreThan(req, MAX_IMAGE_BYTES)) throw failure.tooLarge();
    const announced = announcedLength(req);
    if (announced !== null && bytesStoredBy(object.uid, object.path) + announced > quotaBytes()) throw failure.overQuota(settings.storageQuotaMB);

    const temporary = path.join(uploadsDir, crypto.randomUUID());
    try {
      // The body passes through a stream of its own: should the write fail, the
      // request is not torn down with it, and its answer still reaches the client.
      const body = new PassThrough();
      req.pipe(body);
      // flush: the bytes are on disk before the rename makes them the object.
      await pipeline(body, byteLimit(MAX_IMAGE_BYTES), fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600, flush: true }));
      const { size } = await fs.promises.stat(temporary);
      // Stored and served as what its bytes are, whatever type it was sent as.
      const contentType = await imageTypeOf(temporary);
      if (!contentType) throw failure.notAnImage();
      await fs.promises.mkdir(path.dirname(fileOf(object)), { recursive: true });
      // The record first, then the file, with no await between: a record that
      // cannot be written leaves the object as it was, and readers see either the
      // old record with its file or the new one with its file.
      const previous = statements.get.get(object.path);
      putRecord(object, session.account.uid, contentType, size);
      try {
        fs.renameSync(temporary, fileOf(object));
      } catch (err) {
        restoreRecord(object, previous);
        throw err;
      }
      sendJson(res, 200, json({ path: object.path, size, contentType }));
    } catch (err) {
      await fs.promises.rm(temporary, { force: true }).catch(() => {});
      throw err instanceof TooLarge ? failure.tooLarge() : err;
    }
  }

  async function describe(req: IncomingMessage, res: ServerResponse, encodedPath: string): Promise<void> {
    if (req.method !== 'GET') throw failure.method('GET');
    await sessionOf(req);
    const object = parsePath(encodedPath);
    const row = statements.get.get(object.path);
    if (!row) throw failure.notFound();
    // From the configured origin: the Host header is the client's to choose.
    sendJson(res, 200, json({ downloadURL: `${settings.siteOrigin}${FILES_PREFIX}${encodeObjectPath(row.path)}?token=${row.download_token}` }));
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
      // An object stored before only these types were taken is served as bytes, never as a page or a script.
      const contentType = ACCEPTED_IMAGE_TYPES.has(row.content_type) ? row.content_type : 'application/octet-stream';
      res.writeHead(200, { ...SERVED_FILE_HEADERS, 'Content-Type': contentType, 'Content-Length': size });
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
    let refusal: StorageFailure;
    if (err instanceof StorageFailure) refusal = err;
    else if (isDiskFull(err)) {
      log.warn(`An upload was refused: the disk is full (${err instanceof Error ? err.message : String(err)})`);
      refusal = failure.diskFull();
    } else {
      log.error('The file storage failed', err);
      refusal = new StorageFailure('storage/unknown', 'The server could not complete the request.', 500);
    }
    const body = errorBody(refusal);
    // An upload refused before its body was read whole: the connection closes after the answer.
    if (req.method === 'PUT' && !req.readableEnded) {
      refuseBody(req, res, refusal.status, { 'Content-Type': 'application/json; charset=utf-8' }, body);
    } else {
      sendJson(res, refusal.status, body);
    }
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

/**
 * Removes the image files that have no record: left by an upload whose file
 * could not be put back after its record was, or stored under paths no longer
 * taken. With no record at all, nothing is removed: that is a database that
 * lost its records, not files that lost theirs.
 */
function removeOrphans(imagesDir: string, recordedPaths: string[], log: Logger): void {
  if (recordedPaths.length === 0 || !fs.existsSync(imagesDir)) return;
  // Compared in one normal form: some file systems give names back in another.
  const recorded = new Set(recordedPaths.map((p) => p.normalize('NFC')));
  let removed = 0;
  for (const entry of fs.readdirSync(imagesDir, { withFileTypes: true })) {
    const folder = path.join(imagesDir, entry.name);
    if (!entry.isDirectory()) {
      fs.rmSync(folder, { force: true });
      removed += 1;
      continue;
    }
    for (const file of fs.readdirSync(folder)) {
      if (recorded.has(`${IMAGES_FOLDER}/${entry.name}/${file}`.normalize('NFC'))) continue;
      fs.rmSync(path.join(folder, file), { recursive: true, force: true });
      removed += 1;
    }
  }
  if (removed > 0) log.warn(`Removed ${removed} stored file${removed === 1 ? '' : 's'} without a record from ${imagesDir}`);
}
