// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonFetcher } from './jsonFetcher';

// Answers /<status>/<body kind> with that status and body.
const server = http.createServer((req, res) => {
  // "/404/json" splits into an empty part, "404" and "json"; the leading comma skips the first.
  const [, status, kind] = (req.url ?? '').split('/');
  res.statusCode = Number(status);
  if (kind === 'json') {
    res.setHeader('Content-Type', 'application/json');
    // JSON.stringify leaves out a key whose value is undefined, so a 200 answer holds the method
    // alone.
    res.end(JSON.stringify({ method: req.method, errors: res.statusCode >= 400 ? ['no trends'] : undefined }));
  } else {
    res.end('<html>not json</html>');
  }
});
/**
 * Known only once the server listens, which is after the case tables are built; the failure cases
 * therefore give their address as a function.
 */
let origin = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is read back once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('jsonFetcher', () => {
  it.each([
    { status: 200, body: { method: 'GET' } },
    // The status is not looked at: an error answer with a JSON body is a result.
    { status: 404, body: { method: 'GET', errors: ['no trends'] } },
  ])('gives the JSON body of a $status answer', async ({ status, body }) => {
    await expect(jsonFetcher(`${origin}/${status}/json`)).resolves.toEqual(body);
  });

  it('sends the request options unchanged', async () => {
    // The server echoes the method, so "POST" coming back proves that the options reached fetch.
    await expect(jsonFetcher(`${origin}/200/json`, { method: 'POST' })).resolves.toEqual({ method: 'POST' });
  });

  it.each([
    { case: 'a body that is not JSON', address: () => `${origin}/200/html` },
    { case: 'a network failure', address: () => 'http://127.0.0.1:1/' },
  ])('fails on $case', async ({ address }) => {
    await expect(jsonFetcher(address())).rejects.toThrow();
  });
});
