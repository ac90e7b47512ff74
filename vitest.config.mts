import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = path.dirname(fileURLToPath(import.meta.url));
const shared = {
  resolve: { alias: { '@': root } },
};
// A poll waits for something the system does on its own time (a live push, a
// page's draw); on a loaded machine that can take longer than a second.
const expectations = { poll: { timeout: 10_000 } };

export default defineConfig({
  ...shared,
  test: {
    projects: [
      {
        ...shared,
        test: {
          name: 'unit',
          expect: expectations,
          environment: 'jsdom',
          include: ['{core,frame,posts,profiles,pages}/**/*.test.{ts,tsx}'],
          globalSetup: [path.join(root, 'tests/setup/unit-backend.ts')],
          setupFiles: [path.join(root, 'tests/setup/unit.ts')],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        ...shared,
        test: {
          name: 'server',
          expect: expectations,
          environment: 'node',
          include: ['server/**/*.test.ts', 'tests/contract/**/*.test.ts'],
          setupFiles: [path.join(root, 'tests/setup/server.ts')],
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      {
        ...shared,
        test: {
          name: 'browser',
          expect: expectations,
          environment: 'node',
          include: ['tests/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
