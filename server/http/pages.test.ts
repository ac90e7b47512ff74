import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { matchPage, readPageRoutes } from './pages';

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
