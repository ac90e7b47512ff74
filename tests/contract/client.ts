import { deleteBackend, initializeBackend } from '../../core/backend/app';
import { getDatabase } from '../../core/backend/documents';
import type { AccessRules } from '../../server/rules/types';
import { startTestBackend, type TestBackend } from '../support/backend';

/** Rules that allow everything: the contract tests exercise the engine, not the rules. */
export const permissiveRules: AccessRules = { checkRead() {}, checkCommit() {} };

/** A test backend whose document store allows everything. */
export function startDocumentsBackend(options: { dataDir?: string } = {}): Promise<TestBackend> {
  return startTestBackend({ rules: permissiveRules, dataDir: options.dataDir });
}

/** A client of a test backend: the app, its database, and a way to close its connection. */
export function connectClient(backend: TestBackend) {
  const app = initializeBackend(
    {
      apiKey: backend.settings.apiKey,
      authDomain: new URL(backend.url).host,
      projectId: backend.settings.projectId,
      storageBucket: 'test.files',
      messagingSenderId: '1',
      appId: 'test',
    },
    { endpoint: backend.url },
  );
  return { app, db: getDatabase(app), close: () => deleteBackend(app) };
}

/** Resolves with the first value that `next` yields to satisfy `test`; fails after `ms`. */
export function waitFor<T>(subscribe: (next: (value: T) => void) => () => void, test: (value: T) => boolean, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | null = null;
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      stop?.();
      reject(new Error('timed out waiting'));
    }, ms);
    stop = subscribe((value) => {
      if (done || !test(value)) return;
      done = true;
      clearTimeout(timer);
      queueMicrotask(() => stop?.());
      resolve(value);
    });
    if (done) stop();
  });
}
