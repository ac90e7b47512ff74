/*
 * Mounts a tmpfs for itself, fills it, and checks what the backend answers while the disk has no
 * room and after room is made. The mount is tried as the module loads, since skipIf needs the
 * outcome before any hook runs. The setup signs up, stores one note and only then fills the disk,
 * so the tests have an account, a token and a document to read. They share one backend, socket and
 * disk and must run in order: the last one deletes the filler that the first two rely on.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORAGE_UPLOAD_PREFIX } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';
import { pngWith } from '../support/images';
import { codeOf, RawSocket } from '../support/raw-socket';
import { permissiveRules } from './client';

/** A small file system of its own, so that the disk can be filled: needs the right to mount (root, as on CI). */
function mountSmallDisk(): string | null {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=16m', 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

const disk = mountSmallDisk();
const DISK_FULL = { code: 'resource-exhausted', message: "The server's disk is full" };

describe.skipIf(disk === null)('a full disk', () => {
  // The body of a skipped describe still runs to collect its tests, so null must not reach
  // path.join.
  const dataDir = disk ?? '';
  const filler = path.join(dataDir, 'filler');
  let backend: TestBackend;
  let page: RawSocket;
  let uid: string;
  let token: string;
  let nextId = 1;
  const send = (frame: Record<string, unknown>) => page.request({ id: nextId++, ...frame });
  const bigNote = (name: string) => send({ t: 'commit', writes: [{ kind: 'set', path: `notes/${name}`, data: { text: 'x'.repeat(400_000) } }] });
  const upload = (name: string, size: number) => {
    const body = new Uint8Array(size);
    // The image comes first and zeros pad the body up to size; set throws if the image is longer
    // than that.
    body.set(pngWith(name));
    return fetch(`${backend.url}${STORAGE_UPLOAD_PREFIX}images/${uid}/${name}.png`, { method: 'PUT', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'image/png' }, body });
  };
  const errorOf = (r: Awaited<ReturnType<typeof send>>) => (r.ok ? 'ok' : r.error);

  function fillDisk(): void {
    const fd = fs.openSync(filler, 'w');
    try {
      // Once no 1 MiB write fits, 4096-byte and then 512-byte writes use up what is left, so that
      // small writes by the server fail too.
      for (const chunk of [1024 * 1024, 4096, 512]) {
        try {
          for (;;) fs.writeSync(fd, Buffer.alloc(chunk, 1));
        } catch (err) {
          if ((err as { code?: string }).code !== 'ENOSPC') throw err;
        }
      }
    } finally {
      fs.closeSync(fd);
    }
  }

  beforeAll(async () => {
    backend = await startTestBackend({ dataDir, rules: permissiveRules });
    page = await RawSocket.open(backend.url);
    await page.hello(backend);
    const signedUp = await send({ t: 'signUp', email: 'full@example.com', password: 'secret1' });
    ({ token } = (signedUp.ok ? signedUp.value : {}) as { token: string });
    uid = backend.server.auth.accountIdOf('full@example.com') ?? '';
    // Has to be stored before fillDisk: the first test reads its 400,000 characters back from the
    // full disk.
    expect(codeOf(await bigNote('before'))).toBe('ok');
    // The session was last seen a while ago: resuming it would note that, which a full disk must not stop.
    const db = new Database(path.join(dataDir, 'lumenvale.sqlite'));
    db.prepare('UPDATE auth_sessions SET last_seen_at = last_seen_at - 3600000').run();
    db.close();
    fillDisk();
  });
  afterAll(async () => {
    // Optional calls, because a setup that failed early leaves these two unassigned.
    page?.ws.close();
    await backend?.stop();
    if (disk) {
      // Comes after the backend has stopped, as a file system with open files is busy and cannot
      // be unmounted. What rmSync then removes is the bare mount point.
      execFileSync('umount', [disk]);
      fs.rmSync(disk, { recursive: true, force: true });
    }
  });

  it('answers writes and sign-ins with resource-exhausted, and keeps reads and sessions working', async () => {
    expect(errorOf(await bigNote('refused'))).toEqual(DISK_FULL);
    expect(errorOf(await send({ t: 'signIn', email: 'full@example.com', password: 'secret1' }))).toEqual(DISK_FULL);
    const read = await send({ t: 'get', path: 'notes/before' });
    expect(read.ok && (read.value as { doc: { data: { text: string } } }).doc.data.text).toHaveLength(400_000);
    const reload = await RawSocket.open(backend.url);
    const hello = await reload.hello(backend, token);
    reload.ws.close();
    expect(hello.ok && (hello.value as { account: { uid: string } | null }).account?.uid).toBe(uid);
  });

  it('answers every upload, small or large, with resource-exhausted and leaves no file', async () => {
    const sizes = Array.from({ length: 27 }, (_, i) => [1_000, 100_000, 3_000_000][i % 3]);
    // All 27 uploads, nine of each size, run at once. A fetch that fails becomes status 0 with its
    // message, so it shows up in the comparison instead of rejecting the whole batch.
    const answers = await Promise.all(
      sizes.map((size, i) =>
        upload(`photo-${i}`, size).then(
          async (res) => ({ status: res.status, error: ((await res.json()) as { error: unknown }).error }),
          (err: Error) => ({ status: 0, error: `no answer: ${err.message}` }),
        ),
      ),
    );
    expect(answers).toEqual(sizes.map(() => ({ status: 507, error: DISK_FULL })));
    expect(fs.existsSync(path.join(dataDir, 'images', uid))).toBe(false);
    expect(fs.readdirSync(path.join(dataDir, 'uploads-in-progress'))).toEqual([]);
  });

  it('takes writes, sign-ins and uploads again once there is room', async () => {
    fs.rmSync(filler);
    expect(codeOf(await bigNote('after'))).toBe('ok');
    expect(codeOf(await send({ t: 'signIn', email: 'full@example.com', password: 'secret1' }))).toBe('ok');
    expect((await upload('after', 100_000)).status).toBe(200);
  });
});
