/*
 * Exercises the storage over HTTP: uploads, the metadata request that gives a download address,
 * and the files behind such addresses. The usual path is a PUT with a member's token, then a
 * metadata request with the same token, then a plain fetch of the address, which carries a token
 * of its own. Most cases share one backend with the members ada and bob; groups that need another
 * write rule, a small quota, failing record writes or a restart begin their own. Beyond the
 * answers, cases look into the data folder and the database to see what an upload really left
 * there.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILES_PREFIX, STORAGE_META_PREFIX, STORAGE_UPLOAD_PREFIX } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';
import { APNG, AVIF, GIF, JPEG, PNG, pngWith, SVG as PLAIN_SVG, WEBP } from '../support/images';

const MIB = 1024 * 1024;
/**
 * Holds a script, so the case on serving SVG has something that the response headers must keep
 * from running. The SVG from the shared images is imported as PLAIN_SVG to keep the two apart.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>';

let backend: TestBackend;
let ada: { uid: string; token: string };
let bob: { uid: string; token: string };

/**
 * Signs up through the server object in this process, not over HTTP. The uid names the member's
 * folder, and the token goes into the Authorization header.
 */
async function member(email: string) {
  const { session, token } = await backend.server.auth.signUp(email, 'secret1', { address: '127.0.0.1' });
  return { uid: session.account.uid, token };
}

/**
 * Each segment is encoded by itself, so a slash inside a name adds no level: "a/b.png" becomes
 * "a%2Fb.png" and reaches the server as one file name.
 */
const encodePath = (...segments: string[]) => segments.map(encodeURIComponent).join('/');

/**
 * Default values are worked out at each call, so ada and backend are read after the setup has
 * assigned them. Passing null as the token leaves the Authorization header out altogether.
 */
function upload(objectPath: string, body: BodyInit, { token = ada.token as string | null, type = 'image/png', to = backend } = {}) {
  const headers: Record<string, string> = { 'Content-Type': type };
  if (token) headers.Authorization = `Bearer ${token}`;
  // Node's fetch demands duplex "half" for a streamed body, as in the case of the endless upload.
  // The cast lets the option past the type check.
  return fetch(`${to.url}${STORAGE_UPLOAD_PREFIX}${objectPath}`, { method: 'PUT', headers, body, duplex: 'half' } as RequestInit);
}

