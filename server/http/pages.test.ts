/*
 * Tests the page server in stages: first the route table alone, then answers over real HTTP, then
 * compressed copies with their headers, and last builds replaced while the server runs. Each group
 * writes its files to a temporary folder and removes it at the end. The HTTP groups listen on a
 * free local port, so the address is known only once the server is up. The later groups use a raw
 * request helper, because they compare the bytes and lengths actually sent.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressFolder } from '../../scripts/pages-build';
import { createPageHandler, matchPage, readPageRoutes } from './pages';

/**
 * Each file is written with its own path as its content, so a response body tells which file was
 * served.
 */
const exportFiles = [
  'index.html',
  'home.html',
  '404.html',
  '[...redirect].html',
  'tweet/[id].html',
  'user/[id].html',
  'user/[id]/media.html',
  'user/[id]/followers.html',
  'user/special.html',
  '_next/static/chunks/pages/[...redirect]-0a1b.js',
  '_next/static/chunks/pages/tweet/[id]-2c3d.js',
];

describe('page routes of an export', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pages-'));
  for (const file of exportFiles) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), file);
  }
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Read once while the tests are being collected, so the files have to be on disk before this
  // line.
  const routes = readPageRoutes(dir);

  // Routes match only on an equal number of segments: /user/media has two, so it goes to
  // user/[id].html with "media" as the id, not to the three-segment media page. /user/special fits
  // two routes, and the static one is sorted first. /settings finds nothing because catch-all
  // pages are left out of the table.
  it.each([
    ['/', 'index.html'],
    ['/home', 'home.html'],
    ['/home/', 'home.html'],
    ['/tweet/AbC123', 'tweet/[id].html'],
    ['/user/alice', 'user/[id].html'],
    ['/user/alice/media', 'user/[id]/media.html'],
    ['/user/alice/followers', 'user/[id]/followers.html'],
    ['/user/special', 'user/special.html'],
    ['/user/media', 'user/[id].html'],
    ['/tweet', null],
    ['/tweet/a/b', null],
    ['/settings', null],
    ['/user/alice/unknown', null],
  ])('%s is served by %s', (pathname, page) => {
    expect(matchPage(routes, pathname)).toBe(page);
  });
});

describe('serving an export', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'served-'));
  for (const file of exportFiles) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), file);
  }
  const server = http.createServer(createPageHandler(dir));
  let base = '';
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is read back on the next line.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The encoded brackets are decoded before the checks. Under /_next/ they are allowed, elsewhere
  // they lead to the not-found page, and so does a path ending in .html. An unknown path is first
  // tried as a file and gets the same page when that fails.
  it.each([
    ['a page path', '/tweet/abc', 200, 'tweet/[id].html'],
    ['a build script with brackets in its name', '/_next/static/chunks/pages/%5B...redirect%5D-0a1b.js', 200, '_next/static/chunks/pages/[...redirect]-0a1b.js'],
    ['a page by its file name', '/tweet/%5Bid%5D.html', 404, '404.html'],
    ['a bracketed path outside the build', '/%5B...redirect%5D', 404, '404.html'],
    ['an unknown path', '/settings', 404, '404.html'],
  ])('answers %s', async (_name, pathname, status, body) => {
    const res = await fetch(base + pathname);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe(body);
  });
});

