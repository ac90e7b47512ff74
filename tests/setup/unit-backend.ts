/**
 * One local backend for the whole unit project, started before the first test
 * file and stopped after the last. Its address reaches the tests through
 * `provide`; tests/setup/unit.ts puts it into LUMENVALE_BACKEND_URL, where the
 * page's backend handles (core/data/handles.ts) find it, and the address that
 * gives its accounts display names into the variable tests/support/account-profiles.ts reads.
 */
import type { TestProject } from 'vitest/node';
import { serveAccountProfiles } from '../support/account-profiles';
import { startTestBackend } from '../support/backend';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    accountProfilesUrl: string;
  }
}

export default async function startUnitBackend(project: TestProject): Promise<() => Promise<void>> {
  const backend = await startTestBackend();
  const profiles = await serveAccountProfiles(backend);
  project.provide('backendUrl', backend.url);
  project.provide('accountProfilesUrl', profiles.url);
  return async () => {
    await profiles.close();
    await backend.close();
  };
}
