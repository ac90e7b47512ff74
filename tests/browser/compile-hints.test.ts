/*
 * Opens "/home" signed out on a built site and checks that the scripts the browser receives begin
 * with COMPILE_HINT and arrive Brotli-compressed. A listener gathers script responses, and the
 * page's HTML separates those it names from those fetched later; bodies are read only once at
 * least one of the latter has come.
 */
import type { Response } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from '../../scripts/compileHints';
import { openTestSite, type TestSite } from './harness';

describe('the scripts of a built page, as Chromium receives them', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  it('marks the scripts "/home" names and the chunks it fetches as it runs to be compiled as they arrive', async () => {
    const page = await site.newPage();
    const scripts: Response[] = [];
    // Has to be attached before the page is opened, or the first scripts would go unrecorded.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response);
    });
    const document = await page.goto('/home');
    const html = await document!.text();
    const named = new Set([...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map(([, src]) => src));
    // Signed out, the page goes on to "/": by then the frame's parts it fetches once it runs have come too.
    await page.waitForURL((url) => url.pathname === '/');
    const fetchedLater = (response: Response) => !named.has(new URL(response.url()).pathname);
    await expect.poll(() => scripts.filter(fetchedLater).length).toBeGreaterThan(0);

    const bodies = await Promise.all(
      scripts.map(async (response) => ({ path: new URL(response.url()).pathname, text: await response.text(), encoding: response.headers()['content-encoding'] })),
    );
    // Comparing a list with a set's members also catches a named script that never arrived or
    // arrived twice.
    expect(bodies.filter((script) => named.has(script.path)).map((script) => script.path).sort()).toEqual([...named].sort());
    for (const script of bodies) {
      expect(script.text.startsWith(COMPILE_HINT), script.path).toBe(true);
      // The marked copy is the one sent compressed, not a plain file beside it.
      expect(script.encoding, script.path).toBe('br');
    }
  });
});
