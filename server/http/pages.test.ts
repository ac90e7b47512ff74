import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPageHandler, matchPage, readPageRoutes } from './pages';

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
  const routes = readPageRoutes(dir);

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
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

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
