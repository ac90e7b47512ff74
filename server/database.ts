import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { StartRefusal } from './errors';

export type SqliteDatabase = Database.Database;

export const DATABASE_FILE = 'lumenvale.sqlite';

/** "LUMV" in the header's application id: the file is this system's database. */
export const APPLICATION_ID = 0x4c554d56;

/** What in a data folder shows that a site lived there: its images and its outbox. */
const DATA_MARKS = ['images', 'outbox.jsonl'];

// The log is checkpointed into the database and restarted once it grows past
// this size; SQLite's own checkpoints are off (see restartLog).
const LOG_LIMIT_BYTES = 4 * 1024 * 1024;
const LOG_CHECK_MS = 200;

const SQLITE_MAGIC = Buffer.from('SQLite format 3\0', 'latin1');
const HEADER_USER_VERSION = 60;
const HEADER_APPLICATION_ID = 68;
const MAX_EPOCH = 0x7fffffff;

/**
 * The log epoch follows its predecessor. The database's header keeps the
 * epoch of the log it last took in; every log begins with a frame of the
 * header page that carries the next epoch (see restartLog).
 */
const nextEpoch = (epoch: number) => (epoch % MAX_EPOCH) + 1;

interface HeaderPage {
  epoch: number;
  applicationId: number;
}

interface LogContent {
  /** The header pages among the committed frames, in log order. */
  headerPages: HeaderPage[];
  /** The committed frames; SQLite ignores every frame after the last commit. */
  committedFrames: number;
  firstPage: number;
}

/** SQLite's log checksum: pairs of 32-bit words, summed into two running values. */
function logChecksum(buf: Buffer, start: number, end: number, sums: [number, number], bigEndian: boolean): [number, number] {
  let [a, b] = sums;
  for (let i = start; i < end; i += 8) {
    a = (a + (bigEndian ? buf.readUInt32BE(i) : buf.readUInt32LE(i)) + b) >>> 0;
    b = (b + (bigEndian ? buf.readUInt32BE(i + 4) : buf.readUInt32LE(i + 4)) + a) >>> 0;
  }
  return [a, b];
}

/**
 * Reads what SQLite would replay from a log: the frames whose salts and
 * checksums chain from a valid header, up to the last commit. Null when the
 * header is not valid, in which case SQLite replays nothing.
 */
export function readLog(buf: Buffer): LogContent | null {
  if (buf.length < 32) return null;
  const magic = buf.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return null;
  const bigEndian = (magic & 1) === 1;
  const pageSize = buf.readUInt32BE(8);
  if (buf.readUInt32BE(4) !== 3007000 || pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return null;
  let sums = logChecksum(buf, 0, 24, [0, 0], bigEndian);
  if (sums[0] !== buf.readUInt32BE(24) || sums[1] !== buf.readUInt32BE(28)) return null;
  const salts = [buf.readUInt32BE(16), buf.readUInt32BE(20)];

  const content: LogContent = { headerPages: [], committedFrames: 0, firstPage: 0 };
  const pending: HeaderPage[] = [];
  let frames = 0;
  for (let at = 32; at + 24 + pageSize <= buf.length; at += 24 + pageSize) {
    if (buf.readUInt32BE(at + 8) !== salts[0] || buf.readUInt32BE(at + 12) !== salts[1]) break;
    sums = logChecksum(buf, at, at + 8, sums, bigEndian);
    sums = logChecksum(buf, at + 24, at + 24 + pageSize, sums, bigEndian);
    if (sums[0] !== buf.readUInt32BE(at + 16) || sums[1] !== buf.readUInt32BE(at + 20)) break;
    const page = buf.readUInt32BE(at);
    if (frames === 0) content.firstPage = page;
    frames++;
    if (page === 1) {
      pending.push({ epoch: buf.readUInt32BE(at + 24 + HEADER_USER_VERSION), applicationId: buf.readUInt32BE(at + 24 + HEADER_APPLICATION_ID) });
    }
    if (buf.readUInt32BE(at + 4) !== 0) {
      content.committedFrames = frames;
      content.headerPages.push(...pending.splice(0));
    }
  }
  return content;
}

/**
 * Whether a log was begun on this database: it opens with the header page at
 * the epoch after the database's own, or the database has already taken in
 * part of it (a checkpoint cut short), up to one of the log's own epochs.
 */
function logBelongsTo(log: LogContent, epoch: number): boolean {
  if (log.firstPage !== 1 || log.headerPages.length === 0) return false;
  if (log.headerPages.some((p) => p.applicationId !== APPLICATION_ID)) return false;
  return log.headerPages[0].epoch === nextEpoch(epoch) || log.headerPages.some((p) => p.epoch === epoch);
}

function holdsData(dataDir: string): string[] {
  return DATA_MARKS.filter((name) => {
    const mark = path.join(dataDir, name);
    try {
      return fs.statSync(mark).isDirectory() ? fs.readdirSync(mark).length > 0 : true;
    } catch {
      return false;
    }
  });
}

const sizeOf = (file: string): number | null => {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
};

/** Whether an existing file of another SQLite database holds this system's tables (a file from before the mark). */
function isUnmarkedOwnDatabase(file: string): boolean {
  const probe = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return probe.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_versions'").get() !== undefined;
  } finally {
    probe.close();
  }
}

