/**
 * The display name and photo of test accounts. The local backend's accounts
 * have neither (it has no identity provider that would give them), and its
 * rules let a first sign-in copy only what the account has; a test that
 * stands in for a provider sets them here. Tests running in other processes
 * than their backend reach it through a small loopback endpoint.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AccountProfile } from '../../server/auth/service';
import type { TestBackend } from './backend';

/** Where the endpoint's address reaches the test files. */
export const ACCOUNT_PROFILES_ENV = 'LUMENVALE_ACCOUNT_PROFILES_URL';

/** Serves `POST /{uid}` with an `AccountProfile` as JSON, on a free loopback port. */
export async function serveAccountProfiles(backend: TestBackend): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      try {
        if (req.method !== 'POST') throw new Error('POST a profile');
        const { displayName, photoURL } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as AccountProfile;
        backend.server.auth.setProfile(decodeURIComponent((req.url ?? '/').slice(1)), { displayName, photoURL });
        res.writeHead(204).end();
      } catch (err) {
        res.writeHead(400).end(String(err));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Gives the account the display name and photo, through the endpoint named by the environment. */
export async function setAccountProfile(uid: string, profile: AccountProfile): Promise<void> {
  const url = process.env[ACCOUNT_PROFILES_ENV];
  if (!url) throw new Error(`${ACCOUNT_PROFILES_ENV} is not set: serve the backend's account profiles first`);
  const res = await fetch(`${url}/${encodeURIComponent(uid)}`, { method: 'POST', body: JSON.stringify(profile) });
  if (!res.ok) throw new Error(`The account profile was not set: ${res.status} ${await res.text()}`);
}

/**
 * Points a test file's page at a backend of its own: the page's handles,
 * imported after this, talk to it, and its accounts get their profiles here.
 * Resolves to what stops the profiles endpoint.
 */
export async function usePageBackend(backend: TestBackend): Promise<() => Promise<void>> {
  process.env.LUMENVALE_BACKEND_URL = backend.url;
  const profiles = await serveAccountProfiles(backend);
  process.env[ACCOUNT_PROFILES_ENV] = profiles.url;
  return profiles.close;
}
