import { loadEnvFiles, readSettings } from './config';
import { startServer } from './app';
import { StartRefusal } from './errors';
import { installLastResort } from './last-resort';
import { consoleLogger } from './types';

async function main() {
  loadEnvFiles(false);
  const settings = readSettings();
  const server = await startServer(settings);
  installLastResort(consoleLogger);
  let stopping = false;
  const stop = () => {
    // Ctrl-C reaches both `npm start` and this process, which `npm start` also tells.
    if (stopping) return;
    stopping = true;
    server.close().then(() => {
      console.log(`Lumenvale stopped; its data is kept in ${settings.dataDir}.`);
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  // A refusal is one line that says what to mend; anything else is a fault, shown whole.
  console.error(err instanceof StartRefusal ? err.message : err);
  process.exit(1);
});
