import fs from 'node:fs';
import type { RunningServer } from '../server/app';

/**
 * The end of a benchmark's server process: it tells its parent where it
 * listens, and on the parent's signal or departure closes and removes its
 * data folder.
 */
export function serveForParent(server: RunningServer, dataDir: string): void {
  const stop = () => {
    void server.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.on('disconnect', stop);
  console.log(`LISTENING ${server.url}`);
}

export function runChild(main: () => Promise<void>): void {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
