import type { SqliteDatabase } from '../database';

/** The accounts module's tables, one step per schema version. */
export const authMigrations: Array<(db: SqliteDatabase) => void> = [
  (db) =>
    db.exec(`
      CREATE TABLE auth_accounts (
        uid TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        -- the address in lower case: one account per address, whatever its letter case
        email_key TEXT NOT NULL UNIQUE,
        display_name TEXT,
        photo_url TEXT,
        password_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE auth_sessions (
        id TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        token_hash BLOB NOT NULL UNIQUE,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX auth_sessions_by_account ON auth_sessions (uid);
      CREATE TABLE auth_reset_tickets (
        token_hash BLOB PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts (uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
    `),
];
