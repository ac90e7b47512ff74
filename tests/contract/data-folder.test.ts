/*
 * Starts the real server as a child process on temporary data folders and checks whether it serves
 * or exits, what it prints, and that the data is still there. The helpers build these folders from
 * a sound database, a damaged one, or a database and log copied while still open, as after a
 * crash. Three logs are made once before the tests, and the one that was begun anew is used again
 * by the tests of the log itself. The folders are removed together at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../server/config';
import { APPLICATION_ID, DATABASE_FILE, openDatabase, readLog, type SqliteDatabase } from '../../server/database';
import { run, shellEnv } from '../support/processes';

// The real server, started on data folders as an operator may leave them.
const folders: string[] = [];
const tempDir = (name: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumenvale-folder-${name}-`));
  folders.push(dir);
  return dir;
};
// Taking the entries out with splice empties the list as it is cleared, and force lets a folder
// that is already gone pass.
afterAll(() => folders.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

/**
 * Port 0 asks the system for a free port, so a start does not depend on a fixed one being unused.
 */
const serverEnv = (dataDir: string) => shellEnv({ DATA_DIR: dataDir, PAGES_DIR: path.join(dataDir, 'no-pages'), PORT: '0', SCRYPT_N: '1024' });
const serverArgs = ['--import', 'tsx', path.join(projectRoot, 'server', 'main.ts')];

/** Starts the server on a folder; resolves with its exit code and what it printed, or 'serving' once it serves (then stops it). */
async function startOn(dataDir: string): Promise<{ outcome: 'serving' | number | null; stderr: string }> {
  const started = run(process.execPath, serverArgs, { cwd: projectRoot, env: serverEnv(dataDir) });
  // Both outcomes of the wait become a value, so a server that exits instead of serving is no
  // error here: its exit code is then the result.
  const serving = started.waitFor(/Lumenvale is serving on /, 20_000).then(
    () => true,
    () => false,
  );
  if (await serving) {
    started.child.kill('SIGTERM');
    // The exit is awaited because the tests open the same database file straight afterwards.
    await started.exited;
    return { outcome: 'serving', stderr: started.stderr };
  }
  return { outcome: await started.exited, stderr: started.stderr };
}

/**
 * The numbers are primary keys, so calls on one database must use ranges that do not overlap, such
 * as 0 to 11,999 and then 12,000 to 12,009.
 */
function notes(db: SqliteDatabase, from: number, count: number): void {
  db.exec('CREATE TABLE IF NOT EXISTS notes (n INTEGER PRIMARY KEY, body TEXT)');
  const insert = db.prepare('INSERT INTO notes (n, body) VALUES (?, ?)');
  // All rows go in as one transaction, so one call adds one commit to the log however many notes
  // it writes.
  db.transaction(() => {
    for (let n = from; n < from + count; n++) insert.run(n, `note ${n} `.repeat(40));
  })();
}

/** A folder with a database of this system's own, closed cleanly (no log), holding `count` notes. */
function ownFolder(count = 200): string {
  const dir = tempDir('own');
  const db = openDatabase(dir);
  notes(db, 0, count);
  db.close();
  return dir;
}

/** The database and log of an open database after some commits, as a crash would leave them. */
function crashedCopy(write: (db: SqliteDatabase) => void | Promise<void>): Promise<{ database: Buffer; log: Buffer }> {
  const dir = tempDir('crashed');
  const db = openDatabase(dir);
  // Wrapping the result lets the callback be plain or async; the files are read only once it has
  // finished.
  return Promise.resolve(write(db)).then(() => {
    const file = path.join(dir, DATABASE_FILE);
    // Both files must be read while the database is open: closing the last connection takes the
    // log into the database and deletes it.
    const copy = { database: fs.readFileSync(file), log: fs.readFileSync(`${file}-wal`) };
    db.close();
    return copy;
  });
}

