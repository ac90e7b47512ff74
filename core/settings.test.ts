/*
 * Checks the values that the settings modules export for a given environment. Each test stubs the
 * variables, imports the modules anew and compares their exports; the stubs are undone after each
 * test, so no environment carries over to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

const SETTINGS = {
  NEXT_PUBLIC_BACKEND_API_KEY: 'key',
  NEXT_PUBLIC_BACKEND_AUTH_DOMAIN: 'localhost:3000',
  NEXT_PUBLIC_BACKEND_PROJECT_ID: 'project',
  NEXT_PUBLIC_BACKEND_STORAGE_BUCKET: 'project.files',
  NEXT_PUBLIC_BACKEND_MESSAGING_SENDER_ID: '42',
  NEXT_PUBLIC_BACKEND_APP_ID: '1:42:web:app',
  NEXT_PUBLIC_SITE_ORIGIN: 'https://site.example/',
  NEXT_PUBLIC_DEFAULT_AVATAR_URL: '/assets/avatar.png',
  NEXT_PUBLIC_ADMIN_USERNAME: 'admin',
  NEXT_PUBLIC_SITE_CARD_HANDLE: '@site',
  NEXT_PUBLIC_FEATURED_ACCOUNT_ID: 'featured',
  NEXT_PUBLIC_RAIL_WEBSITE_URL: 'https://maker.example',
  NEXT_PUBLIC_BLOCK_EXPLORER_ORIGIN: 'https://explorer.example//',
};

/** The settings modules as a fresh page load would read them from `env`. */
async function loadWith(env: Partial<Record<keyof typeof SETTINGS, string | undefined>>) {
  // Goes through the names of SETTINGS, not those of `env`: a setting left out is stubbed as
  // undefined, so a value from the surrounding environment cannot leak in.
  for (const name of Object.keys(SETTINGS) as (keyof typeof SETTINGS)[]) vi.stubEnv(name, env[name]);
  // Settings are read once, when the module is evaluated; without this reset before the imports, a
  // later test would get the earlier test's values.
  vi.resetModules();
  return { settings: await import('./settings'), format: await import('./format') };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('deployment settings', () => {
  it('reads every setting, the backend values in their order and origins without a trailing slash', async () => {
    const { settings, format } = await loadWith(SETTINGS);

    // Compared as entries because `toEqual` on plain objects ignores the order of keys.
    expect(Object.entries(settings.backendConfig)).toEqual([
      ['apiKey', 'key'],
      ['authDomain', 'localhost:3000'],
      ['projectId', 'project'],
      ['storageBucket', 'project.files'],
      ['messagingSenderId', '42'],
      ['appId', '1:42:web:app'],
    ]);
    expect(settings).toMatchObject({
      siteOrigin: 'https://site.example',
      defaultAvatarUrl: '/assets/avatar.png',
      adminUsername: 'admin',
      siteCardHandle: '@site',
      featuredAccountId: 'featured',
      railWebsiteUrl: 'https://maker.example',
      blockExplorerOrigin: 'https://explorer.example',
    });
    expect(format.siteOrigin).toBe('https://site.example');
  });

  it('has no built-in values: an unset setting reads as the empty text', async () => {
    const { settings } = await loadWith({ NEXT_PUBLIC_BACKEND_API_KEY: 'key' });

    expect(settings.backendConfig).toEqual({
      apiKey: 'key',
      authDomain: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
    });
    // The one object among the exports is set aside; any other export that isn't '' here fails the
    // loop.
    const { backendConfig: _config, ...others } = settings;
    for (const value of Object.values(others)) expect(value).toBe('');
  });
});