/**
 * Looks at the database file and its log before SQLite opens them, and
 * refuses, naming the file and what to do, anything that would lose or mix
 * data: a file of another program, a damaged header, a log from another
 * database, an empty or missing database in a folder that holds data.
 * Returns whether the database is to be created (or marked) now.
 */
function checkBeforeOpening(dataDir: string, file: string, logFile: string): 'new' | 'unmarked' | 'own' {
  const size = sizeOf(file);
  const logSize = sizeOf(logFile) ?? 0;
  const marks = holdsData(dataDir);
  const restore = `restore ${DATABASE_FILE} from a backup, or set DATA_DIR to another folder`;
  if (size === null || size === 0) {
    const state = size === null ? 'missing' : 'empty';
    if (logSize > 0) throw new StartRefusal(`${file} is ${state} but its log ${logFile} is there: ${restore}.`);
    if (marks.length > 0) throw new StartRefusal(`${file} is ${state} though ${dataDir} holds data (${marks.join(', ')}): ${restore}.`);
    return 'new';
  }
  const header = Buffer.alloc(100);
  const fd = fs.openSync(file, 'r');
  let read: number;
  try {
    read = fs.readSync(fd, header, 0, 100, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (read < 100 || !header.subarray(0, 16).equals(SQLITE_MAGIC)) {
    throw new StartRefusal(`${file} is not a database (its header is damaged): ${restore}.`);
  }
  const applicationId = header.readUInt32BE(HEADER_APPLICATION_ID);
  if (applicationId !== APPLICATION_ID) {
    if (applicationId === 0 && isUnmarkedOwnDatabase(file)) return 'unmarked';
    throw new StartRefusal(`${file} is the database of another program, not of Lumenvale: move it out of ${dataDir}, or set DATA_DIR to another folder.`);
  }
  if (logSize > 0) {
    const log = readLog(fs.readFileSync(logFile));
    if (log && log.committedFrames > 0 && !logBelongsTo(log, header.readUInt32BE(HEADER_USER_VERSION))) {
      throw new StartRefusal(
        `${logFile} is not the log of ${file} (it comes from another database): move the log out of ${dataDir} to open the database as it is, or put back the database it belongs to.`,
      );
    }
  }
  return 'own';
}

/**
 * Takes the whole log into the database and begins a new one whose first
 * frame is the header page at the next epoch: the mark that ties the new log
 * to this database. SQLite's automatic checkpoints are off so that no log
 * begins without it; the one process that holds the data folder is the only
 * writer, and its calls run one at a time.
 *
 * The new log is written over the old one in the same file, not in a file
 * cut to nothing: a commit that overwrites blocks already there makes the
 * disk sync data alone, where one that grows the file must also sync the new
 * size. What is left of the old log behind the new one's frames carries the
 * old salts, so neither SQLite nor readLog takes it for part of the new log.
 */
function restartLog(db: SqliteDatabase): void {
  db.pragma('wal_checkpoint(RESTART)');
  db.pragma(`user_version = ${nextEpoch(db.pragma('user_version', { simple: true }) as number)}`);
}

/** Says which folder or file an error of SQLite's at start concerns, where it is one the operator can mend. */
export function refusalOf(err: unknown, dataDir: string, file = path.join(dataDir, DATABASE_FILE)): unknown {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return err;
  if (code === 'SQLITE_FULL' || (code.startsWith('SQLITE_IOERR') && diskIsFull(dataDir))) return diskFull(dataDir);
  if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') {
    return new StartRefusal(`${file} cannot be written: make the data folder ${dataDir} writable by this user, or set DATA_DIR to a folder that is.`);
  }
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return new StartRefusal(`${file} is damaged (${(err as Error).message}): restore ${DATABASE_FILE} from a backup, or set DATA_DIR to another folder.`);
  }
  return err;
}

