import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { RunningServer } from '../server/app';

/**
 * A benchmark's server in a child process (`script` of bench/); resolves once
 * it listens with its address and the further words its listening line carries.
 */
export function startBenchServer(root: string, script: string): Promise<{ child: ChildProcess; url: string; fields: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench', script)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /LISTENING (\S+)(.*)\n/.exec(out);
      if (match) resolve({ child, url: match[1], fields: match[2].split(' ').filter(Boolean) });
    });
    child.once('exit', (code) => reject(new Error(`the benchmark server exited with ${code}`)));
  });
}

/**
 * The end of a benchmark's server process: it tells its parent where it
 * listens (and `fields`, words of its own for the parent), and on the
 * parent's signal or departure closes and removes its data folder.
 */
export function serveForParent(server: RunningServer, dataDir: string, ...fields: string[]): void {
  const stop = () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  console.log(['LISTENING', server.url, ...fields].join(' '));
}

export function runChild(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
