/*
 * Checks the build step that puts the compile hint at the top of an export's scripts. Each case
 * writes a small export into its own temporary folder, runs the step over it and compares the
 * files on disk with the text they were written from. The cases share only the folder variable,
 * which the builder sets and the cleanup after each test uses.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { COMPILE_HINT, hintBuildScripts } from '../../scripts/compileHints';
import { compressFolder } from '../../scripts/pages-build';

/**
 * The data block at the end is a script tag without a src, as an exported page carries, so the
 * pages name scripts and also hold one that refers to no file.
 */
const page = (...scripts: string[]) =>
  `<!DOCTYPE html><html><head>${scripts.map((src) => `<script src="${src}" defer=""></script>`).join('')}</head><body><script id="__NEXT_DATA__" type="application/json">{}</script></body></html>`;

// Big enough that the compressed copies are written.
const body = (name: string) => `(globalThis.TURBOPACK||(globalThis.TURBOPACK=[])).push(["${name}",{${'1:(a,b,c)=>{c.v=1},'.repeat(40)}}]);\n`;

/**
 * The keys double as the names passed to body, so each file has its own text. No page built below
 * names the dialog chunk.
 */
const SCRIPTS = {
  'framework': '_next/static/chunks/framework-1a.js',
  'home': '_next/static/chunks/pages/home-2b.js',
  'profile': '_next/static/chunks/pages/user/[id]-3c.js',
  'manifest': '_next/static/build-id/_buildManifest.js',
  'dialog': '_next/static/chunks/dialog-4d.js',
};

/**
 * Lies in the same folder as the chunks, so a step that marked files by folder alone would be
 * caught.
 */
const STYLES = '_next/static/chunks/site-5e.css';
const styles = `${'.card{color:red}'.repeat(40)}\n`;

describe('scripts marked to be compiled as they arrive', () => {
  let dir: string;
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Sets the shared folder, so it must run before anything reads from it or the cleanup removes
  // it.
  function exportWith(files: Record<string, string>) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hints-'));
    for (const [rel, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
      fs.writeFileSync(path.join(dir, rel), text);
    }
  }

  const read = (rel: string) => fs.readFileSync(path.join(dir, rel), 'utf8');

  function buildExport() {
    exportWith({
      'index.html': page(`/${SCRIPTS.framework}`, `/${SCRIPTS.manifest}`),
      'home.html': page(`/${SCRIPTS.framework}`, `/${SCRIPTS.home}`, `/${SCRIPTS.manifest}`),
      'user/[id].html': page(`/${SCRIPTS.framework}`, `/${SCRIPTS.profile}`),
      ...Object.fromEntries(Object.entries(SCRIPTS).map(([name, rel]) => [rel, body(name)])),
      [STYLES]: styles,
    });
  }

  it.each([
    ['a script every page names', 'framework'],
    ['a script one page names', 'home'],
    ['a script named by a page in a folder, with brackets in its name', 'profile'],
    ['the build manifest the pages name', 'manifest'],
    ['a chunk no page names, fetched once the page runs', 'dialog'],
  ] as const)('marks %s', (_case, name) => {
    buildExport();
    hintBuildScripts(dir);
    // Marked at the very top and otherwise the same text.
    expect(read(SCRIPTS[name])).toBe(COMPILE_HINT + body(name));
  });

  it('leaves the style sheets beside the scripts as they are', () => {
    buildExport();
    hintBuildScripts(dir);
    expect(read(STYLES)).toBe(styles);
  });

  // The comparison is with the whole text, so a second hint in front would fail it.
  it('marks a script once, however often the build runs over it', () => {
    buildExport();
    hintBuildScripts(dir);
    hintBuildScripts(dir);
    expect(read(SCRIPTS.framework)).toBe(COMPILE_HINT + body('framework'));
  });

  it('leaves the pages themselves as they are', () => {
    buildExport();
    const before = read('home.html');
    hintBuildScripts(dir);
    expect(read('home.html')).toBe(before);
  });

  // The order matters: the copies hold the bytes found when they are made, so compressing before
  // marking would leave them without the hint.
  it('is carried by the compressed copies made after it', async () => {
    buildExport();
    hintBuildScripts(dir);
    await compressFolder(dir);
    const file = path.join(dir, SCRIPTS.home);
    expect(zlib.brotliDecompressSync(fs.readFileSync(`${file}.br`)).toString()).toBe(COMPILE_HINT + body('home'));
    expect(zlib.gunzipSync(fs.readFileSync(`${file}.gz`)).toString()).toBe(COMPILE_HINT + body('home'));
  });
});
