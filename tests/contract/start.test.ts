/*
 * Runs the project's start script as a child process in a temporary copy of the project and checks
 * what it prints, how it exits and which pages it serves. The copy and its built pages are shared
 * by the cases, so a start can find the build of an earlier case, and the order of the cases
 * matters. freshCase gives a case its own port and data folder; serve then waits until the script
 * says it serves, while refuse waits for its end. Servers begun through serve are stopped after
 * each case, and the temporary folders go at the end.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RESET_PATH } from '../../core/backend/wire';
import { BACKEND_SETTINGS, projectRoot } from '../../server/config';
import { LOCK_FILE } from '../../server/folder-lock';
import { canMount, freePort, run, runToEnd, shellEnv, withMount, type Run } from '../support/processes';

// `npm start`'s own script runs in a copy of the project (its files, the
// installed packages linked), where the page framework is a small stand-in:
// it exports three pages that show the NEXT_PUBLIC_ values it was given, so
// that a build takes a moment. FAKE_BUILD_DIES makes it die half-way.
const FAKE_NEXT = `
const fs = require('node:fs');
const path = require('node:path');
const out = path.resolve(process.cwd(), process.env.LUMENVALE_EXPORT_DIR || 'out');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(path.join(out, '_next', 'static'), { recursive: true });
const seen = Object.keys(process.env).filter((k) => k.startsWith('NEXT_PUBLIC_') || k === 'NEXT_TELEMETRY_DISABLED').sort();
const page = (title) => '<!doctype html><html><head><title>' + title + '</title><script>document.title += "!"</script></head><body><pre>'
  + seen.map((k) => k + '=' + process.env[k]).join('\\n') + '</pre></body></html>';
fs.writeFileSync(path.join(out, 'index.html'), page('index'));
if (process.env.FAKE_BUILD_DIES) process.kill(process.pid, 'SIGKILL');
fs.writeFileSync(path.join(out, 'home.html'), page('home'));
fs.writeFileSync(path.join(out, '404.html'), page('not found'));
fs.writeFileSync(path.join(out, '_next', 'static', 'app.js'), 'console.log("a build script");\\n'.repeat(200));
`;

/**
 * Both paths stay empty until the setup hook has made the copy, so they may be used only inside
 * hooks, cases and functions called from them.
 */
let project = '';
let startScript = '';
const folders: string[] = [];
/**
 * The servers that serve() began in the current case. The hook after each case empties the list,
 * so none lives on into the next.
 */
const running: Run[] = [];

function tempDir(name: string): string {
  // mkdtemp adds random characters to the prefix, so runs side by side do not share a folder.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `lumenvale-start-${name}-`));
  folders.push(dir);
  return dir;
}

beforeAll(() => {
  project = tempDir('project');
  // Lists tracked files and new ones that are not ignored, so uncommitted work is tested too. With
  // -z, names are separated by NUL and left unquoted; the empty piece after the last NUL is
  // filtered out.
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: projectRoot, encoding: 'utf8' }).split('\0').filter(Boolean);
  for (const file of files) {
    // Git still lists a tracked file that was deleted from the working folder, and copying it
    // would throw.
    if (!fs.existsSync(path.join(projectRoot, file))) continue;
    fs.mkdirSync(path.dirname(path.join(project, file)), { recursive: true });
    fs.copyFileSync(path.join(projectRoot, file), path.join(project, file));
  }
  const modules = path.join(project, 'node_modules');
  fs.mkdirSync(modules);
  for (const entry of fs.readdirSync(path.join(projectRoot, 'node_modules'))) {
    // Packages are linked one by one, not the folder as a whole, so that the copy can have its own
    // `next` while the installed one stays untouched.
    if (entry !== 'next' && entry !== '.bin') fs.symlinkSync(path.join(projectRoot, 'node_modules', entry), path.join(modules, entry));
  }
  fs.mkdirSync(path.join(modules, 'next', 'dist', 'bin'), { recursive: true });
  fs.writeFileSync(path.join(modules, 'next', 'dist', 'bin', 'next'), FAKE_NEXT);
  startScript = path.join(project, 'scripts', 'start.mjs');
});

/** Stops a running `npm start` and its server. */
async function stop(started: Run): Promise<number | null> {
  // Signalling a process that has already ended does no harm, so the hook may go over servers that
  // a case stopped itself.
  started.child.kill('SIGTERM');
  return started.exited;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map(stop));
});

