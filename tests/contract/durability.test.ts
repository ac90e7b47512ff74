/*
 * Checks that acknowledged commits survive a hard kill of the server. The backend runs in a child
 * process, so it can be killed without ending the test run, and startChild hands back its address
 * once it is printed. The test writes through a client, kills the process, starts a second one on
 * the same data folder and reads the data back.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { deleteBackend, initializeBackend } from '../../core/backend/app';
import { collection, doc, getDatabase, getDocs, getDoc, increment, serverTimestamp, writeBatch } from '../../core/backend/documents';
import { loadEnvFiles, projectRoot } from '../../server/config';

// Starts the backend in a child process on a data folder and a free port, and prints its address.
const SERVER_SCRIPT = `
const harness = await import(${JSON.stringify(pathToFileURL(path.join(projectRoot, 'tests/support/backend.ts')).href)});
const { startTestBackend } = harness.startTestBackend ? harness : harness.default;
const allow = { checkRead() {}, checkCommit() {} };
const backend = await startTestBackend({ dataDir: process.env.DATA_FOLDER, rules: allow, settings: { pagesDir: process.env.DATA_FOLDER } });
console.log('LISTENING ' + backend.url);
`;

const children: ChildProcess[] = [];
const folders: string[] = [];
// splice(0) empties each list while handing over its contents, so a later cleanup does not handle
// them again. Processes are signalled before their folders are removed.
afterEach(() => {
  children.splice(0).forEach((c) => c.kill('SIGKILL'));
  folders.splice(0).forEach((f) => fs.rmSync(f, { recursive: true, force: true }));
});

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SERVER_SCRIPT], {
    cwd: projectRoot,
    env: { ...process.env, DATA_FOLDER: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    let errors = '';
    const timer = setTimeout(() => reject(new Error(`the server did not start: ${errors}`)), 20_000);
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1] });
      }
    });
    // This also fires when the test kills a child that started well, but rejecting a settled
    // promise has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${errors}`)));
  });
}

function client(url: string) {
  // Has to run before process.env is read for the key and the project id.
  loadEnvFiles(false);
  const app = initializeBackend(
    { apiKey: process.env.NEXT_PUBLIC_BACKEND_API_KEY ?? '', authDomain: new URL(url).host, projectId: process.env.NEXT_PUBLIC_BACKEND_PROJECT_ID ?? '', storageBucket: 'b', messagingSenderId: '1', appId: 'a' },
    { endpoint: url },
  );
  return { db: getDatabase(app), close: () => deleteBackend(app) };
}

describe('durability', () => {
  it('keeps an acknowledged batch through a crash of the server', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-durable-'));
    folders.push(dataDir);

    const first = await startChild(dataDir);
    const before = client(first.url);
    const batch = writeBatch(before.db);
    // The batch holds 50 tweets and a user record with a total of 50, and a separate commit then
    // adds 1. The expected 51 needs both commits to be recovered; losing the second would show as
    // 50.
    for (let i = 0; i < 50; i++) batch.set(doc(before.db, 'tweets', `t${i}`), { parent: null, createdAt: serverTimestamp(), n: i });
    batch.set(doc(before.db, 'users', 'u1'), { totalTweets: 50 });
    await batch.commit();
    await writeBatch(before.db).update(doc(before.db, 'users', 'u1'), { totalTweets: increment(1) }).commit();
    // Killed the moment the commit is acknowledged: no clean shutdown, no checkpoint.
    first.child.kill('SIGKILL');
    before.close();
    // No await lies between the kill and this listener, so the exit event cannot be missed.
    // Waiting for it keeps two servers from using the data folder at once.
    await new Promise((resolve) => first.child.once('exit', resolve));

    const second = await startChild(dataDir);
    const after = client(second.url);
    const tweets = await getDocs(collection(after.db, 'tweets'));
    expect(tweets.size).toBe(50);
    // As text, t10 sorts before t2, so the numbers are ordered by value before they are compared
    // with 0 to 49.
    expect(tweets.docs.map((d) => d.get('n')).sort((a, b) => (a as number) - (b as number))).toEqual(Array.from({ length: 50 }, (_, i) => i));
    expect((await getDoc(doc(after.db, 'users', 'u1'))).get('totalTweets')).toBe(51);
    after.close();
  });
});
