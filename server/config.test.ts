/*
 * Checks what readSettings makes of an environment: the site origin it settles on, and the message
 * of the StartRefusal it throws. Each case lays a few variables over a complete set of backend
 * values and passes the result in as an argument, so the variables of the process running the
 * tests play no part.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './config';
import { StartRefusal } from './errors';

const backend = {
  NEXT_PUBLIC_BACKEND_API_KEY: 'key',
  NEXT_PUBLIC_BACKEND_AUTH_DOMAIN: 'localhost:3000',
  NEXT_PUBLIC_BACKEND_PROJECT_ID: 'project',
  NEXT_PUBLIC_BACKEND_STORAGE_BUCKET: 'project.files',
  NEXT_PUBLIC_BACKEND_MESSAGING_SENDER_ID: '42',
  NEXT_PUBLIC_BACKEND_APP_ID: '1:42:web:app',
};

/**
 * The extra values are spread last and so win: an empty string here blanks a backend value, which
 * checkBackendSettings counts as not set.
 */
const envOf = (extra: Record<string, string>) => ({ ...backend, ...extra }) as unknown as NodeJS.ProcessEnv;

describe('the server settings', () => {
  it.each([
    [{}, 'http://localhost:3000'],
    [{ PORT: '3101' }, 'http://localhost:3101'],
    [{ HOST: '::1', PORT: '3101' }, 'http://localhost:3101'],
    [{ HOST: '0.0.0.0', PORT: '8080' }, 'http://localhost:8080'],
    [{ HOST: '192.0.2.7', PORT: '8080' }, 'http://192.0.2.7:8080'],
    [{ HOST: 'fd00::7', PORT: '8080' }, 'http://[fd00::7]:8080'],
    [{ PORT: '3101', NEXT_PUBLIC_SITE_ORIGIN: 'https://site.example/' }, 'https://site.example'],
  ])('takes the site origin from %j: %s', (env, origin) => {
    expect(readSettings(envOf(env)).siteOrigin).toBe(origin);
  });

  // Given an error object, toThrow compares the whole message, not a part of it. 1000 is refused
  // because 1000 & 999 is 992, not 0.
  it.each([
    [{ NEXT_PUBLIC_BACKEND_AUTH_DOMAIN: '', NEXT_PUBLIC_BACKEND_APP_ID: '' }, 'The backend settings NEXT_PUBLIC_BACKEND_AUTH_DOMAIN, NEXT_PUBLIC_BACKEND_APP_ID are empty: give them values in .env.local or the environment (.env holds the local defaults).'],
    [{ PORT: '-1' }, 'PORT is "-1", which is no port: set PORT in .env.local or the environment to a whole number from 1 to 65535.'],
    [{ SCRYPT_N: '1000' }, 'SCRYPT_N is 1000, not a power of two: set SCRYPT_N in .env.local or the environment to one, such as 131072.'],
  ])('refuses %j in one line', (env, line) => {
    expect(() => readSettings(envOf(env))).toThrow(new StartRefusal(line));
  });
});
