import { loadEnvFiles, readSettings } from './config';
import { startServer } from './app';

async function main() {
  loadEnvFiles(false);
  const settings = readSettings();
  const server = await startServer(settings);
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
