import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { parseEnv } from 'node:util';
import { projectRoot } from '../../server/config';

/**
 * The environment of this test process without what the .env files and the
 * test runner put into it: a child started with it reads its settings afresh,
 * as `npm start` from a shell would.
 */
export function shellEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const fromFiles = new Set(Object.keys(parseEnv(fs.readFileSync(path.join(projectRoot, '.env'), 'utf8'))));
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (fromFiles.has(name) || name.startsWith('NEXT_PUBLIC_') || name === 'NODE_ENV' || name === '__NEXT_PROCESSED_ENV') continue;
    env[name] = value;
  }
  return { ...env, ...extra } as NodeJS.ProcessEnv;
}

export interface Run {
  child: ChildProcess;
  stdout: string;
  stderr: string;
  /** Resolves with the exit code (null after a signal). */
  exited: Promise<number | null>;
  /** Resolves once stdout (or stderr) holds a match of `pattern`; rejects when the process exits first or after `ms`. */
  waitFor(pattern: RegExp, ms?: number, stream?: 'stdout' | 'stderr'): Promise<RegExpExecArray>;
}

/** Starts a process and keeps what it prints. */
export function run(command: string, args: string[], options: SpawnOptions): Run {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  const result = { child, stdout: '', stderr: '' } as Run;
  child.stdout!.on('data', (chunk: Buffer) => (result.stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (result.stderr += chunk.toString()));
  result.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  result.waitFor = (pattern, ms = 20_000, stream = 'stdout') =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => finish(new Error(`no ${pattern} within ${ms} ms:\n${result.stdout}\n${result.stderr}`)), ms);
      const check = () => {
        const match = pattern.exec(result[stream]);
        if (match) finish(null, match);
      };
      const exit = () => finish(new Error(`the process exited before ${pattern}:\n${result.stdout}\n${result.stderr}`));
      function finish(err: Error | null, match?: RegExpExecArray) {
        clearTimeout(timer);
        child[stream]!.off('data', check);
        child.off('exit', exit);
        if (err) reject(err);
        else resolve(match!);
      }
      child[stream]!.on('data', check);
      child.once('exit', exit);
      check();
    });
  return result;
}

/** Runs a process to its end, within `ms`. */
export async function runToEnd(command: string, args: string[], options: SpawnOptions, ms = 30_000): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const started = run(command, args, options);
  const timer = setTimeout(() => started.child.kill('SIGKILL'), ms);
  const code = await started.exited;
  clearTimeout(timer);
  return { code, stdout: started.stdout, stderr: started.stderr };
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Whether this process may mount file systems in a namespace of its own (root on Linux). */
export const canMount = process.platform === 'linux' && process.getuid?.() === 0;

/**
 * The arguments that run `command` with a file system mounted at `dir` for it
 * alone (a private mount namespace that ends with it): `mount` holds the
 * options, e.g. "-t tmpfs -o size=64k tmpfs"; `prepare` runs after mounting.
 */
export function withMount(dir: string, mount: string, prepare: string, command: string[]): [string, string[]] {
  const script = `mount ${mount} "$0" && ${prepare || 'true'} && exec "$@"`;
  return ['unshare', ['-m', '--propagation', 'private', 'sh', '-c', script, dir, ...command]];
}
