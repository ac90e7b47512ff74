/*
 * Drives the landing page in a real Chromium against one local site that the whole suite shares.
 * The site starts once with a single existing member, and accounts made by a test stay in its data
 * folder until the end, so addresses matter across tests. Each test opens its own page in a fresh
 * browser context, so no session carries over from one to the next. The tests act through labels
 * and roles, then check messages, the address, the socket traffic or the measured layout.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, openTestSite, type TestSite } from './harness';
import { expectLaidOut } from './layoutChecks';

const KNOWN_EMAIL = 'ada@lumenvale.test';
const KNOWN_PASSWORD = 'correct horse 42';

describe('the landing page', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
    // A member who signed up earlier, straight through the account service.
    await site.server.auth.signUp(KNOWN_EMAIL, KNOWN_PASSWORD, { address: '127.0.0.1' });
  });
  afterAll(async () => {
    // If opening the site failed, `site` is still undefined here, and the optional call keeps a
    // second error from joining the first.
    await site?.close();
  });

  /** A new visitor on "/", once the splash has given way to the page. */
  async function openLanding(options?: { width?: number; height?: number }, beforeLoad?: (page: Page) => void): Promise<Page> {
    const page = await site.newPage(options);
    // Runs before the navigation, so listeners added here also catch what the page does while it
    // loads.
    beforeLoad?.(page);
    await page.goto('/');
    await page.getByRole('heading', { level: 1, name: 'Lumenvale' }).waitFor();
    return page;
  }

  async function fillSignIn(page: Page, email: string, password: string) {
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
  }

  // A locator looks nothing up until it is used, and `textContent()` then waits for the status to
  // appear, so tests need no wait of their own after a click.
  const message = (page: Page) => page.getByRole('status');

  it('is served with the splash screen’s head until its script has run', async () => {
    // A plain fetch runs no scripts, so this is the HTML as the server sends it.
    const html = await (await fetch(`${site.server.url}/`)).text();
    expect(html).toMatch(/<title[^>]*>Brisquel<\/title>/);
    expect(html).not.toContain('Lumenvale - Social Network');
  });

  it('signs a new visitor up and moves on to /home after the splash', async () => {
    const page = await openLanding();
    await expect(page.title()).resolves.toBe('Lumenvale - Social Network');
    await fillSignIn(page, 'newcomer@lumenvale.test', 'a good password');
    await page.getByRole('button', { name: 'Sign In' }).click();

    // The splash covers the page while the session settles, before the address changes.
    await page.getByRole('button', { name: 'Sign In' }).waitFor({ state: 'detached' });
    // Read as soon as the form is gone: a redirect that came before the splash would already show
    // "/home" here and fail.
    expect(new URL(page.url()).pathname).toBe('/');
    await page.waitForURL((url) => url.pathname === '/home');
    await expect(page.getByRole('heading', { name: 'Say and share everything like a Paradise.' }).count()).resolves.toBe(0);
  });

  it('answers a wrong password for a known address with its message and stays', async () => {
    const page = await openLanding();
    await fillSignIn(page, KNOWN_EMAIL, 'not the password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(message(page).textContent()).resolves.toBe('Error email or password.');
    expect(new URL(page.url()).pathname).toBe('/');
  });

  it.each([
    { address: KNOWN_EMAIL, answer: 'Check your email to reset password' },
    { address: 'not-an-address', answer: 'Error enter valid email.' },
  ])('answers a reset request for $address', async ({ address, answer }) => {
    const page = await openLanding();
    await page.getByRole('button', { name: 'Reset Password' }).click();
    const dialog = page.getByRole('dialog');
    // Scoped to the dialog, because the page behind has an email field and a "Reset Password"
    // button of its own.
    await dialog.getByLabel('Email').fill(address);
    await dialog.getByRole('button', { name: 'Reset Password' }).click();
    await expect(dialog.getByRole('status').textContent()).resolves.toBe(answer);
    // The dialog stays open after the answer.
    await expect(dialog.getByLabel('Email').isVisible()).resolves.toBe(true);
  });

  it('sends nothing when Enter is pressed in a field', async () => {
    // Every frame the page sends to the backend, from its first connection on.
    const frames: string[] = [];
    // The listener has to be in place before the page loads, or a socket opened during loading
    // would go unrecorded.
    const page = await openLanding(undefined, (fresh) =>
      fresh.on('websocket', (socket) => socket.on('framesent', ({ payload }) => frames.push(String(payload)))),
    );

    await fillSignIn(page, 'stranger@lumenvale.test', 'a good password');
    await page.getByLabel('Email', { exact: true }).press('Enter');
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await page.getByRole('button', { name: 'Reset Password' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('Email').fill(KNOWN_EMAIL);
    await dialog.getByLabel('Email').press('Enter');

    // Longer than the splash and the redirect would take after a sign-up.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    await expect(dialog.getByLabel('Email').inputValue()).resolves.toBe(KNOWN_EMAIL);
    // Other frames may pass freely; only one carrying either typed address would show that a form
    // was sent.
    expect(frames.filter((frame) => frame.includes('stranger@lumenvale.test') || frame.includes(KNOWN_EMAIL))).toEqual([]);
  });

  it.each([
    { width: 1280, height: 900, name: 'landing-1280.png' },
    { width: 400, height: 860, name: 'landing-400.png' },
  ])('looks finished at $width px', async ({ width, height, name }) => {
    const page = await openLanding({ width, height });
    // The banner shows only on wide windows; wait until its picture is in.
    if (width >= 1024) await page.locator('img[alt="Lumenvale banner"]').evaluate((img: HTMLImageElement) => img.decode());
    await expect(page.getByAltText('Lumenvale banner').isVisible()).resolves.toBe(width >= 1024);
    await expect(page.locator('footer').isVisible()).resolves.toBe(width >= 1024);
    // At 400 px the spread of `false` adds nothing, so `parts.banner` is undefined and the banner
    // check further down is skipped.
    const parts = await expectLaidOut(page, {
      title: page.getByRole('heading', { level: 1, name: 'Lumenvale' }),
      motto: page.getByRole('heading', { level: 2 }),
      email: page.getByLabel('Email', { exact: true }),
      password: page.getByLabel('Password', { exact: true }),
      signIn: page.getByRole('button', { name: 'Sign In' }),
      reset: page.getByRole('button', { name: 'Reset Password' }),
      ...(width >= 1024 && { banner: page.getByAltText('Lumenvale banner') }),
    });
    // The way in is read from the top down, within the first screen; on a wide window beside the banner.
    const order = ['title', 'motto', 'email', 'password', 'signIn', 'reset'].map((part) => parts[part]);
    // `slice(1)` shifts the indexes by one, so `order[index]` is the part just above `box`: index
    // 0 compares the motto's top with the title's bottom.
    for (const [index, box] of order.slice(1).entries()) expect(box.top).toBeGreaterThanOrEqual(order[index].bottom);
    // Boxes are measured from the window's top edge and nothing has scrolled, so at 400 px wide
    // the last button must end by 860.
    expect(parts.reset.bottom).toBeLessThanOrEqual(height);
    if (parts.banner) expect(parts.banner.right).toBeLessThanOrEqual(parts.title.left);
    // Taken last, so a failed layout check leaves no new picture.
    await page.screenshot({ path: artifactPath(name), fullPage: true });
  });
});
