// Builds the pages: `next build` exports into a new folder beside the pages
// folder, the build's scripts are marked to be compiled as they arrive (see
// compileHints.ts), every text file gets a brotli and a gzip copy, a
// stamp naming what the build was made of is written last, and only then does
// the pages folder (a link) turn to the new build, all at once. A build cut
// short leaves the last complete one in place, and the next start builds again.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { checkBackendSettings, loadEnvFiles } from '../server/config';
import { StartRefusal } from '../server/errors';
import { COMPRESSIBLE_FILE } from '../server/http/pages';
import { hintBuildScripts } from './compileHints';

/** Written last into a complete build: what it was built from. */
export const STAMP_FILE = '.lumenvale-build.json';

/** What the pages are built from, beside the settings: a change to any of these calls for a new build. */
const SOURCES = ['core', 'frame', 'posts', 'profiles', 'pages', 'public', 'styles', 'scripts', 'next.config.ts', 'postcss.config.mjs', 'tsconfig.json', 'package.json', 'package-lock.json'];

export interface BuildStamp {
  /** Every NEXT_PUBLIC_ value the build saw: the values it built into the pages. */
  settings: Record<string, string>;
  /** A digest of the sources' paths and contents. */
  sources: string;
}

/** A build that ended without a complete export. */
export class BuildFailed extends Error {}

/** The values the page build inlines, as it sees them in `env`. */
export function builtInSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.keys(env)
      .filter((name) => name.startsWith('NEXT_PUBLIC_'))
      .sort()
      .map((name) => [name, env[name] ?? '']),
  );
}

/** A digest of every source file's path and content (tests and hidden files aside, which the build does not read). */
export function sourcesDigest(root: string): string {
  const hash = crypto.createHash('sha256');
  const add = (rel: string) => {
    const full = path.join(root, rel);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(full);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(full).sort()) {
        if (entry.startsWith('.') || entry === 'node_modules' || /\.test\.tsx?$/.test(entry)) continue;
        add(`${rel}/${entry}`);
      }
    } else if (stat.isFile()) {
      hash.update(`${rel}\0${stat.size}\0`);
      hash.update(fs.readFileSync(full));
    }
  };
  for (const source of SOURCES) add(source);
  return hash.digest('hex');
}

export function readStamp(pagesDir: string): BuildStamp | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(pagesDir, STAMP_FILE), 'utf8')) as BuildStamp;
  } catch {
    return null;
  }
}

/** The stamp that a build of these sources with these settings gets. */
export function currentStamp(root: string, env: NodeJS.ProcessEnv): BuildStamp {
  return { settings: builtInSettings(env), sources: sourcesDigest(root) };
}

/** Why the pages must be built before the server starts, in one line; null when the last build is of the same settings and sources. */
export function reasonToBuild(pagesDir: string, wanted: BuildStamp): string | null {
  const stamp = readStamp(pagesDir);
  if (!stamp) {
    return fs.existsSync(path.join(pagesDir, 'index.html'))
      ? 'Building the pages again: the last build did not finish.'
      : 'Building the pages: they are not built yet.';
  }
  const names = [...new Set([...Object.keys(stamp.settings), ...Object.keys(wanted.settings)])].sort();
  const changed = names.filter((name) => (stamp.settings[name] ?? '') !== (wanted.settings[name] ?? ''));
  if (changed.length > 0) {
    return `Building the pages again: ${changed.join(', ')} changed since the last build.`;
  }
  if (stamp.sources !== wanted.sources) return 'Building the pages again: their sources changed since the last build.';
  return null;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Writes a brotli (.br) and a gzip (.gz) copy beside every text file, where it is smaller than the file. */
export async function compressFolder(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((file) => COMPRESSIBLE_FILE.test(file));
  const compressOne = async (file: string) => {
    const plain = await fs.promises.readFile(file);
    const copies: Array<[string, Buffer]> = [
      ['.br', await brotli(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } })],
      ['.gz', await gzip(plain, { level: 9 })],
    ];
    for (const [suffix, packed] of copies) if (packed.length < plain.length) await fs.promises.writeFile(file + suffix, packed);
  };
  // A few at a time: the machine's cores are shared.
  const queue = [...files];
  await Promise.all(Array.from({ length: 4 }, async () => {
    for (let file = queue.shift(); file; file = queue.shift()) await compressOne(file);
  }));
}

