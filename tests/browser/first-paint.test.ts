import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRUSTED } from '../../server/store/store';
import { openTestSite, type TestSite } from './harness';

const PASSWORD = 'a good password';

/** What the window showed at one frame: the page's background and the accent's channels. */
interface Frame {
  body: boolean;
  background: string;
  accent: string;
}

declare global {
  interface Window {
    paintedFrames?: Frame[];
  }
}

/**
 * Runs before any script of the page: from the first frame on, notes what
 * each frame is about to paint. A frame drawn before the body exists shows
 * the root element's colours.
 */
function recordFrames() {
  window.paintedFrames = [];
  const record = () => {
    const root = document.documentElement;
    window.paintedFrames!.push({
      body: document.body !== null,
      background: getComputedStyle(document.body ?? root).backgroundColor,
      accent: getComputedStyle(root).getPropertyValue('--main-accent').trim(),
    });
    if (window.paintedFrames!.length < 60) requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

describe('the first frame a page paints', () => {
  let site: TestSite;
  let member: BrowserContext;
  beforeAll(async () => {
    site = await openTestSite();
    member = await darkMember();
  });
  afterAll(async () => {
    await site?.close();
  });

  /** A member signed in on a browser of their own, whose record and browser hold "dark" and "pink". */
  async function darkMember(): Promise<BrowserContext> {
    const context = await site.newContext();
    const page = await context.newPage();
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill('dark.member@lumenvale.test');
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    const [member] = site.server.store.query(TRUSTED, { collection: 'users', where: [], orderBy: [], limit: null });
    site.server.store.seed([{ kind: 'update', path: `users/${member.id}`, fields: { theme: 'dark', accent: 'pink' } }]);
    // The record's values reach the browser live, and the browser keeps them.
    await page.waitForFunction(() => localStorage.getItem('theme') === 'dark' && localStorage.getItem('accent') === 'pink');
    await page.close();
    return context;
  }

  it.each(['/', '/home'])('paints %s dark with the pink accent from the first frame on, without a hydration mismatch', async (path) => {
    const page: Page = await member.newPage();
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(error.message));
    await page.addInitScript(recordFrames);

    await page.goto(path);
    // "/" hands a signed-in member on to "/home"; the feed's header is drawn by the hydrated page.
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await expect.poll(() => page.evaluate(() => window.paintedFrames!.length)).toBe(60);

    const frames = await page.evaluate(() => window.paintedFrames!);
    expect(frames[0]).toMatchObject({ background: 'rgb(0, 0, 0)', accent: '249 24 128' });
    // No later frame flashes back to the light page or the blue accent either.
    expect(frames.filter((frame) => frame.background !== 'rgb(0, 0, 0)' || frame.accent !== '249 24 128')).toEqual([]);
    expect(complaints).toEqual([]);
    await page.close();
  });
});
