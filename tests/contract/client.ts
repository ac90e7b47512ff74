import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AccessRules } from '../../server/rules/types';
import { startTestBackend, type TestBackend } from '../support/backend';

/** Rules that allow everything: the contract tests exercise the engine, not the rules. */
export const permissiveRules: AccessRules = { checkRead() {}, checkCommit() {} };

/**
 * A test backend with permissive rules and no account service. It serves an
 * empty page folder: these tests need no built pages.
 */
export async function startDocumentsBackend(options: { dataDir?: string } = {}): Promise<TestBackend> {
  const pagesDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-pages-'));
  const backend = await startTestBackend({ rules: permissiveRules, dataDir: options.dataDir, settings: { pagesDir } });
  const close = backend.close;
  return {
    ...backend,
    async close() {
      await close();
      fs.rmSync(pagesDir, { recursive: true, force: true });
    },
  };
}