/** Runs the page framework's build, exporting into `exportDir`; Ctrl-C or SIGTERM stops it. */
function runNextBuild(root: string, exportDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const child = spawn(process.execPath, [path.join(root, 'node_modules', 'next', 'dist', 'bin', 'next'), 'build'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, NODE_ENV: 'production', NEXT_TELEMETRY_DISABLED: '1', LUMENVALE_EXPORT_DIR: path.relative(root, exportDir) },
  });
  const stop = (signal: NodeJS.Signals) => child.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      if (code === 0) resolve();
      else reject(new BuildFailed(signal ? `The build of the pages was stopped (${signal}); the next start builds them again.` : `The build of the pages failed (see above); mend what it names, then start again.`));
    });
  });
}

/** The build folder a pages folder leads to now, or null when it is no link. */
function linkedBuild(pagesDir: string): string | null {
  try {
    return path.resolve(path.dirname(pagesDir), fs.readlinkSync(pagesDir));
  } catch {
    return null;
  }
}

/** Puts a complete build in place: the pages folder becomes a link to it in one rename. */
function putInPlace(pagesDir: string, buildDir: string): void {
  const link = `${pagesDir}.link-${process.pid}`;
  fs.rmSync(link, { force: true });
  fs.symlinkSync(path.basename(buildDir), link);
  let replaced: string | null = null;
  if (linkedBuild(pagesDir) === null && fs.existsSync(pagesDir)) {
    // A folder of an earlier kind of build (or of a bare `next build`) gives way to the link.
    replaced = `${pagesDir}.replaced-${process.pid}`;
    fs.renameSync(pagesDir, replaced);
  }
  fs.renameSync(link, pagesDir);
  if (replaced) fs.rmSync(replaced, { recursive: true, force: true });
}

/** Removes the build folders beside the pages folder but the one it leads to, which a running server may be reading. */
function removeOldBuilds(pagesDir: string): void {
  const current = linkedBuild(pagesDir);
  const base = path.basename(pagesDir);
  for (const entry of fs.readdirSync(path.dirname(pagesDir))) {
    const full = path.join(path.dirname(pagesDir), entry);
    const ours = entry.startsWith(`${base}.`) && /^(?:[0-9a-z]{8}|link-\d+|replaced-\d+)$/.test(entry.slice(base.length + 1));
    if (ours && full !== current) fs.rmSync(full, { recursive: true, force: true });
  }
}

/** Builds the pages with the settings in `env` and puts them in place once complete. */
export async function buildPages(root: string, pagesDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  fs.mkdirSync(path.dirname(pagesDir), { recursive: true });
  removeOldBuilds(pagesDir);
  const buildDir = `${pagesDir}.${Date.now().toString(36)}`;
  await runNextBuild(root, buildDir, env);
  if (!fs.existsSync(path.join(buildDir, 'index.html'))) throw new BuildFailed(`The build of the pages wrote no ${path.join(buildDir, 'index.html')}; start again to build anew.`);
  hintBuildScripts(buildDir);
  await compressFolder(buildDir);
  const stamp = path.join(buildDir, STAMP_FILE);
  fs.writeFileSync(`${stamp}.tmp`, JSON.stringify(currentStamp(root, env), null, 2));
  fs.renameSync(`${stamp}.tmp`, stamp);
  putInPlace(pagesDir, buildDir);
}

/**
 * Reads the settings as the build and the server see them (the environment,
 * then .env.local and the other .env files), with the paths made absolute.
 */
export function loadProjectSettings(root: string): void {
  (process.env as Record<string, string>).NODE_ENV = 'production';
  process.env.NEXT_TELEMETRY_DISABLED = '1';
  loadEnvFiles(false, root, true);
  process.env.DATA_DIR = path.resolve(root, process.env.DATA_DIR || './data');
  process.env.PAGES_DIR = path.resolve(root, process.env.PAGES_DIR || './out');
}

/** `npm run build`: builds the pages whatever the last build was. */
export async function runBuild(root: string): Promise<number> {
  try {
    loadProjectSettings(root);
    checkBackendSettings(process.env);
    await buildPages(root, process.env.PAGES_DIR!, process.env);
    return 0;
  } catch (err) {
    if (!(err instanceof StartRefusal || err instanceof BuildFailed)) throw err;
    console.error(err.message);
    return 1;
  }
}