/** Whether the disk under a folder has no room left for a page of the database. */
export function diskIsFull(dir: string): boolean {
  try {
    const stats = fs.statfsSync(dir);
    return stats.bavail * stats.bsize < 64 * 1024;
  } catch {
    return false;
  }
}

/**
 * Makes sure the data folder exists and can be written, before anything is
 * kept in it; refuses with a line that names it otherwise.
 */
export function prepareDataFolder(dataDir: string): void {
  const unwritable = (why: string) =>
    new StartRefusal(`The data folder ${dataDir} cannot be written (${why}): make it writable by this user, or set DATA_DIR to a folder that is.`);
  try {
    fs.mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw unwritable((err as NodeJS.ErrnoException).code ?? String(err));
  }
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  let full = false;
  try {
    fs.writeFileSync(probe, '');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOSPC') throw unwritable(code ?? String(err));
    full = true;
  } finally {
    fs.rmSync(probe, { force: true });
  }
  if (full || diskIsFull(dataDir)) throw diskFull(dataDir);
}

const diskFull = (dataDir: string) => new StartRefusal(`The disk that holds ${dataDir} is full: free some space on it, then start again.`);

/**
 * Opens the backend's one SQLite file. WAL with synchronous FULL: a commit
 * that was acknowledged survives a crash of the process or the machine. The
 * file carries this system's application id, and its log is checked to
 * belong to it before SQLite replays it.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  prepareDataFolder(dataDir);
  const file = path.join(dataDir, DATABASE_FILE);
  const kind = checkBeforeOpening(dataDir, file, `${file}-wal`);
  // The shared-memory index is rebuilt from the log by the first opener; one
  // left beside a log that was replaced could describe another log.
  fs.rmSync(`${file}-shm`, { force: true });
  let db: SqliteDatabase | null = null;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('wal_autocheckpoint = 0');
    // A log that ran past its bound before its restart is cut back to it by
    // the new log's first commit: the file passes the bound again only when
    // the log it holds does (see the check below).
    db.pragma(`journal_size_limit = ${LOG_LIMIT_BYTES}`);
    if (kind !== 'own') {
      db.pragma(`application_id = ${APPLICATION_ID}`);
      // The first epoch is drawn at random, so that two databases never share a log's mark.
      db.pragma(`user_version = ${crypto.randomInt(1, MAX_EPOCH)}`);
    }
    restartLog(db);
    db.exec('CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
  } catch (err) {
    db?.close();
    throw refusalOf(err, dataDir, file);
  }
  const logFile = `${file}-wal`;
  const opened = db;
  // A restart cut short (a full disk) is tried again on the next tick.
  let restartDue = false;
  const timer = setInterval(() => {
    if (!opened.open) return clearInterval(timer);
    if (!restartDue && (sizeOf(logFile) ?? 0) <= LOG_LIMIT_BYTES) return;
    try {
      restartDue = true;
      restartLog(opened);
      restartDue = false;
    } catch {
      // the writes that fill the disk are refused to their callers meanwhile
    }
  }, LOG_CHECK_MS);
  timer.unref();
  return db;
}

/**
 * Brings one module's tables up to date: runs, in one transaction each, the
 * steps after the version recorded for the module.
 */
export function migrate(db: SqliteDatabase, module: string, steps: Array<(db: SqliteDatabase) => void>): void {
  const row = db.prepare('SELECT version FROM schema_versions WHERE module = ?').get(module) as { version: number } | undefined;
  const current = row?.version ?? 0;
  if (current > steps.length) {
    throw new Error(`The data folder was written by a newer version (${module} schema ${current} > ${steps.length})`);
  }
  for (let version = current; version < steps.length; version++) {
    db.transaction(() => {
      steps[version](db);
      db.prepare('INSERT INTO schema_versions (module, version) VALUES (?, ?) ON CONFLICT(module) DO UPDATE SET version = excluded.version').run(module, version + 1);
    })();
  }
}
