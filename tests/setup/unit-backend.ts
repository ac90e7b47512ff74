/**
 * One local backend for the whole unit project, started before the first test
 * file and stopped after the last. Its address reaches the tests through
 * `provide`; tests/setup/unit.ts puts it into LUMENVALE_BACKEND_URL, where the
 * page's backend handles (core/data/handles.ts) find it.
 */
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../support/backend';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
  }
}

export default async function startUnitBackend(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startTestBackend();
  project.provide('backendUrl', backend.url);
  return () => backend.close();
}
