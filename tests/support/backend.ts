import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadEnvFiles, projectRoot, readSettings, type ServerSettings } from '../../server/config';
import { startServer, type RunningServer, type StartOptions } from '../../server/app';
import { silentLogger } from '../../server/types';

export interface TestBackend {
  server: RunningServer;
  url: string;
  dataDir: string;
  settings: ServerSettings;
  /** Stops the server; the data folder stays until `remove`. */
  stop(): Promise<void>;
  /** Stops the server and deletes its data folder. */
  close(): Promise<void>;
}

/**
 * A real local backend on a free loopback port. It keeps its data in a new
 * temporary folder unless one is given (a restart after a crash reuses it).
 */
export async function startTestBackend(
  options: { dataDir?: string; settings?: Partial<ServerSettings> } & StartOptions = {},
): Promise<TestBackend> {
  loadEnvFiles(false);
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-test-'));
  const settings = readSettings(process.env, {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    pagesDir: path.join(projectRoot, 'out'),
    scryptN: 1024,
    // Sockets in this process unless a test asks for socket workers, which then hold them all.
    socketWorkers: 0,
    socketsInServer: 0,
    // The server's own address, known once it listens: its download addresses and links point at it.
    siteOrigin: '',
    // Every test signs up from the loopback address; those of the limit set their own.
    signUpsPerPeerHour: 1_000_000,
    ...options.settings,
  });
  const { dataDir: _ignored, settings: _s, ...startOptions } = options;
  const server = await startServer(settings, { log: silentLogger, ...startOptions });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return {
    server,
    url: server.url,
    dataDir,
    settings: server.settings,
    stop,
    async close() {
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