function meta(objectPath: string, token: string | null = ada.token) {
  return fetch(`${backend.url}${STORAGE_META_PREFIX}${objectPath}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

/** A request sent as written: no client tidies its path ("/./") or picks its Host header. */
function rawRequest(to: TestBackend, method: string, target: string, headers: Record<string, string>, body?: Uint8Array): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: to.server.port, method, path: target, headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a character whole when its bytes arrive in two chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The storage's table of objects, opened beside the running server. */
function objectTable<T>(dataDir: string, use: (db: Database.Database) => T): T {
  // This is a second connection to a database the server is using. `use` has to finish its work
  // before it returns, because the connection is closed right after.
  const db = new Database(path.join(dataDir, 'lumenvale.sqlite'));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

async function downloadURL(objectPath: string): Promise<string> {
  const res = await meta(objectPath);
  // Checked here so that a failed lookup shows its status and not an undefined address later on.
  expect(res.status).toBe(200);
  return ((await res.json()) as { downloadURL: string }).downloadURL;
}

/**
 * Reads the body, which a response allows only once, so the caller cannot read it again. An answer
 * without the JSON error shape makes it reject.
 */
async function errorOf(res: Response) {
  return { status: res.status, code: ((await res.json()) as { error: { code: string } }).error.code };
}

/** Every file under a data folder but the database, relative to it. */
function filesUnder(dataDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    // A data folder in which nothing was stored yet may lack the folder, and that counts as no
    // files.
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(dataDir, full));
    }
  };
  walk(dataDir);
  // Matching the start of the name also drops the files SQLite keeps beside the database, such as
  // those ending in -wal and -shm, which come and go by themselves.
  return found.filter((f) => !f.startsWith('lumenvale.sqlite'));
}

const filesOnDisk = () => filesUnder(backend.dataDir);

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
    // The path comes back decoded, with the space in the name, while the download address below
    // carries it as %20.
    expect(await res.json()).toEqual({ path: `images/${ada.uid}/Sunset at sea.png`, size: PNG.length, contentType: 'image/png' });

    const address = await downloadURL(objectPath);
    expect(address.startsWith(`${backend.url}${FILES_PREFIX}images/${ada.uid}/Sunset%20at%20sea.png?token=`)).toBe(true);
    // No Authorization header is sent: the token inside the address is enough to read the file.
    const file = await fetch(address);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('content-length')).toBe(String(PNG.length));
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(PNG);
    expect(fs.readFileSync(path.join(backend.dataDir, 'images', ada.uid, 'Sunset at sea.png'))).toEqual(Buffer.from(PNG));
  });

  it('replaces the object of a path, under a new address', async () => {
    const objectPath = encodePath('images', ada.uid, 'again.gif');
    await upload(objectPath, GIF, { type: 'image/gif' });
    const first = await downloadURL(objectPath);
    // Three bytes are added at the end, so it still begins as a GIF, yet the answer shows which
    // version was served.
    const replacement = Uint8Array.from([...GIF, 7, 7, 7]);
    expect((await upload(objectPath, replacement, { type: 'image/gif' })).status).toBe(200);
    const second = await downloadURL(objectPath);
    // Files are served as immutable for a year, so a cache may hold on to an address. New content
    // therefore needs a new address, and the old one must stop working.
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
      // HEAD has to announce the full length although its body is empty. The text length can stand
      // for the byte length because this SVG is pure ASCII.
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

  // Each row spoils one part of an address that would otherwise work. The third keeps a valid
  // token but puts it on the path of a different file.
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
    // served.png is there from the cases above, so the 401 comes from the lacking session and not
    // from a lacking object.
    expect(await errorOf(await meta(encodePath('images', ada.uid, 'served.png'), null))).toEqual({ status: 401, code: 'storage/unauthenticated' });
  });
});

describe('refused uploads', () => {
  // The last name is one byte too long: é takes two bytes in UTF-8, so 125 of them and "ab.png"
  // make 250 + 6 = 256.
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

  // The last path is written out by hand, because encodePath yields only valid escapes: "%A."
  // lacks its second hex digit, so the path cannot be decoded.
  it.each([
    ['a path outside images/', () => encodePath('avatars', ada.uid, 'x.png')],
    ['a path without a folder', () => encodePath('images', 'x.png')],
    ['a path one level too deep', () => encodePath('images', ada.uid, 'deeper', 'x.png')],
    ['a badly encoded path', () => `images/${ada.uid}/%E0%A4%A.png`],
  ])('refuses %s', async (_case, objectPath) => {
    expect(await errorOf(await upload(objectPath(), PNG))).toEqual({ status: 400, code: 'storage/invalid-argument' });
  });

  it('takes a name of 255 bytes', async () => {
    // 125 × 2 + 5 = 255 bytes, the most that is taken. The limit counts bytes: the name has just
    // 130 characters.
    expect((await upload(encodePath('images', ada.uid, `${'é'.repeat(125)}a.png`), PNG)).status).toBe(200);
  });

  // These share their code with the badly formed paths above, so the status is what tells the two
  // apart: 415 for the kind of file, 400 for the path.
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
    // Pads a real WebP with zero bytes up to the wanted size, so its type stays acceptable and the
    // size alone decides.
    const webpOf = (size: number) => {
      const file = new Uint8Array(size);
      file.set(WEBP);
      return file;
    };
    // The limit itself is already too much: 20 × 1,048,576 = 20,971,520 bytes are refused and
    // 20,971,519 are taken.
    expect(await errorOf(await upload(limit, webpOf(20 * MIB), { type: 'image/webp' }))).toEqual({ status: 413, code: 'storage/quota-exceeded' });
    expect((await upload(limit, webpOf(20 * MIB - 1), { type: 'image/webp' })).status).toBe(200);
  });

  it('stops a body that grows past the limit while it streams, and leaves nothing behind', async () => {
    const before = filesOnDisk();
    let sent = 0;
    // A streamed body is sent without a Content-Length, so the server can notice the excess only
    // by counting what arrives. pull runs when more data is wanted, which makes `sent` a measure
    // of how far the reading went.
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
    // The bound lies well above 20 MiB because buffers on the way take in more than the server has
    // read, yet well below the 200 MiB on offer.
    expect(sent).toBeLessThan(100 * MIB);
    expect(filesOnDisk()).toEqual(before);
    expect((await meta(objectPath)).status).toBe(404);
  });

  // The target is ada's folder in each row and only the token differs. A known member without the
  // right to write gets 403; a caller who cannot be identified gets 401.
  it.each([
    ['another member’s folder', () => bob.token, 403, 'storage/unauthorized'],
    ['no token', () => null, 401, 'storage/unauthenticated'],
    ['a token that was never given', () => 'made-up-token', 401, 'storage/unauthenticated'],
  ])('refuses a write into a folder with %s', async (_case, token, status, code) => {
    expect(await errorOf(await upload(encodePath('images', ada.uid, 'mine.png'), PNG, { token: token() }))).toEqual({ status, code });
  });

  it('refuses the token of a session that has ended', async () => {
    // Opens a session of its own and ends that one by its id, so bob's token from the setup is not
    // the one under test.
    const { session, token } = await backend.server.auth.signIn('bob@example.com', 'secret1', { address: '127.0.0.1' });
    await backend.server.auth.signOut(session.sessionId);
    expect(await errorOf(await upload(encodePath('images', bob.uid, 'late.png'), PNG, { token }))).toEqual({ status: 401, code: 'storage/unauthenticated' });
  });
});

describe('what is stored is an image of a type the intake takes', () => {
  // The last column is the type expected back, read from the bytes and not from the name or the
  // header: PNG bytes sent as said.webp are reported and served as image/png.
  it.each([
    ['a PNG', 'a.png', 'image/png', PNG, 'image/png'],
    ['an animated PNG', 'a.apng', 'image/apng', APNG, 'image/apng'],
    ['a GIF', 'a.gif', 'image/gif', GIF, 'image/gif'],
    ['a JPEG', 'a.jfif', 'image/jpeg', JPEG, 'image/jpeg'],
    ['a WebP', 'a.webp', 'image/webp', WEBP, 'image/webp'],
    ['an AVIF', 'a.avif', 'image/avif', AVIF, 'image/avif'],
    ['an SVG', 'a.svg', 'image/svg+xml', new TextEncoder().encode(PLAIN_SVG), 'image/svg+xml'],
    ['a PNG said to be a WebP', 'said.webp', 'image/webp', PNG, 'image/png'],
    ['an animated PNG under a PNG name', 'moving.png', 'image/png', APNG, 'image/apng'],
  ])('stores %s and serves it as the type its bytes are', async (_case, name, declared, bytes, served) => {
    const objectPath = encodePath('images', ada.uid, name);
    const res = await upload(objectPath, bytes, { type: declared });
    expect(res.status).toBe(200);
    expect(((await res.json()) as { contentType: string }).contentType).toBe(served);
    const file = await fetch(await downloadURL(objectPath));
    expect(file.headers.get('content-type')).toBe(served);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // A match between bytes and name is not enough: icon.png holds a real PNG, but it is declared as
  // a type outside the accepted ones and is refused as well.
  it.each([
    ['text said to be a PNG', 'text.png', 'image/png', new TextEncoder().encode('just some text')],
    ['a page said to be an SVG', 'page.svg', 'image/svg+xml', new TextEncoder().encode('<html><body><script>alert(1)</script></body></html>')],
    ['a PNG said to be an image type the intake does not take', 'icon.png', 'image/x-icon', PNG],
    ['a PDF said to be a PNG', 'paper.png', 'image/png', new TextEncoder().encode('%PDF-1.7\n%âãÏÓ\n')],
    ['an empty file', 'empty.png', 'image/png', new Uint8Array(0)],
  ])('refuses %s and stores nothing', async (_case, name, declared, bytes) => {
    // Comparing the whole list of files also catches a partial file left somewhere other than at
    // the target path.
    const before = filesOnDisk();
    const objectPath = encodePath('images', ada.uid, name);
    expect(await errorOf(await upload(objectPath, bytes, { type: declared }))).toEqual({ status: 415, code: 'storage/invalid-argument' });
    expect(filesOnDisk()).toEqual(before);
    expect((await meta(objectPath)).status).toBe(404);
  });

  it('serves an object stored earlier under a type the intake does not take as bytes only', async () => {
    const objectPath = encodePath('images', ada.uid, 'earlier.png');
    await upload(objectPath, PNG);
    // An upload cannot produce such a record, since text/html is refused, so the type is changed
    // in the table while the server runs. The path column holds the decoded path.
    objectTable(backend.dataDir, (db) => db.prepare('UPDATE storage_objects SET content_type = ? WHERE path = ?').run('text/html', `images/${ada.uid}/earlier.png`));
    // Under this type a browser does not show the bytes as a page.
    expect((await fetch(await downloadURL(objectPath))).headers.get('content-type')).toBe('application/octet-stream');
  });
});

describe('where objects may lie', () => {
  // As the administrator, who may write into every member's folder.
  let anywhere: TestBackend;
  let root: { uid: string; token: string };
  beforeAll(async () => {
    // Permission is granted for everything, so a refusal in this group can come only from the
    // check of the path.
    anywhere = await startTestBackend({ canWrite: () => true });
    const { session, token } = await anywhere.server.auth.signUp('root@example.com', 'secret1', { address: 'root' });
    root = { uid: session.account.uid, token };
  });
  afterAll(() => anywhere.close());

  // The third value is a place where a file must not turn up, such as the one a tidied path leads
  // to: images/./dot.png resolves to images/dot.png.
  it.each([
    ['the folder "."', () => 'images/./dot.png', 'images/dot.png'],
    ['the folder "." encoded', () => 'images/%2E/dot.png', 'images/dot.png'],
    ['the file name "."', () => `images/${root.uid}/.`, 'images'],
    ['the folder of no member', () => 'images/nobody/x.png', 'images/nobody/x.png'],
  ])('refuses a write into %s', async (_case, objectPath, landing) => {
    // fetch would drop a "." segment before sending, in its encoded form %2E as well, and the
    // server would never see the path under test.
    const res = await rawRequest(anywhere, 'PUT', `${STORAGE_UPLOAD_PREFIX}${objectPath()}`, { Authorization: `Bearer ${root.token}`, 'Content-Type': 'image/png' }, PNG);
    expect(res.status).toBe(400);
    expect(filesUnder(anywhere.dataDir).filter((f) => f.startsWith('images'))).toEqual([]);
    // A folder at that place is fine, as `images` itself may exist; only a regular file there
    // counts against the server.
    expect(fs.existsSync(path.join(anywhere.dataDir, landing)) && fs.statSync(path.join(anywhere.dataDir, landing)).isFile()).toBe(false);
  });

  it('builds download addresses from the site origin setting, whatever Host the request names', async () => {
    const objectPath = encodePath('images', ada.uid, 'hosted.png');
    await upload(objectPath, PNG);
    // The Host header is the caller's choice, so an address built from it would lead to
    // evil.example.
    const res = await rawRequest(backend, 'GET', `${STORAGE_META_PREFIX}${objectPath}`, { Authorization: `Bearer ${ada.token}`, Host: 'evil.example' });
    expect(res.status).toBe(200);
    const { downloadURL: address } = JSON.parse(res.text) as { downloadURL: string };
    expect(address.startsWith(`${backend.settings.siteOrigin}${FILES_PREFIX}images/${ada.uid}/hosted.png?token=`)).toBe(true);
  });
});

describe('each member’s share of the storage', () => {
  const QUOTA_MIB = 1;
  let small: TestBackend;
  let cy: { uid: string; token: string };
  let di: { uid: string; token: string };
  // Each part is 400 KiB, a small PNG padded with zeros, and the tag makes the contents differ.
  // Against the share of 1,024 KiB two parts come to 800 and fit, while a third would make 1,200.
  const part = (tag: string) => {
    const file = new Uint8Array(400 * 1024);
    file.set(pngWith(tag));
    return file;
  };
  const put = (who: { uid: string; token: string }, name: string, body: BodyInit) => upload(encodePath('images', who.uid, name), body, { token: who.token, to: small });

  beforeAll(async () => {
    small = await startTestBackend({ settings: { storageQuotaMB: QUOTA_MIB } });
    const join = (email: string) => small.server.auth.signUp(email, 'secret1', { address: email }).then(({ session, token }) => ({ uid: session.account.uid, token }));
    [cy, di] = await Promise.all([join('cy@example.com'), join('di@example.com')]);
  });
  afterAll(() => small.close());

  // Replacing two.png shows how the share is counted: the new 400 KiB take the place of the old,
  // so the total stays at 800 KiB. Counted on top they would make 1,200 and be refused.
  it(`takes ${QUOTA_MIB} MiB per member, counting a replaced file once, and refuses more`, async () => {
    expect((await put(cy, 'one.png', part('one'))).status).toBe(200);
    expect((await put(cy, 'two.png', part('two'))).status).toBe(200);
    expect(await errorOf(await put(cy, 'three.png', part('three')))).toEqual({ status: 413, code: 'storage/quota-exceeded' });
    // A new version of a stored file takes the place of the old one.
    expect((await put(cy, 'two.png', part('two again'))).status).toBe(200);
    // Another member's share is their own.
    expect((await put(di, 'one.png', part('di'))).status).toBe(200);
    // Two names prove that the refused three.png left no file and that the replacement did not
    // become a second one.
    const stored = fs.readdirSync(path.join(small.dataDir, 'images', cy.uid)).sort();
    expect(stored).toEqual(['one.png', 'two.png']);
  });

  // di already holds one.png of 400 KiB from the case before, so 624 KiB are free and exactly one
  // more part fits. Each upload would fit by itself; checked without regard to the others under
  // way, all four would pass.
  it('lets no uploads sent at once go past the share together', async () => {
    const statuses = await Promise.all(['a', 'b', 'c', 'd'].map((tag) => put(di, `${tag}.png`, part(tag)).then((res) => res.status)));
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(statuses.filter((status) => status === 413)).toHaveLength(3);
  });
});

describe('an upload whose record cannot be written', () => {
  let failing: TestBackend;
  let ed: { uid: string; token: string };
  // The triggers make the database refuse a new or a changed record while the rest of the server
  // goes on working. They cover insert and update, so the record write fails whichever of the two
  // is used.
  const failRecordWrites = (on: boolean) =>
    objectTable(failing.dataDir, (db) =>
      db.exec(
        on
          ? `CREATE TRIGGER refuse_insert BEFORE INSERT ON storage_objects BEGIN SELECT RAISE(ABORT, 'the record write fails'); END;
             CREATE TRIGGER refuse_update BEFORE UPDATE ON storage_objects BEGIN SELECT RAISE(ABORT, 'the record write fails'); END;`
          : 'DROP TRIGGER refuse_insert; DROP TRIGGER refuse_update;',
      ),
    );
  const put = (name: string, body: BodyInit) => upload(encodePath('images', ed.uid, name), body, { token: ed.token, to: failing });
  // Asks the failing backend, whereas `meta` goes to the shared one. Anything but a 200 becomes
  // null, so an image without a record can be asserted as null.
  const addressOf = async (name: string) => {
    const res = await fetch(`${failing.url}${STORAGE_META_PREFIX}${encodePath('images', ed.uid, name)}`, { headers: { Authorization: `Bearer ${ed.token}` } });
    return res.status === 200 ? ((await res.json()) as { downloadURL: string }).downloadURL : null;
  };
  const imagesOnDisk = () => fs.readdirSync(path.join(failing.dataDir, 'images', ed.uid)).sort();

  beforeAll(async () => {
    failing = await startTestBackend();
    const { session, token } = await failing.server.auth.signUp('ed@example.com', 'secret1', { address: 'ed' });
    ed = { uid: session.account.uid, token };
  });
  afterAll(() => failing.close());

  it('leaves no file behind, and a replaced image serves its old bytes under its old address', async () => {
    // Stored before the triggers exist, so there is an older image whose bytes and address the
    // failed replacement could damage.
    expect((await put('kept.png', pngWith('old bytes'))).status).toBe(200);
    const oldAddress = await addressOf('kept.png');
    failRecordWrites(true);
    try {
      expect((await put('new.png', pngWith('new file'))).status).toBe(500);
      // The replacement is a GIF, so had it gone through, both the served type and the bytes would
      // give it away below.
      expect((await put('kept.png', GIF)).status).toBe(500);
    } finally {
      // Must run even after a failed assertion, or the triggers would stay in the database.
      failRecordWrites(false);
    }
    // Three traces are checked: the member's folder, the folder for uploads under way and the
    // records. A failed upload may remain in none of them.
    expect(imagesOnDisk()).toEqual(['kept.png']);
    expect(fs.readdirSync(path.join(failing.dataDir, 'uploads-in-progress'))).toEqual([]);
    expect(await addressOf('new.png')).toBeNull();
    expect(await addressOf('kept.png')).toBe(oldAddress);
    const served = await fetch(oldAddress ?? '');
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(pngWith('old bytes'));
  });
});

describe('files without a record', () => {
  it('are removed when the server starts; stored objects stay', async () => {
    const first = await startTestBackend();
    const { session, token } = await first.server.auth.signUp('fay@example.com', 'secret1', { address: 'fay' });
    const uid = session.account.uid;
    await upload(encodePath('images', uid, 'kept.png'), PNG, { token, to: first });
    // The data folder has to outlast this stop, since the second backend opens the same one.
    await first.stop();
    const images = path.join(first.dataDir, 'images');
    // Three kinds of stray file: next to a stored object, directly under images/ and in the folder
    // of no member. None of them has a record.
    fs.writeFileSync(path.join(images, uid, 'stray.png'), PNG);
    fs.writeFileSync(path.join(images, 'dot.png'), PNG);
    fs.mkdirSync(path.join(images, 'nobody'));
    fs.writeFileSync(path.join(images, 'nobody', 'x.png'), PNG);

    const again = await startTestBackend({ dataDir: first.dataDir });
    try {
      // Files are swept, folders are not: dot.png is gone, while the emptied folder `nobody`
      // remains. Both lists are sorted because the uid may come before or after it.
      expect(fs.readdirSync(images).sort()).toEqual([uid, 'nobody'].sort());
      expect(fs.readdirSync(path.join(images, uid))).toEqual(['kept.png']);
      expect(fs.readdirSync(path.join(images, 'nobody'))).toEqual([]);
      // The token comes from before the restart, so this also needs the session to have survived
      // it.
      const res = await fetch(`${again.url}${STORAGE_META_PREFIX}${encodePath('images', uid, 'kept.png')}`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
    } finally {
      await again.close();
    }
  });

  it('are kept when the database holds no record at all: it lost them, the files did not', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-test-'));
    fs.mkdirSync(path.join(dataDir, 'images', 'someone'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'images', 'someone', 'photo.png'), PNG);
    // A folder that holds files but no database is refused at start, before any sweep.
    await expect(startTestBackend({ dataDir })).rejects.toThrow(/lumenvale\.sqlite is missing/);
    // The photo must outlast the refused start. A sweep against a database without records would
    // have taken it for a stray.
    expect(fs.readdirSync(path.join(dataDir, 'images', 'someone'))).toEqual(['photo.png']);
  });
});

describe('the write hook', () => {
  it('lets the server decide who writes into which folder', async () => {
    // The hook gets the session of the uploader and the uid that owns the folder. Here members
    // write into their own folder, and the account with the admin address into any member's.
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
      // Only members have folders, even for whoever may write into any.
      expect((await put(admin, 'no-such-member')).status).toBe(400);
      // The refusal must come before the folder is made, or each attempt would leave an empty one
      // behind.
      expect(fs.existsSync(path.join(open.dataDir, 'images', 'no-such-member'))).toBe(false);
    } finally {
      await open.close();
    }
  });
});
