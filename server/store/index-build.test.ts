/*
 * Seeds a database through a store with no indexes, closes it, then opens the same directory with
 * one index declared, so the build has stored documents to work through. The log lines are checked
 * first, then a query that needs the new index. Open databases and temporary directories are
 * recorded in shared lists, which the hook after each test empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireWrite } from '../../core/backend/wire';
import { openDatabase, type SqliteDatabase } from '../database';
import type { AccessRules } from '../rules/types';
import type { Logger } from '../types';
import type { IndexDefinition } from './indexes';
import { DocumentStore, TRUSTED } from './store';

const allowAll: AccessRules = { checkRead() {}, checkCommit() {} };
const byV: IndexDefinition = { collectionId: 'items', fields: [{ field: 'v', mode: 'asc' }] };

const dirs: string[] = [];
const dbs: SqliteDatabase[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  // Databases close before their directories go, since some platforms refuse to delete open files.
  dbs.splice(0).forEach((db) => db.close());
  dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true }));
});

function open(dir: string, indexes: readonly IndexDefinition[], log?: Logger) {
  const db = openDatabase(dir);
  dbs.push(db);
  return new DocumentStore(db, { rules: allowAll, adminUsername: 'admin', indexes, log });
}

describe('building a new index at start', () => {
  it('says what it builds over how many documents, how far it is, and when it is done', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'index-build-'));
    dirs.push(dir);
    const writes: WireWrite[] = Array.from({ length: 1200 }, (_, i) => ({ kind: 'set', path: `items/i${String(i).padStart(4, '0')}`, data: { v: 1200 - i } }));
    open(dir, []).seed(writes);
    // Popped as well as closed, so the hook does not close it a second time.
    dbs.pop()!.close();

    const lines: string[] = [];
    const log: Logger = { info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };
    // Each look at the clock finds more than a second gone: every batch is worth a line.
    let now = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1100));
    const store = open(dir, [byV], log);

    expect(lines[0]).toBe('Building a new index over 1200 stored documents; the site answers once it is built.');
    // Percentages are rounded down: 500 of 1200 is 41.67 and reads 41.
    expect(lines.slice(1, -1)).toEqual(['Building a new index: 500 of 1200 documents (41%).', 'Building a new index: 1000 of 1200 documents (83%).', 'Building a new index: 1200 of 1200 documents (100%).']);
    expect(lines.at(-1)).toMatch(/^Built a new index: 1200 of 1200 documents in \d+\.\d s\.$/);
    const lowest = store.query(TRUSTED, { collection: 'items', where: [], orderBy: [{ field: 'v', dir: 'asc' }], limit: 2 });
    // v is 1200 - i, so i1199 holds 1 and i1198 holds 2; a scan in id order would return i0000
    // first.
    expect(lowest.map((d) => d.id)).toEqual(['i1199', 'i1198']);
  });
});
