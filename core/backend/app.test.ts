/*
 * Checks the order in which `resolveEndpoint` picks the backend's address. Each row sets the
 * sources it needs through the argument, the environment and the global location, and the stubs
 * are undone after each test so that no row sees another's values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resolveEndpoint, type BackendConfig } from './app';

const config: BackendConfig = { apiKey: 'k', authDomain: 'backend.local:3000', projectId: 'p', storageBucket: 'b', messagingSenderId: '1', appId: 'a' };

describe('where the backend is', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  // The first two inputs end in a slash and their results do not, which covers the trimming as
  // well as the order.
  it.each<[string, { endpoint?: string; env?: string; location?: { protocol: string; origin: string } | undefined }, string]>([
    ['the given endpoint first', { endpoint: 'http://given:1/', env: 'http://env:2', location: { protocol: 'http:', origin: 'http://page:3' } }, 'http://given:1'],
    ['then the environment', { env: 'http://env:2/', location: { protocol: 'http:', origin: 'http://page:3' } }, 'http://env:2'],
    ['then the origin of a page served over http(s)', { location: { protocol: 'https:', origin: 'https://page:3' } }, 'https://page:3'],
    ['not the origin of a page opened from a file', { location: { protocol: 'file:', origin: 'null' } }, 'http://backend.local:3000'],
    ['else the auth domain', { location: undefined }, 'http://backend.local:3000'],
  ])('takes %s', (_name, { endpoint, env, location }, expected) => {
    // An empty variable counts as unset, so rows without `env` fall through to the page's origin
    // even if the surrounding environment defines one.
    vi.stubEnv('LUMENVALE_BACKEND_URL', env ?? '');
    vi.stubGlobal('location', location);
    expect(resolveEndpoint(config, endpoint)).toBe(expected);
  });
});