/** A request whose body comes back as sent, undecoded. */
function rawGet(base: string, pathname: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // fetch would decompress the body by itself, while http.get hands over the bytes as they came.
  // With no shared agent, each request has its own connection, and none is kept open to hold up
  // the server's close.
  return new Promise((resolve, reject) => {
    http
      .get(base + pathname, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

async function listen(handler: http.RequestListener): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function writeFiles(dir: string, files: Record<string, string | Buffer>) {
  for (const [file, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), content);
  }
}

/**
 * Kept apart from the page because the policy test hashes exactly this text, the characters
 * between the script tags.
 */
const THEME_SCRIPT = 'document.documentElement.dataset.theme = localStorage.getItem("theme") || "light";';
/**
 * Holds three kinds of script: an inline one that runs, a JSON data block and one loaded by src.
 * Only the first should be named by hash in the policy.
 */
const PAGE = `<!doctype html><html><head><script>${THEME_SCRIPT}</script><script id="__NEXT_DATA__" type="application/json">{"page":"/"}</script><script src="/_next/static/app.js" defer></script></head><body>${'<p>a post</p>'.repeat(200)}</body></html>`;
const SCRIPT = 'export const greeting = "hello";\n'.repeat(300);
/**
 * These repeated bytes would compress well. The image is still sent as it is, since the file's
 * extension decides.
 */
const IMAGE = Buffer.alloc(4000, 7);

describe('serving a compressed build', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'compressed-'));
  let site: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    writeFiles(dir, { 'index.html': PAGE, '404.html': PAGE, '_next/static/app.js': SCRIPT, 'photo.png': IMAGE });
    // Has to finish before the first request, or the server would find no copies and fall back to
    // the plain files.
    await compressFolder(dir);
    site = await listen(createPageHandler(dir));
  });
  afterAll(async () => {
    await site.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const decode = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (b: Buffer) => b };
  // The first row lists gzip before br and still expects br: the server's own order decides among
  // the accepted encodings. A weight of q=0 refuses an encoding, so that row falls to gzip.
  it.each<[string, string, string, keyof typeof decode, string | Buffer]>([
    ['a page asked for with brotli', '/', 'gzip, deflate, br', 'br', PAGE],
    ['a page asked for with gzip alone', '/', 'gzip', 'gzip', PAGE],
    ['a page asked for plain', '/', '', 'none', PAGE],
    ['a script where brotli is refused', '/_next/static/app.js', 'br;q=0, gzip', 'gzip', SCRIPT],
    ['a script asked for with brotli', '/_next/static/app.js', 'br', 'br', SCRIPT],
    ['a script asked for plain', '/_next/static/app.js', 'identity', 'none', SCRIPT],
    ['an image, which is sent as it is', '/photo.png', 'br, gzip', 'none', IMAGE],
  ])('%s', async (_name, pathname, accept, encoding, original) => {
    // An empty entry sends no accept-encoding header at all.
    const res = await rawGet(site.base, pathname, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    // The length must be that of the copy sent, not of the original text.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode[encoding](res.body).equals(Buffer.from(original))).toBe(true);
    // Expected on plain answers too, because the same address gives other bytes for another
    // accept-encoding. The image has one form only.
    expect(res.headers.vary).toBe(pathname.endsWith('.png') ? undefined : 'Accept-Encoding');
    // Shows that the body really is compressed: the script is 33 × 300 = 9900 bytes, so its copy
    // must stay below 2475.
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(Buffer.byteLength(original) / 4);
  });

  // A path under _next/static may be kept for a year, 31536000 seconds. A page keeps its address
  // from build to build, so it has to be checked again each time.
  it('caches hashed build assets for good and pages not at all', async () => {
    expect((await rawGet(site.base, '/_next/static/app.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await rawGet(site.base, '/')).headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['a page', '/', 200],
    ['the not-found page', '/no/such/page', 404],
  ])('sends %s with a policy that allows its own inline script and no framing by other sites', async (_name, pathname, status) => {
    // The hashes come from the plain text, so the brotli copy and the plain page must carry the
    // same policy.
    for (const accept of ['br', '']) {
      const res = await rawGet(site.base, pathname, { 'accept-encoding': accept });
      expect(res.status).toBe(status);
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
      const policy = String(res.headers['content-security-policy']);
      const hash = crypto.createHash('sha256').update(THEME_SCRIPT).digest('base64');
      // The semicolon right after the hash shows that it is the only one listed, so the JSON block
      // added none.
      expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`);
      expect(policy).toContain("frame-ancestors 'self'");
      // The pattern stops at the next semicolon, because the style directive after it does allow
      // 'unsafe-inline'.
      expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    }
    expect((await rawGet(site.base, '/_next/static/app.js')).headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('serving while the pages are built again', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'rebuilt-'));
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it('serves a file replaced on disk whole, at its new length', async () => {
    const dir = path.join(base, 'plain');
    writeFiles(dir, { 'index.html': '<p>short</p>', '_next/static/app.js': 'a();' });
    const site = await listen(createPageHandler(dir));
    try {
      // These first requests let the server remember the page table and the page's script hashes,
      // so that the later answers would show anything stale.
      await rawGet(site.base, '/');
      await rawGet(site.base, '/_next/static/app.js');
      // Written beside the old files and then renamed over them, so no half-written file is ever
      // visible under the served name. The script grows from 4 to 14 bytes, which a remembered
      // length would cut short.
      writeFiles(dir, { 'index.html.new': '<p>a much longer page than before</p>', '_next/static/app.js.new': 'a(); b(); c();' });
      fs.renameSync(path.join(dir, 'index.html.new'), path.join(dir, 'index.html'));
      fs.renameSync(path.join(dir, '_next/static/app.js.new'), path.join(dir, '_next/static/app.js'));
      for (const [pathname, text] of [['/', '<p>a much longer page than before</p>'], ['/_next/static/app.js', 'a(); b(); c();']]) {
        const res = await rawGet(site.base, pathname);
        expect(res.body.toString()).toBe(text);
        expect(Number(res.headers['content-length'])).toBe(res.body.length);
      }
    } finally {
      await site.close();
    }
  });

  it('serves whole pages of one build or the other while the build folder is swapped under many requests', async () => {
    // The second build's files are twice as long: index.html has 8000 bytes in one and 16000 in
    // the other. A length taken from one build and a body from the other would therefore not
    // agree.
    const builds = ['a', 'b'].map((name, i) => {
      const dir = path.join(base, `out.${name}`);
      const pages: Record<string, string> = {
        'index.html': `<p>${name}</p>`.repeat(1000 * (i + 1)),
        '404.html': `<p>not found in ${name}</p>`,
        '_next/static/app.js': `/* ${name} */`.repeat(5000 * (i + 1)),
      };
      // Can be served only if the page table is read again after the swap.
      if (i === 1) pages['home.html'] = '<p>a page that only the new build has</p>';
      writeFiles(dir, pages);
      return { dir, pages };
    });
    const link = path.join(base, 'out');
    fs.symlinkSync('out.a', link);
    const site = await listen(createPageHandler(link));
    try {
      const seen = new Set<string>();
      let swapped = false;
      const swap = () => {
        // The new link is made under another name and renamed over the old one, so the served path
        // leads to one build or the other at every moment.
        fs.symlinkSync('out.b', `${link}.next`);
        fs.renameSync(`${link}.next`, link);
        swapped = true;
      };
      // Requests before the swap, while it happens (it runs as they are being answered), and after.
      for (let round = 0, after = 0; after < 10; round++, after += swapped ? 1 : 0) {
        const pending = Promise.all(['/', '/_next/static/app.js'].map((p) => rawGet(site.base, p)));
        // Round 0 is answered wholly from the first build. The timer set here fires while round 1
        // is waiting for its answers; if the swap lands in that round, rounds 1 to 10 are counted
        // and the loop ends after 11 in all.
        if (round === 1) setTimeout(swap, 0);
        const answers = await pending;
        for (const [i, res] of answers.entries()) {
          const file = i === 0 ? 'index.html' : '_next/static/app.js';
          expect(Number(res.headers['content-length'])).toBe(res.body.length);
          // Compares the whole body, so one pieced together from two builds matches neither and
          // fails the next check.
          const from = builds.find((b) => b.pages[file] === res.body.toString());
          expect(from).toBeDefined();
          seen.add(`${file} from ${path.basename(from!.dir)}`);
        }
      }
      expect((await rawGet(site.base, '/home')).body.toString()).toBe('<p>a page that only the new build has</p>');
      expect((await rawGet(site.base, '/')).body.toString()).toBe(builds[1].pages['index.html']);
      // Both files must have been seen from both builds, which proves that the requests really
      // spanned the swap.
      expect([...seen].sort()).toEqual(['_next/static/app.js from out.a', '_next/static/app.js from out.b', 'index.html from out.a', 'index.html from out.b']);
    } finally {
      // Closes the server even when a check fails, so it does not go on listening.
      await site.close();
    }
  });
});
