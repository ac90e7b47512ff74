/*
 * Loads one known and one unknown path in the browser and checks the HTTP status of each, along
 * with the landing page's heading and title.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, type TestSite } from './harness';

describe('the served pages', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  it('opens the landing page in Chromium', async () => {
    const page = await site.newPage();
    // `goto` resolves to the response of the page's own document, and can resolve to null, hence
    // the `?.` in the status check.
    const response = await page.goto('/');
    expect(response?.status()).toBe(200);
    // The splash covers the page until the session settles; then the landing page writes its own title.
    await page.getByRole('heading', { level: 1, name: 'Lumenvale' }).waitFor();
    await expect(page.title()).resolves.toContain('Lumenvale');
  });

  it('answers an unknown path with the not-found page and status 404', async () => {
    const page = await site.newPage();
    const response = await page.goto('/no/such/page');
    expect(response?.status()).toBe(404);
  });
});
