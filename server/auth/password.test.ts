/*
 * Runs the real scrypt through hashPassword and verifyPassword, with nothing mocked, and checks
 * the two against each other and against the stored text format.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

describe('password hashes', () => {
  it('verify their own password and no other, and carry their parameters', async () => {
    const hash = await hashPassword('correct horse', 1024);
    expect(hash).toMatch(/^\$scrypt\$n=1024,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salt every hash anew', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 1024), hashPassword('same', 1024)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword('same', b)).toBe(true);
  });

  // The third value stops after the salt: HASH_FORMAT wants at least one key character, so the
  // answer is false before scrypt runs.
  it.each(['', 'plain text', '$scrypt$n=1024,r=8,p=1$c2FsdA==$'])('refuse a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  // Here scrypt needs 128 · 131072 · 8 bytes, 128 MiB, which is above Node's default maxmem, so
  // this fails if maxmemFor is not applied.
  it('work at the full cost of N = 2^17 and verify without knowing the cost setting', { timeout: 60_000 }, async () => {
    const hash = await hashPassword('a long enough password', 2 ** 17);
    expect(hash.startsWith('$scrypt$n=131072,')).toBe(true);
    expect(await verifyPassword('a long enough password', hash)).toBe(true);
  });
});