afterAll(() => {
  for (const dir of folders.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * What a start needs. To change a setting, a case copies the record with a new env and so keeps
 * the same port and data folder from one start to the next.
 */
interface Case {
  port: number;
  dataDir: string;
  env: NodeJS.ProcessEnv;
}

async function freshCase(extra: Record<string, string> = {}): Promise<Case> {
  const port = await freePort();
  const dataDir = tempDir('data');
  // The extra settings come last and win: with PORT "99999" the script receives that value,
  // although `port` still holds the free one.
  return { port, dataDir, env: shellEnv({ PORT: String(port), DATA_DIR: dataDir, SCRYPT_N: '1024', ...extra }) };
}

/** `npm start` until it says it serves. */
async function serve(c: Case): Promise<Run> {
  const started = run(process.execPath, [startScript], { cwd: project, env: c.env });
  // Registered before the wait, so that a server which never says it serves is stopped after the
  // case as well.
  running.push(started);
  await started.waitFor(/Lumenvale is serving on /, 30_000);
  return started;
}

/** `npm start` to its end: a refusal. */
const refuse = (c: Case, command: [string, string[]] = [process.execPath, [startScript]]) => runToEnd(command[0], command[1], { cwd: project, env: c.env });

/** The one line a refused start printed, and nothing on stdout but what came before the refusal. */
function oneLine(stderr: string): string {
  // Without the trim, the closing newline would count as a second, empty line.
  const lines = stderr.trim().split('\n');
  expect(lines).toHaveLength(1);
  return lines[0];
}

/**
 * The status is not checked, so a case learns from the text whether it got the page it wanted.
 */
const page = async (c: Case, pathname = '/') => (await fetch(`http://127.0.0.1:${c.port}${pathname}`)).text();
/**
 * A function, because `project` is still empty when the file loads.
 */
const envLocal = () => path.join(project, '.env.local');

// Each case starts `npm start` a few times over; bounded, but with room for a loaded machine.
describe('npm start: building the pages', { timeout: 120_000 }, () => {
  it('builds once, then again only when a built-in setting changes, and says why in one line', async () => {
    // The message expected below says that nothing is built yet, so this must be the first case to
    // start the script in the copied project.
    const first = await freshCase();
    let started = await serve(first);
    expect(started.stdout.split('\n')[0]).toBe('Building the pages: they are not built yet.');
    // Without a site origin of one's own, it follows PORT; the framework's telemetry is off.
    expect(await page(first, '/home')).toContain(`NEXT_PUBLIC_SITE_ORIGIN=http://localhost:${first.port}\n`);
    expect(await page(first)).toContain('NEXT_TELEMETRY_DISABLED=1');
    // The links the server writes follow it too.
    expect(await page(first, `${PASSWORD_RESET_PATH}?token=unknown`)).toContain(`<a href="http://localhost:${first.port}/">`);
    // This run ends on SIGINT and the next on SIGTERM; both must lead to exit code 0 and the
    // closing line.
    started.child.kill('SIGINT');
    expect(await started.exited, started.stderr).toBe(0);
    expect(started.stdout).toMatch(/^Lumenvale stopped; its data is kept in .+\.$/m);

    // Same port and same settings as before, so nothing that the pages carry has changed and no
    // build may run.
    started = await serve(first);
    expect(started.stdout).not.toMatch(/Building/);
    started.child.kill('SIGTERM');
    expect(await started.exited, started.stderr).toBe(0);
    expect(started.stdout).toMatch(/^Lumenvale stopped/m);

    // The port is kept, and with it the site origin, so the message can name the card handle
    // alone.
    const changed = { ...first, env: { ...first.env, NEXT_PUBLIC_SITE_CARD_HANDLE: '@changed' } };
    started = await serve(changed);
    expect(started.stdout.split('\n')[0]).toBe('Building the pages again: NEXT_PUBLIC_SITE_CARD_HANDLE changed since the last build.');
    expect(await page(changed)).toContain('NEXT_PUBLIC_SITE_CARD_HANDLE=@changed\n');
    await stop(started);

    // Another port moves the origin that the pages carry.
    const moved = await freshCase({ NEXT_PUBLIC_SITE_CARD_HANDLE: '@changed' });
    // The handle has the value of the last build, which leaves the origin as the one setting that
    // differs.
    started = await serve(moved);
    expect(started.stdout.split('\n')[0]).toBe('Building the pages again: NEXT_PUBLIC_SITE_ORIGIN changed since the last build.');
    expect(await page(moved)).toContain(`NEXT_PUBLIC_SITE_ORIGIN=http://localhost:${moved.port}\n`);
  });

  it('rebuilds when .env.local sets a value and when it is removed', async () => {
    const c = await freshCase();
    try {
      // This case has a new port and hence a new origin. Building for it now lets the later
      // messages name the website address alone.
      let started = await serve(c); // over whatever build the last case left
      await stop(started);

      fs.writeFileSync(envLocal(), 'NEXT_PUBLIC_RAIL_WEBSITE_URL=https://local.example\n');
      started = await serve(c);
      expect(started.stdout.split('\n')[0]).toBe('Building the pages again: NEXT_PUBLIC_RAIL_WEBSITE_URL changed since the last build.');
      expect(await page(c)).toContain('NEXT_PUBLIC_RAIL_WEBSITE_URL=https://local.example\n');
      await stop(started);

      fs.rmSync(envLocal());
      started = await serve(c);
      expect(started.stdout.split('\n')[0]).toBe('Building the pages again: NEXT_PUBLIC_RAIL_WEBSITE_URL changed since the last build.');
      expect(await page(c)).toContain('NEXT_PUBLIC_RAIL_WEBSITE_URL=https://lumenvale.example\n');
    } finally {
      // A leftover file would change the settings of the cases that follow. `force` lets the
      // removal pass when the file is already gone.
      fs.rmSync(envLocal(), { force: true });
    }
  });

  it('keeps the last complete build through an interrupted one, and finishes it at the next start', async () => {
    const c = await freshCase({ NEXT_PUBLIC_SITE_CARD_HANDLE: '@before' });
    let started = await serve(c);
    await stop(started);

    // With this setting the build writes index.html and is killed before home.html. It also
    // empties its export folder first, so the old home.html in `out` can survive only if the build
    // was made in some other folder.
    const cut = { ...c, env: { ...c.env, NEXT_PUBLIC_SITE_CARD_HANDLE: '@after', FAKE_BUILD_DIES: '1' } };
    const interrupted = await refuse(cut);
    expect(interrupted.code).toBe(1);
    expect(oneLine(interrupted.stderr)).toBe('The build of the pages was stopped (SIGKILL); the next start builds them again.');
    // The pages in place are the whole earlier build.
    expect(fs.readFileSync(path.join(project, 'out', 'home.html'), 'utf8')).toContain('NEXT_PUBLIC_SITE_CARD_HANDLE=@before\n');

    started = await serve({ ...cut, env: { ...cut.env, FAKE_BUILD_DIES: '' } });
    expect(started.stdout.split('\n')[0]).toBe('Building the pages again: NEXT_PUBLIC_SITE_CARD_HANDLE changed since the last build.');
    expect(await page(c, '/home')).toContain('NEXT_PUBLIC_SITE_CARD_HANDLE=@after\n');
  });

  it('builds again over pages that an unfinished build of the framework alone left', async () => {
    const c = await freshCase();
    const out = path.join(project, 'out');
    // Puts a lone page where the earlier build was, so the folder exists but no finished build
    // stands behind it.
    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out);
    fs.writeFileSync(path.join(out, 'index.html'), '<p>half a build</p>');
    const started = await serve(c);
    expect(started.stdout.split('\n')[0]).toBe('Building the pages again: the last build did not finish.');
    expect(await page(c, '/home')).toContain('NEXT_PUBLIC_BACKEND_API_KEY=');
  });
});

describe('npm start: one server per data folder', { timeout: 60_000 }, () => {
  it('refuses a second server on a held folder, naming the folder and the process', async () => {
    const c = await freshCase();
    await serve(c);
    // The id is read from the first line of the lock file because the refusal must name the
    // process that holds the folder.
    const holder = Number(fs.readFileSync(path.join(c.dataDir, LOCK_FILE), 'utf8').split('\n')[0]);
    // The second start gets a free port of its own, so that the data folder is the only thing the
    // two servers compete for.
    const second = await refuse({ ...c, env: { ...c.env, PORT: String(await freePort()) } });
    expect(second.code).toBe(1);
    expect(oneLine(second.stderr)).toBe(
      `The data folder ${c.dataDir} is in use by another Lumenvale server (process ${holder}): stop that server first, or set DATA_DIR to another folder.`,
    );
  });

  it('starts on a folder whose server was killed', async () => {
    const c = await freshCase();
    const first = await serve(c);
    const holder = Number(fs.readFileSync(path.join(c.dataDir, LOCK_FILE), 'utf8').split('\n')[0]);
    process.kill(holder, 'SIGKILL');
    await first.exited;
    // SIGKILL gives the server no chance to tidy up. The case means something only if the lock
    // file is still there for the next start to find.
    expect(fs.existsSync(path.join(c.dataDir, LOCK_FILE))).toBe(true);
    const next = await serve(c);
    expect(next.stderr).toBe('');
  });
});

describe('npm start: refusals in one line', () => {
  it.each(BACKEND_SETTINGS)('refuses an empty %s before any build', async (name) => {
    // The pages folder is empty, so a build would be due. The empty stdout below shows that the
    // refusal came before the line that announces one.
    const c = await freshCase({ [name]: '', PAGES_DIR: tempDir('unbuilt') });
    const result = await refuse(c);
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    expect(oneLine(result.stderr)).toBe(`The backend setting ${name} is empty: give it a value in .env.local or the environment (.env holds the local defaults).`);
  });

  // One value is a number above 65535, the other no number at all; both lead to the same wording.
  it.each([
    ['99999', 'PORT is "99999", which is no port: set PORT in .env.local or the environment to a whole number from 1 to 65535.'],
    ['http', 'PORT is "http", which is no port: set PORT in .env.local or the environment to a whole number from 1 to 65535.'],
  ])('refuses PORT=%s', async (port, line) => {
    const c = await freshCase({ PORT: port });
    const result = await refuse(c);
    expect(result.code).toBe(1);
    expect(oneLine(result.stderr)).toBe(line);
  });

  it('refuses a port in use', async () => {
    const c = await freshCase();
    const holder = net.createServer();
    // The test holds the port itself, and waits until it is really listening before the script is
    // started.
    await new Promise<void>((resolve) => holder.listen(c.port, '127.0.0.1', resolve));
    try {
      const result = await refuse(c);
      expect(result.code).toBe(1);
      expect(oneLine(result.stderr)).toBe(
        `Port ${c.port} on 127.0.0.1 is in use by another program: stop it, or set PORT in .env.local or the environment to a free port.`,
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it.skipIf(!canMount)('refuses a data folder that cannot be written', async () => {
    const c = await freshCase();
    // A read-only mount gives EROFS whoever runs the tests, whereas permission bits would not hold
    // back a superuser.
    const result = await refuse(c, withMount(c.dataDir, '-t tmpfs -o ro tmpfs', '', [process.execPath, startScript]));
    expect(result.code).toBe(1);
    expect(oneLine(result.stderr)).toBe(
      `The data folder ${c.dataDir} cannot be written (EROFS): make it writable by this user, or set DATA_DIR to a folder that is.`,
    );
  });

  it.skipIf(!canMount)('says that the disk is full', async () => {
    const c = await freshCase();
    // dd writes until the 256 KiB are used up and so ends with an error; the closing `true` keeps
    // that from counting as a failure. `$0` has no braces, so the template literal leaves it for
    // the shell.
    const fill = `dd if=/dev/zero of="$0/filler" bs=4k 2>/dev/null; true`;
    const result = await refuse(c, withMount(c.dataDir, '-t tmpfs -o size=256k tmpfs', fill, [process.execPath, startScript]));
    expect(result.code).toBe(1);
    expect(oneLine(result.stderr)).toBe(`The disk that holds ${c.dataDir} is full: free some space on it, then start again.`);
  });
});

describe('npm start: the running server', () => {
  it('stops cleanly on a signal that comes the instant it says it serves', async () => {
    // The server sends itself SIGTERM as soon as it has written that it serves:
    // the soonest that a caller waiting for that line can stop it.
    const preload = path.join(tempDir('preload'), 'stop-on-serving.mjs');
    // The replaced write passes the text on first and signals afterwards, so the line is out
    // before SIGTERM arrives.
    fs.writeFileSync(
      preload,
      `const write = process.stdout.write.bind(process.stdout);
process.stdout.write = (chunk, ...rest) => {
  const written = write(chunk, ...rest);
  if (String(chunk).includes('Lumenvale is serving on ')) process.kill(process.pid, 'SIGTERM');
  return written;
};
`,
    );
    // Node loads the module in each Node process that inherits this variable, but it acts only
    // where the serving line is written.
    const c = await freshCase({ NODE_OPTIONS: `--import ${preload}` });
    const result = await runToEnd(process.execPath, [startScript], { cwd: project, env: c.env });
    expect(result.code, result.stderr).toBe(0);
    // The serving line must come before the closing one; the middle of the pattern allows other
    // lines between them.
    expect(result.stdout).toMatch(/^Lumenvale is serving on .+\n(.*\n)*Lumenvale stopped; its data is kept in .+\.$/m);
  });

  it('logs an error that nothing caught and goes on serving', async () => {
    const c = await freshCase();
    const started = await serve(c);
    const socket = new WebSocket(`ws://127.0.0.1:${c.port}/_backend/ws`);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // A frame whose type no text can be made of; if its handling throws, the
    // error is logged and the server stays.
    socket.send('{"id":1,"t":{"toString":1}}');
    // Either outcome ends the wait: an error logged on stderr or an answer to the frame. The catch
    // turns a timeout into a quiet end, so the checks below decide the case.
    await Promise.race([started.waitFor(/Unexpected error/, 5_000, 'stderr').catch(() => {}), new Promise((resolve) => socket.once('message', resolve))]);
    socket.close();
    expect(await page(c, '/home')).toContain('NEXT_PUBLIC_BACKEND_API_KEY=');
    // A null exit code means that the process has not ended.
    expect(started.child.exitCode).toBeNull();
  });
});
