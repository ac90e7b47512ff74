import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

/**
 * Opens the backend's one SQLite file. WAL with synchronous FULL: a commit
 * that was acknowledged survives a crash of the process or the machine.
 */
export function openDatabase(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lumenvale.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec('CREATE TABLE IF NOT EXISTS schema_versions (module TEXT PRIMARY KEY, version INTEGER NOT NULL)');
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
