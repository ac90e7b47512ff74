// What `npm start` does: reads the settings as the build and the server see
// them and refuses at once, in one line, what cannot work; builds the pages
// when the settings built into them or their sources changed; then runs the
// local backend, which serves them, until Ctrl-C or SIGTERM.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { readSettings } from '../server/config';
import { prepareDataFolder } from '../server/database';
import { StartRefusal } from '../server/errors';
import { checkFolderFree } from '../server/folder-lock';
import { BuildFailed, buildPages, currentStamp, loadProjectSettings, reasonToBuild } from './pages-build';

export async function start(root: string): Promise<void> {
  try {
    loadProjectSettings(root);
    // Every setting is checked before a build that would take a minute.
    const settings = readSettings(process.env);
    prepareDataFolder(settings.dataDir);
    checkFolderFree(settings.dataDir);
    const reason = reasonToBuild(settings.pagesDir, currentStamp(root, process.env));
    if (reason) {
      console.log(reason);
      await buildPages(root, settings.pagesDir, process.env);
    }
  } catch (err) {
    if (!(err instanceof StartRefusal || err instanceof BuildFailed)) throw err;
    console.error(err.message);
    process.exit(1);
  }

  const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: process.env,
  });
  // The server says that it stopped; a signal that reaches only this process is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
