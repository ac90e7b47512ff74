/*
 * Turns a reset token into an HTML answer: the password form while its ticket is valid, otherwise
 * a message saying why not. GET reads the token from the query and puts it into a hidden field,
 * from which POST takes it back. POST checks the ticket, then that both passwords match, and then
 * lets the account service make the change. No state is kept here between requests, so each one
 * asks the service about the token again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PASSWORD_RESET_PATH } from '../../core/backend/wire';
import { Failure } from '../errors';
import type { Logger } from '../types';
import { readBody, TooLarge } from '../storage/body';
import type { LocalAuthService, ResetTicketState } from './service';

/**
 * Two passwords of 4096 plain letters take 8192 bytes, which leaves about half for the token and
 * the field names.
 */
const MAX_FORM_BYTES = 16 * 1024;

/**
 * The address and the form both hold the token, hence no referrer and no caching. Without
 * form-action 'self' the browser would block the form, as default-src does not cover form targets.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'",
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
};

/**
 * One pass over the text, so the & of an inserted entity is not escaped again: "a<b" becomes
 * "a&lt;b".
 */
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);

const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
         font-family: system-ui, sans-serif; background: #f7f9f9; color: #0f1419; }
  main { width: 100%; max-width: 22rem; padding: 2rem; background: #fff; border-radius: 1rem;
         box-shadow: 0 1px 3px rgb(0 0 0 / 0.15); }
  h1 { margin: 0 0 1rem; font-size: 1.5rem; }
  label { display: block; margin: 1rem 0 0.25rem; font-size: 0.9rem; color: #536471; }
  input { box-sizing: border-box; width: 100%; padding: 0.6rem; font-size: 1rem; border: 1px solid #cfd9de; border-radius: 0.4rem; }
  button { margin-top: 1.5rem; width: 100%; padding: 0.7rem; font-size: 1rem; font-weight: bold; color: #fff;
           background: #1d9bf0; border: 0; border-radius: 9999px; cursor: pointer; }
  .error { margin: 1rem 0 0; color: #f4212e; }
  a { color: #1d9bf0; }`;

/**
 * Only the title is escaped here. The body goes in as markup, so callers must escape what they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(title)} / Lumenvale</title>
<style>${STYLE}</style>
</head>
<body><main>
<h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>
`;
}

/**
 * The typed passwords are not sent back with an error; both fields start empty again. The length
 * limits in the markup bind only the browser.
 */
function formPage(token: string, error?: string): string {
  return page(
    'Choose a new password',
    `<form method="post" action="${PASSWORD_RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" maxlength="4096" required autofocus>
<label for="confirm">New password, once more</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" maxlength="4096" required>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<button type="submit">Save the new password</button>
</form>`,
  );
}

/**
 * The key type makes a new ticket state a type error until it has a message.
 */
const TICKET_MESSAGES: Record<Exclude<ResetTicketState, 'valid'>, string> = {
  unknown: 'This password reset link is not valid. Ask for a new one from the sign-in page.',
  used: 'This password reset link has already been used. Ask for a new one from the sign-in page.',
  expired: 'This password reset link has expired. Ask for a new one from the sign-in page.',
};

function send(res: ServerResponse, status: number, html: string, extra: Record<string, string> = {}): void {
  // Content-Length counts bytes, not characters, and comes last so that extra cannot replace it.
  res.writeHead(status, { ...PAGE_HEADERS, ...extra, 'Content-Length': Buffer.byteLength(html) });
  res.end(html);
}

/**
 * The small page behind the link of a reset message: a form for the new
 * password (GET) and the setting of it (POST). It runs no script and loads
 * nothing, so its headers can forbid everything but its own inline style.
 */
export function createResetPageHandler(auth: LocalAuthService, siteOrigin: string, log: Logger) {
  // Built once, when the handler is created. If siteOrigin is still empty then, the link is "/",
  // which the browser resolves against the address that served the page.
  const signInLink = `<p><a href="${escapeHtml(siteOrigin)}/">Go to the sign-in page</a></p>`;
  const ticketPage = (state: Exclude<ResetTicketState, 'valid'>) => page('Reset your password', `<p>${escapeHtml(TICKET_MESSAGES[state])}</p>${signInLink}`);

  async function handlePost(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let form: URLSearchParams;
    try {
      form = new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
    } catch (err) {
      if (err instanceof TooLarge) {
        // Part of the body may still be unread, so the connection is not kept for another request.
        send(res, 413, page('Reset your password', '<p>The form was too large.</p>'), { Connection: 'close' });
        return;
      }
      throw err;
    }
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const state = auth.resetTicketState(token);
    // Checked before the passwords, so that a dead link gets its reason and not a form that cannot
    // succeed.
    if (state !== 'valid') return send(res, 400, ticketPage(state));
    // Answered before the service is asked to change anything; the token goes back into the form
    // for another try.
    if (password !== (form.get('confirm') ?? '')) return send(res, 400, formPage(token, 'The two passwords are not the same.'));
    try {
      // The ticket was valid just above, but another request may use it, or its time may run out,
      // before this call finishes. An invalid code is therefore reported as "used", not "unknown".
      await auth.completePasswordReset(token, password);
    } catch (err) {
      if (!(err instanceof Failure)) throw err;
      if (err.code === 'auth/expired-action-code') return send(res, 400, ticketPage('expired'));
      if (err.code === 'auth/invalid-action-code') return send(res, 400, ticketPage('used'));
      // Other Failures, whose message is shown to the user, leave the form open with the same
      // token.
      return send(res, 400, formPage(token, err.message));
    }
    send(res, 200, page('Your password has been changed', `<p>You can now sign in with your new password.</p>${signInLink}`));
  }

  return function handleResetPage(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    // HEAD takes the same path as GET: Node sends the headers and drops the body.
    if (req.method === 'GET' || req.method === 'HEAD') {
      const token = query.get('token') ?? '';
      const state = auth.resetTicketState(token);
      send(res, state === 'valid' ? 200 : 400, state === 'valid' ? formPage(token) : ticketPage(state));
      return;
    }
    if (req.method === 'POST') {
      // Nobody awaits this promise, so its errors must be caught here or they become unhandled
      // rejections.
      handlePost(req, res).catch((err: unknown) => {
        log.error('The password reset page failed', err);
        // Once headers are out a second writeHead would throw, so the connection is cut instead.
        if (!res.headersSent) send(res, 500, page('Reset your password', '<p>Something went wrong. Try again later.</p>'));
        else res.destroy();
      });
      return;
    }
    send(res, 405, page('Reset your password', '<p>This page only takes its own form.</p>'), { Allow: 'GET, HEAD, POST' });
  };
}
