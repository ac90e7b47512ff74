import { loadEnvFiles, readSettings } from './config';
import { startServer, type RunningServer } from './app';
import { StartRefusal } from './errors';
import { installLastResort } from './last-resort';
import { consoleLogger } from './types';

async function main() {
  loadEnvFiles(false);
  const settings = readSettings();
  // The signals are heard before the server starts: until a handler is in
  // place, SIGTERM or Ctrl-C would kill the process outright, even in the
  // instant after it says that it serves. One that comes while it starts
  // stops it once it is up.
  let stopping = false;
  const stop = () => {
    // Ctrl-C reaches both `npm start` and this process, which `npm start` also tells.
    if (stopping) return;
    stopping = true;
    // Signals are handled from the event loop, by when `starting` is set.
    starting.then(
      (server) =>
        server.close().then(() => {
          console.log(`Lumenvale stopped; its data is kept in ${settings.dataDir}.`);
          process.exit(0);
        }),
      // A start that failed is reported below, and ends the process there.
      () => {},
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const starting: Promise<RunningServer> = startServer(settings);
  await starting;
  installLastResort(consoleLogger);
}

main().catch((err) => {
  // A refusal is one line that says what to mend; anything else is a fault, shown whole.
  console.error(err instanceof StartRefusal ? err.message : err);
  process.exit(1);
});
