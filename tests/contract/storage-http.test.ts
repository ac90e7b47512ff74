import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_PREFIX, STORAGE_META_PREFIX, STORAGE_UPLOAD_PREFIX } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';

const MIB = 1024 * 1024;
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';

let backend: TestBackend;
let ada: { uid: string; token: string };
let bob: { uid: string; token: string };

async function member(email: string) {
  const { session, token } = await backend.server.auth.signUp(email, 'secret1', { address: '127.0.0.1' });
  return { uid: session.account.uid, token };
}

const encodePath = (...segments: string[]) => segments.map(encodeURIComponent).join('/');

function upload(objectPath: string, body: BodyInit, { token = ada.token as string | null, type = 'image/png' } = {}) {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token) headers.Authorization = `Bearer ${token}`;
  return fetch(`${backend.url}${STORAGE_UPLOAD_PREFIX}${objectPath}`, { method: 'PUT', headers, body, duplex: 'half' } as RequestInit);
}

function meta(objectPath: string, token: string | null = ada.token) {
  return fetch(`${backend.url}${STORAGE_META_PREFIX}${objectPath}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

async function downloadURL(objectPath: string): Promise<string> {
  const res = await meta(objectPath);
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

async function errorOf(res: Response) {
  return { status: res.status, code: ((await res.json()) as { error: { code: string } }).error.code };
}

/** Every file under the data folder's image and upload folders, relative to it. */
function filesOnDisk(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(backend.dataDir, full));
    }
  };
  walk(backend.dataDir);
  return found.filter((f) => !f.startsWith('lumenvale.sqlite'));
}

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await member('ada@example.com');
  bob = await member('bob@example.com');
});
afterAll(() => backend.close());

describe('storing and serving images', () => {
  it('stores an image and serves it back with its bytes and type', async () => {
    const objectPath = encodePath('images', ada.uid, 'Sunset at sea.png');
    const res = await upload(objectPath, PNG);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ path: `images/${ada.uid}/Sunset at sea.png`, size: PNG.length, contentType: 'image/png' });

    const address = await downloadURL(objectPath);
    expect(address.startsWith(`${backend.url}${FILES_PREFIX}images/${ada.uid}/Sunset%20at%20sea.png?token=`)).toBe(true);
    const file = await fetch(address);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-length')).toBe(String(PNG.length));
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(fs.readFileSync(path.join(backend.dataDir, 'images', ada.uid, 'Sunset at sea.png'))).toEqual(Buffer.from(PNG));
  });

  it('replaces the object of a path, under a new address', async () => {
    const objectPath = encodePath('images', ada.uid, 'again.gif');
    await upload(objectPath, PNG, { type: 'image/gif' });
    const first = await downloadURL(objectPath);
    const replacement = new Uint8Array([7, 7, 7]);
    expect((await upload(objectPath, replacement, { type: 'image/gif' })).status).toBe(200);
    const second = await downloadURL(objectPath);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(replacement);
  });

  it('serves an SVG so that it cannot run script on the site, and answers HEAD alike', async () => {
    const objectPath = encodePath('images', ada.uid, 'logo.svg');
    expect((await upload(objectPath, SVG, { type: 'image/svg+xml' })).status).toBe(200);
    const address = await downloadURL(objectPath);
    for (const method of ['GET', 'HEAD']) {
      const res = await fetch(address, { method });
      expect(res.status).toBe(200);
      expect(Object.fromEntries(['content-type', 'content-length', 'x-content-type-options', 'content-security-policy', 'cache-control'].map((h) => [h, res.headers.get(h)]))).toEqual({
        'content-type': 'image/svg+xml',
        'content-length': String(SVG.length),
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        'cache-control': 'private, max-age=31536000, immutable',
      });
      expect(await res.text()).toBe(method === 'GET' ? SVG : '');
    }
  });

  it.each([
    ['a wrong token', (address: string) => address.replace(/token=.*/, 'token=not-the-token')],
    ['no token', (address: string) => address.replace(/\?token=.*/, '')],
    ['another path', (address: string) => address.replace('served.png', 'other.png')],
  ])('answers 404 for a file address with %s', async (_case, change) => {
    const objectPath = encodePath('images', ada.uid, 'served.png');
    await upload(objectPath, PNG);
    const res = await fetch(change(await downloadURL(objectPath)));
    expect(res.status).toBe(404);
  });

  it('gives no download address for a missing object, and none without a session', async () => {
    expect(await errorOf(await meta(encodePath('images', ada.uid, 'never-stored.png')))).toEqual({ status: 404, code: 'storage/object-not-found' });
    expect(await errorOf(await meta(encodePath('images', ada.uid, 'served.png'), null))).toEqual({ status: 401, code: 'storage/unauthenticated' });
  });
});

describe('refused uploads', () => {
  it.each([
    ['../x.png'],
    ['a/b.png'],
    ['a\\b.png'],
    ['a\u0007b.png'],
    ['line\nbreak.png'],
    [''],
    [`${'é'.repeat(125)}ab.png`],
  ])('refuses the file name %j', async (name) => {
    expect(await errorOf(await upload(encodePath('images', ada.uid, name), PNG))).toEqual({ status: 400, code: 'storage/invalid-argument' });
  });

  it.each([
    ['a path outside images/', () => encodePath('avatars', ada.uid, 'x.png')],
    ['a path without a folder', () => encodePath('images', 'x.png')],
    ['a path one level too deep', () => encodePath('images', ada.uid, 'deeper', 'x.png')],
    ['a badly encoded path', () => `images/${ada.uid}/%E0%A4%A.png`],
  ])('refuses %s', async (_case, objectPath) => {
    expect(await errorOf(await upload(objectPath(), PNG))).toEqual({ status: 400, code: 'storage/invalid-argument' });
  });

  it('takes a name of 255 bytes', async () => {
    expect((await upload(encodePath('images', ada.uid, `${'é'.repeat(125)}a.png`), PNG)).status).toBe(200);
  });

  it.each([
    ['a text file', 'notes.txt', 'text/plain'],
    ['an image type under a text name', 'notes.txt', 'image/png'],
    ['a text type under an image name', 'notes.png', 'text/plain'],
    ['a page under an image name', 'page.svg', 'text/html'],
  ])('refuses %s', async (_case, name, type) => {
    expect(await errorOf(await upload(encodePath('images', ada.uid, name), 'hello', { type }))).toEqual({ status: 415, code: 'storage/invalid-argument' });
  });

  it('refuses a file of 20 MiB and takes one a byte smaller', async () => {
    const limit = encodePath('images', ada.uid, 'limit.webp');
    expect(await errorOf(await upload(limit, new Uint8Array(20 * MIB), { type: 'image/webp' }))).toEqual({ status: 413, code: 'storage/quota-exceeded' });
    expect((await upload(limit, new Uint8Array(20 * MIB - 1), { type: 'image/webp' })).status).toBe(200);
  });

  it('stops a body that grows past the limit while it streams, and leaves nothing behind', async () => {
    const before = filesOnDisk();
    let sent = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        // Far more than the limit, should the server keep reading.
        if (sent >= 200 * MIB) return controller.close();
        sent += MIB;
        controller.enqueue(new Uint8Array(MIB));
      },
    });
    const objectPath = encodePath('images', ada.uid, 'streamed.png');
    expect(await errorOf(await upload(objectPath, endless))).toEqual({ status: 413, code: 'storage/quota-exceeded' });
    expect(sent).toBeLessThan(100 * MIB);
    expect(filesOnDisk()).toEqual(before);
    expect((await meta(objectPath)).status).toBe(404);
  });

  it.each([
    ['another member’s folder', () => bob.token, 403, 'storage/unauthorized'],
    ['no token', () => null, 401, 'storage/unauthenticated'],
    ['a token that was never given', () => 'made-up-token', 401, 'storage/unauthenticated'],
  ])('refuses a write into a folder with %s', async (_case, token, status, code) => {
    expect(await errorOf(await upload(encodePath('images', ada.uid, 'mine.png'), PNG, { token: token() }))).toEqual({ status, code });
  });

  it('refuses the token of a session that has ended', async () => {
    const { session, token } = await backend.server.auth.signIn('bob@example.com', 'secret1', { address: '127.0.0.1' });
    await backend.server.auth.signOut(session.sessionId);
    expect(await errorOf(await upload(encodePath('images', bob.uid, 'late.png'), PNG, { token }))).toEqual({ status: 401, code: 'storage/unauthenticated' });
  });
});

describe('the write hook', () => {
  it('lets the server decide who writes into which folder', async () => {
    const open = await startTestBackend({ canWrite: (session, uid) => session.account.uid === uid || session.account.email === 'admin@example.com' });
    try {
      const signUp = (email: string) => open.server.auth.signUp(email, 'secret1', { address: '127.0.0.1' });
      const [admin, member] = await Promise.all([signUp('admin@example.com'), signUp('member@example.com')]);
      const put = (who: { token: string }, uid: string) =>
        fetch(`${open.url}${STORAGE_UPLOAD_PREFIX}${encodePath('images', uid, 'x.png')}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'image/png' },
          body: PNG,
        });
      expect((await put(admin, member.session.account.uid)).status).toBe(200);
      expect((await put(member, admin.session.account.uid)).status).toBe(403);
    } finally {
      await open.close();
    }
  });
});
