/*
 * Runs openDatabase and migrate against real SQLite files, each test in a temporary folder of its
 * own. The tests close their database at the end, before the hook removes the folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase } from './database';

describe('the backend database', () => {
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-'));
    dirs.push(dir);
    return dir;
  };
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

  it('opens with a durable journal', () => {
    const db = openDatabase(tempDir());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    db.close();
  });

  it('runs each migration step once, across reopenings', () => {
    const dir = tempDir();
    const steps = [
      (db: ReturnType<typeof openDatabase>) => db.exec('CREATE TABLE t (a INTEGER)'),
      (db: ReturnType<typeof openDatabase>) => db.exec('ALTER TABLE t ADD COLUMN b TEXT'),
    ];
    let db = openDatabase(dir);
    // Records version 1 for the module, so after the reopening only the second step runs; the
    // first would fail, as table t exists.
    migrate(db, 'test', steps.slice(0, 1));
    db.close();
    db = openDatabase(dir);
    migrate(db, 'test', steps);
    migrate(db, 'test', steps);
    const columns = (db.prepare('PRAGMA table_info(t)').all() as Array<{ name: string }>).map((c) => c.name);
    expect(columns).toEqual(['a', 'b']);
    // The recorded version 2 exceeds the one step given, so migrate throws before running any.
    expect(() => migrate(db, 'test', steps.slice(0, 1))).toThrow(/newer version/);
    db.close();
  });

  it('leaves no trace of a failed step', () => {
    const db = openDatabase(tempDir());
    expect(() =>
      migrate(db, 'broken', [
        (d) => {
          d.exec('CREATE TABLE half (a INTEGER)');
          throw new Error('step failed');
        },
      ]),
    ).toThrow('step failed');
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    // The version is written in the step's own transaction, so a failed step stays due.
    expect(db.prepare("SELECT version FROM schema_versions WHERE module = 'broken'").get()).toBeUndefined();
    db.close();
  });
});
