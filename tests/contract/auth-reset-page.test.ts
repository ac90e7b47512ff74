/*
 * Drives the password reset page of a running test backend over HTTP and checks the outcome
 * through that backend's own auth calls. One backend serves the whole run, so tests that need an
 * account sign up an address of their own. Such a test takes its ticket from the link in the
 * outbox file, then opens the page or posts its form. It judges the result by the status, the page
 * text, and which sessions and passwords still work.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RESET_PATH } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';

const peer = { address: '127.0.0.1' };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Asks for a reset of the account and hands back the token of the link
 * written to the outbox. Each member asks from a peer of its own: the reset
 * requests of one peer are bounded.
 */
async function newTicket(email: string): Promise<string> {
  // The peer is derived from the address, so an account that asks twice does so as one peer and
  // both requests count towards the same bound.
  await backend.server.auth.requestPasswordReset(email, { address: `peer of ${email}` });
  // The trim drops the newline at the end of the file; without it the last piece would be an empty
  // string, which JSON.parse rejects.
  const lines = fs.readFileSync(path.join(backend.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  // The outbox gathers the messages of all the tests, and one account may have several. The last
  // match is the newest ticket.
  const message = lines.map((line) => JSON.parse(line) as { to: string; link: string }).findLast((m) => m.to === email);
  if (!message) throw new Error(`no reset message for ${email}`);
  expect(message.link.startsWith(`${backend.settings.siteOrigin}${PASSWORD_RESET_PATH}?token=`)).toBe(true);
  return new URL(message.link).searchParams.get('token') ?? '';
}

/** Signs up a member and gives a reset ticket for it. */
async function resetTicket(email: string): Promise<{ ticket: string; token: string }> {
  // This token belongs to the session opened by the sign-up, not to the reset. Tests pass it to
  // resume to see whether that session has ended.
  const { token } = await backend.server.auth.signUp(email, 'old-secret', peer);
  return { ticket: await newTicket(email), token };
}

/**
 * Only the ticket is taken from the mailed link; the address is rebuilt on the backend's own URL.
 * The encoding keeps a ticket with quotes or angle brackets whole as one query value.
 */
const openPage = (ticket: string) => fetch(`${backend.url}${PASSWORD_RESET_PATH}?token=${encodeURIComponent(ticket)}`);

function sendForm(fields: Record<string, string>) {
  return fetch(`${backend.url}${PASSWORD_RESET_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}

/**
 * A rejection for whatever reason reads as false, so the tests pair a refused password with one
 * that is accepted for the same account.
 */
const signsIn = (email: string, password: string) =>
  backend.server.auth.signIn(email, password, peer).then(
    () => true,
    () => false,
  );

describe('the password reset page', () => {
  it('shows a form without script, under headers that forbid everything else, framing by other sites included', async () => {
    const { ticket } = await resetTicket('form@example.com');
    const res = await openPage(ticket);
    expect(res.status).toBe(200);
    // A header that is absent comes back as null and fails the comparison, so all six must be
    // present with exactly these values.
    expect(Object.fromEntries(['content-type', 'content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'cache-control'].map((h) => [h, res.headers.get(h)]))).toEqual({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
      'x-frame-options': 'SAMEORIGIN',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    const html = await res.text();
    expect(html).toContain(`<form method="post" action="${PASSWORD_RESET_PATH}">`);
    // The form's action has no query, so the ticket must come back as a field of the form.
    expect(html).toContain(`name="token" value="${ticket}"`);
    expect(html.match(/type="password"/g)).toHaveLength(2);
    expect(html).not.toMatch(/<script|<link|src=/i);
  });

  it('sets the new password, ends the sessions, and then takes the link no more', async () => {
    const { ticket, token } = await resetTicket('done@example.com');
    const res = await sendForm({ token: ticket, password: 'new-secret', confirm: 'new-secret' });
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Your password has been changed');
    expect(await backend.server.auth.resume(token)).toBeNull();
    expect(await signsIn('done@example.com', 'new-secret')).toBe(true);
    expect(await signsIn('done@example.com', 'old-secret')).toBe(false);

    // Both requests are sent while the array is built, before the first answer is awaited. Their
    // order does not matter, since the ticket is already spent and both must be refused.
    for (const again of [openPage(ticket), sendForm({ token: ticket, password: 'third-one', confirm: 'third-one' })]) {
      const page = await again;
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('already been used');
    }
    expect(await signsIn('done@example.com', 'new-secret')).toBe(true);
  });

  it('ends the older tickets of the account with the reset: their links set no password', async () => {
    const { ticket: older } = await resetTicket('twice@example.com');
    const newer = await newTicket('twice@example.com');
    expect((await sendForm({ token: newer, password: 'new-secret', confirm: 'new-secret' })).status).toBe(200);
    // The older ticket was never used itself; the reset made with the newer one is what ends it.
    const page = await openPage(older);
    expect(page.status).toBe(400);
    expect(await page.text()).not.toContain('name="password"');
    expect((await sendForm({ token: older, password: 'attackers-pick', confirm: 'attackers-pick' })).status).toBe(400);
    expect(await signsIn('twice@example.com', 'attackers-pick')).toBe(false);
    expect(await signsIn('twice@example.com', 'new-secret')).toBe(true);
  });

  it.each([
    ['passwords that differ', { password: 'new-secret', confirm: 'new-secreT' }, 'The two passwords are not the same.'],
    ['a password that is too short', { password: 'short', confirm: 'short' }, 'at least 6 characters'],
  ])('shows the form again for %s and changes nothing', async (_case, fields, message) => {
    const { ticket, token } = await resetTicket(`again-${fields.confirm}@example.com`);
    const res = await sendForm({ token: ticket, ...fields });
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain(message);
    expect(html).toContain(`name="token" value="${ticket}"`);
    expect(await backend.server.auth.resume(token)).not.toBeNull();
    // A refused form does not use up the ticket: the same link still opens, and the member can try
    // again.
    expect((await openPage(ticket)).status).toBe(200);
  });

  it.each([
    ['no token', ''],
    ['a made-up token', 'made-up'],
    ['markup in place of a token', '"><script>alert(1)</script>'],
  ])('answers a link with %s with a page that says it is not valid', async (_case, ticket) => {
    const res = await openPage(ticket);
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).toContain('not valid');
    expect(html).not.toContain('<script');
    expect((await sendForm({ token: ticket, password: 'new-secret', confirm: 'new-secret' })).status).toBe(400);
  });

  it('refuses a form larger than 16 KiB', async () => {
    const { ticket, token } = await resetTicket('large@example.com');
    // Each of the two fields is 16,384 characters, so the body exceeds 32 KiB, well past the
    // limit.
    const big = 'x'.repeat(16 * 1024);
    const res = await sendForm({ token: ticket, password: big, confirm: big });
    expect(res.status).toBe(413);
    expect(await backend.server.auth.resume(token)).not.toBeNull();
  });
});