const countNotes = (dir: string) => {
  const db = new Database(path.join(dir, DATABASE_FILE), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/** The size past which the server begins its log anew. */
const LOG_BOUND = 4 * 1024 * 1024;

/**
 * A database and its log as a crash leaves them after the log was restarted
 * past its bound: the new log's frames, then what is left of the old one.
 */
async function reusedLogCopy(): Promise<{ database: Buffer; log: Buffer; sizes: number[] }> {
  const sizes: number[] = [];
  const copy = await crashedCopy(async (db) => {
    const logFile = `${db.name}-wal`;
    // The note texts alone come to about 4.8 million bytes, more than the 4,194,304 of the bound,
    // so this one commit pushes the log past it.
    notes(db, 0, 12_000);
    // Past its bound the log is begun anew, which cuts its file back to the bound.
    for (let waited = 0; fs.statSync(logFile).size > LOG_BOUND && waited < 10_000; waited += 50) await new Promise((resolve) => setTimeout(resolve, 50));
    sizes.push(fs.statSync(logFile).size);
    // This small commit lands at the start of the restarted log, in front of the old frames that
    // still fill the rest of the file.
    notes(db, 12_000, 10);
    sizes.push(fs.statSync(logFile).size);
  });
  return { ...copy, sizes };
}

/** Bytes of a log that SQLite would replay, from its header to the end of its last committed frame. */
function committedBytes(log: Buffer): number {
  const content = readLog(log);
  // A log has a 32-byte header, and each frame is a 24-byte header plus one page, whose size
  // stands at byte 8. With 4,096-byte pages, 3 committed frames end at 32 + 3 × 4,120 = 12,392. A
  // log that readLog gives nothing for counts as 0.
  return content ? 32 + content.committedFrames * (24 + log.readUInt32BE(8)) : 0;
}

let otherLog: Buffer;
let foreignLog: Buffer;
let reused: Awaited<ReturnType<typeof reusedLogCopy>>;

beforeAll(async () => {
  otherLog = (await crashedCopy((db) => notes(db, 0, 100))).log;
  const foreignDir = tempDir('foreign-log');
  const foreign = new Database(path.join(foreignDir, 'other.db'));
  foreign.pragma('journal_mode = WAL');
  // Without automatic checkpoints the frames stay in the log until it is read below, before the
  // close.
  foreign.pragma('wal_autocheckpoint = 0');
  foreign.exec('CREATE TABLE notes (n INTEGER PRIMARY KEY, body TEXT)');
  foreign.prepare('INSERT INTO notes (body) VALUES (?)').run('not ours');
  foreignLog = fs.readFileSync(path.join(foreignDir, 'other.db-wal'));
  foreign.close();
  reused = await reusedLogCopy();
});

describe('a start on a damaged or foreign data folder', () => {
  // The logs are given as functions because this table is built when the tests are collected,
  // before beforeAll has filled the variables.
  it.each([
    ['the log of another Lumenvale database', () => otherLog],
    ['the log of another SQLite database', () => foreignLog],
    ['the reused log of another Lumenvale database', () => reused.log],
  ])('refuses %s beside the database, and keeps the database as it was', async (_name, log) => {
    const dir = ownFolder(200);
    const file = path.join(dir, DATABASE_FILE);
    fs.writeFileSync(`${file}-wal`, log());
    const { outcome, stderr } = await startOn(dir);
    expect(outcome).toBe(1);
    expect(stderr.trim()).toBe(
      `${file}-wal is not the log of ${file} (it comes from another database): move the log out of ${dir} to open the database as it is, or put back the database it belongs to.`,
    );
    // With the log out of the way, the count shows what the database file holds by itself.
    fs.rmSync(`${file}-wal`);
    expect(countNotes(dir)).toBe(200);
  });

  it('refuses a log begun after the database was copied, when it is put back beside that copy', async () => {
    const dir = ownFolder(10);
    const file = path.join(dir, DATABASE_FILE);
    // This copy holds notes 0 to 9 only; everything written from here on is unknown to it.
    const backup = fs.readFileSync(file);
    // Past its bound the log is taken into the database and begun anew.
    const live = openDatabase(dir);
    notes(live, 10, 12_000);
    // Leaves time for the log to be begun anew, so that the ten notes that follow go into the new
    // one.
    await new Promise((resolve) => setTimeout(resolve, 600));
    notes(live, 12_010, 10);
    const log = fs.readFileSync(`${file}-wal`);
    // The close comes before the files are put back, since it writes to the database and removes
    // the log, and would undo both.
    live.close();
    fs.writeFileSync(file, backup);
    fs.writeFileSync(`${file}-wal`, log);
    const { outcome, stderr } = await startOn(dir);
    expect(outcome).toBe(1);
    expect(stderr.trim()).toMatch(new RegExp(`^${file}-wal is not the log of ${file} \\(it comes from another database\\)`));
  });

  it('opens the database with its own log as a crash leaves it', async () => {
    const { database, log } = await crashedCopy((db) => notes(db, 0, 50));
    const dir = tempDir('own-log');
    fs.writeFileSync(path.join(dir, DATABASE_FILE), database);
    fs.writeFileSync(path.join(dir, `${DATABASE_FILE}-wal`), log);
    expect((await startOn(dir)).outcome).toBe('serving');
    // The 50 notes were copied without a clean close, so finding them all shows that the start
    // lost no commit.
    expect(countNotes(dir)).toBe(50);
  });

  // Each case gives the word expected in the message, the entry that shows the folder is in use,
  // and the damage to do. The server must name that entry rather than start an empty site over it.
  it.each([
    ['an empty database', 'empty', 'outbox.jsonl', (file: string) => fs.truncateSync(file, 0)],
    ['a missing database', 'missing', 'images', (file: string) => fs.rmSync(file)],
  ])('refuses %s in a folder that holds data', async (_name, state, mark, damage) => {
    const dir = ownFolder();
    if (mark === 'images') fs.mkdirSync(path.join(dir, 'images', 'u1'), { recursive: true });
    else fs.writeFileSync(path.join(dir, mark), '{}\n');
    const file = path.join(dir, DATABASE_FILE);
    damage(file);
    const { outcome, stderr } = await startOn(dir);
    expect(outcome).toBe(1);
    expect(stderr.trim()).toBe(`${file} is ${state} though ${dir} holds data (${mark}): restore ${DATABASE_FILE} from a backup, or set DATA_DIR to another folder.`);
  });

  it('refuses the database of another program and leaves it untouched', async () => {
    const dir = tempDir('foreign');
    const file = path.join(dir, DATABASE_FILE);
    // Opened directly rather than through openDatabase, so the file gets neither the tables nor
    // the mark of this system.
    const foreign = new Database(file);
    foreign.exec("CREATE TABLE ledger (entry TEXT); INSERT INTO ledger VALUES ('kept')");
    foreign.close();
    const before = fs.readFileSync(file);
    const { outcome, stderr } = await startOn(dir);
    expect(outcome).toBe(1);
    expect(stderr.trim()).toBe(`${file} is the database of another program, not of Lumenvale: move it out of ${dir}, or set DATA_DIR to another folder.`);
    // Compares the whole file byte for byte, so even a changed header field would show.
    expect(fs.readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses a database whose header is junk', async () => {
    const dir = ownFolder();
    const file = path.join(dir, DATABASE_FILE);
    const fd = fs.openSync(file, 'r+');
    // The 17 bytes cover the 16-byte signature that opens every SQLite file and one byte more;
    // opening with r+ keeps the rest of the file as it was.
    fs.writeSync(fd, Buffer.from('this is no header'), 0, 17, 0);
    fs.closeSync(fd);
    const { outcome, stderr } = await startOn(dir);
    expect(outcome).toBe(1);
    expect(stderr.trim()).toBe(`${file} is not a database (its header is damaged): restore ${DATABASE_FILE} from a backup, or set DATA_DIR to another folder.`);
  });

  it('marks a database of its own from before the mark, and opens it', async () => {
    const dir = ownFolder(20);
    const file = path.join(dir, DATABASE_FILE);
    const unmark = new Database(file);
    // Zero is what SQLite gives a database whose id was never set. The ledger database above has
    // it too, yet is refused, so a missing mark alone does not decide.
    unmark.pragma('application_id = 0');
    unmark.close();
    expect((await startOn(dir)).outcome).toBe('serving');
    const db = new Database(file, { readonly: true });
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    db.close();
    expect(countNotes(dir)).toBe(20);
  });

  it('starts a new site in an empty folder', async () => {
    const { outcome, stderr } = await startOn(tempDir('empty'));
    expect(outcome).toBe('serving');
    expect(stderr).toBe('');
  });
});

describe('the log', () => {
  it('keeps its file when it is begun anew: later commits overwrite the old frames in place', () => {
    const [afterRestart, afterCommits] = reused.sizes;
    expect(afterCommits).toBe(afterRestart);
    // Less than half of the file is live, so the rest is old frames. This makes the same log a
    // real trial for the next test and for the refusal above.
    expect(committedBytes(reused.log)).toBeLessThan(reused.log.length / 2);
  });

  it('opens the database with its reused log as a crash leaves it, old frames behind its end and all', async () => {
    const dir = tempDir('reused-log');
    fs.writeFileSync(path.join(dir, DATABASE_FILE), reused.database);
    fs.writeFileSync(path.join(dir, `${DATABASE_FILE}-wal`), reused.log);
    expect((await startOn(dir)).outcome).toBe('serving');
    // The 12,000 notes written before the restart and the 10 after it must all be there, and
    // nothing from the old frames may disturb them.
    expect(countNotes(dir)).toBe(12_010);
  });

  it('stays bounded over many commits', async () => {
    const dir = tempDir('bounded');
    const db = openDatabase(dir);
    for (let round = 0; round < 6; round++) {
      // Round 0 writes notes 0 to 1,999 and round 5 notes 10,000 to 11,999, with a pause after
      // each in which the log can be dealt with.
      notes(db, round * 2000, 2000);
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
    // Measured before the close, which would remove the log. The limit is twice LOG_BOUND, as the
    // file may pass the bound before it is cut back.
    expect(fs.statSync(path.join(dir, `${DATABASE_FILE}-wal`)).size).toBeLessThan(8 * 1024 * 1024);
    db.close();
  });
});
