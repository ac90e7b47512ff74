/*
 * Opens pages of a running test site in a browser and fails if the content security policy refuses
 * anything on them. Refusals are gathered in two ways: an init script keeps a list on each
 * document's window, and a console listener fills one array for the whole page. The window list
 * starts afresh with every document, so it is read after each visit, before the next navigation;
 * the console array is checked once at the end. One test covers two pages signed out, the other
 * signs in and walks the routes read from the build.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PASSWORD_RESET_PATH } from '../../core/backend/wire';
import { projectRoot } from '../../server/config';
import { readPageRoutes } from '../../server/http/pages';
import { openTestSite, type TestSite } from './harness';

// Every route of the build, with its parameters filled in, under the pages'
// content security policy: nothing the build itself put into a page may be refused.
function everyRoute(): string[] {
  // The segments user, a parameter and with_replies become "/user/cspmember/with_replies"; a route
  // without segments becomes "/".
  const routes = readPageRoutes(path.join(projectRoot, 'out')).map((route) =>
    '/' + route.segments.map((s) => (s.kind === 'param' ? 'cspmember' : s.text)).join('/'),
  );
  return [...routes, '/hashtag?id=lumenvale', '/no/such/page'];
}

/** Records every refusal by the policy, from the first script of each document on. */
async function watchPolicy(page: Page): Promise<string[]> {
  const refused: string[] = [];
  // Init scripts run in documents loaded later, so this function has to be called before the first
  // goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { __refused: string[] }).__refused ??= [];
      (window as unknown as { __refused: string[] }).__refused.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/**
 * A document without refusals never creates the list, hence the empty array as fallback.
 */
const refusedIn = (page: Page) => page.evaluate(() => (window as unknown as { __refused?: string[] }).__refused ?? []);

describe('the content security policy in Chromium', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  it('refuses nothing on the landing page and the reset page, signed out', async () => {
    const page = await site.newPage();
    const console = await watchPolicy(page);
    for (const target of ['/', `${PASSWORD_RESET_PATH}?token=unknown`]) {
      const res = await page.goto(target, { waitUntil: 'load' });
      expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
      await page.waitForLoadState('networkidle');
      expect(await refusedIn(page)).toEqual([]);
    }
    expect(console).toEqual([]);
  });

  it('refuses nothing on any route, signed in', async () => {
    const page = await site.newPage();
    const console = await watchPolicy(page);
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill('csp@lumenvale.test');
    await page.getByLabel('Password', { exact: true }).fill('a good password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    // The dialog has to be gone before the walk through the routes begins.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    const routes = everyRoute();
    // An empty or shortened route list would let the loop below pass without checking much, so
    // three known routes are asked for first.
    expect(routes).toEqual(expect.arrayContaining(['/home', '/tweet/cspmember', '/user/cspmember/with_replies']));
    for (const route of routes) {
      const res = await page.goto(route, { waitUntil: 'load' });
      // After 'self' the pattern accepts sha256 hashes alone up to the semicolon, so a further
      // source such as 'unsafe-inline' in script-src fails the match.
      expect(res?.headers()['content-security-policy'], route).toMatch(/script-src 'self'( 'sha256-[^']+')*;/);
      await page.waitForLoadState('networkidle');
      expect(await refusedIn(page), route).toEqual([]);
    }
    expect(console).toEqual([]);
  });
});
