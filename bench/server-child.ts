// The backend for the listener benchmark, in a process of its own so that the
// clients' work does not slow the server: permissive rules, a seeded feed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { loadEnvFiles, readSettings } from '../server/config';
import { silentLogger } from '../server/types';
import { runChild, serveForParent } from './child';
import { postWrites } from './fixtures';

async function main() {
  loadEnvFiles(false);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-bench-live-'));
  const settings = readSettings(process.env, { port: 0, host: '127.0.0.1', dataDir, pagesDir: dataDir });
  const server = await startServer(settings, { log: silentLogger, rules: { checkRead() {}, checkCommit() {} } });
  server.store.seed(postWrites(0, 500));
  serveForParent(server, dataDir);
}

runChild(main);
