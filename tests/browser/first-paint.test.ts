import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRUSTED } from '../../server/store/store';
import { openTestSite, type TestSite } from './harness';
import { memberWrite } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';
const AUTHOR = 'Ada0000000000000000000000000';

/** What the window showed at one frame: the page's background, the accent's channels, and the splash or the frame. */
interface Frame {
  body: boolean;
  background: string;
  accent: string;
  shows: 'splash' | 'frame' | 'nothing';
}

declare global {
  interface Window {
    paintedFrames?: Frame[];
    framesDone?: boolean;
    textAreaStyleReads?: number;
    socketsOpened?: string[];
  }
}

/** Runs before any script of the page: counts the style reads of text areas, which force the browser to work out styles at once. */
function countTextAreaStyleReads() {
  window.textAreaStyleReads = 0;
  const read = window.getComputedStyle;
  window.getComputedStyle = function (element, pseudo) {
    if (element instanceof HTMLTextAreaElement) window.textAreaStyleReads! += 1;
    return read.call(window, element, pseudo);
  };
}

/** Runs before any script of the page: notes, for every socket the page opens, how far the document was read by then. */
function noteSockets() {
  window.socketsOpened = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args);
      window.socketsOpened!.push(document.readyState);
    }
  };
}

/**
 * Runs before any script of the page: from the first frame on, notes what
 * each frame is about to paint, until ten frames after the signed-in frame
 * first shows. A frame drawn before the body exists shows the root element's
 * colours.
 */
function recordFrames() {
  window.paintedFrames = [];
  let framedAt: number | null = null;
  const record = () => {
    const root = document.documentElement;
    const frames = window.paintedFrames!;
    const framed = document.querySelector('#sidebar') !== null;
    frames.push({
      body: document.body !== null,
      background: getComputedStyle(document.body ?? root).backgroundColor,
      accent: getComputedStyle(root).getPropertyValue('--main-accent').trim(),
      shows: framed ? 'frame' : document.querySelector('main img[alt="lumenvale"]') ? 'splash' : 'nothing',
    });
    if (framed) framedAt ??= frames.length;
    if ((framedAt !== null && frames.length >= framedAt + 10) || frames.length >= 1000) window.framesDone = true;
    else requestAnimationFrame(record);
  };
  requestAnimationFrame(record);
}

describe('the first frame a page paints', () => {
  let site: TestSite;
  let member: BrowserContext;
  beforeAll(async () => {
    site = await openTestSite();
    site.server.store.seed([
      memberWrite(AUTHOR, 'adaquill', 'Ada Quill', { totalTweets: 1 }),
      postWrite('firstPaintPost00000', AUTHOR, 'A post in the feed', 1_700_000_100),
    ]);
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
    const [member] = site.server.store.query(TRUSTED, { collection: 'users', where: [], orderBy: [], limit: null }).filter(({ id }) => id !== AUTHOR);
    site.server.store.seed([{ kind: 'update', path: `users/${member.id}`, fields: { theme: 'dark', accent: 'pink' } }]);
    // The record's values reach the browser live, and the browser keeps them.
    await page.waitForFunction(() => localStorage.getItem('theme') === 'dark' && localStorage.getItem('accent') === 'pink');
    await page.close();
    return context;
  }

  it.each(['/', '/home'])('paints %s dark with the pink accent from the first frame on, without a hydration mismatch or a blank frame', async (path) => {
    const page: Page = await member.newPage();
    const complaints: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') complaints.push(message.text());
    });
    page.on('pageerror', (error) => complaints.push(error.message));
    await page.addInitScript(recordFrames);
    // The scripts that the pages do not name (the parts fetched on first use) come late, as on a slow line.
    const named = new Set<string>();
    for (const route of [path, '/home']) {
      const html = await (await fetch(`${site.server.url}${route}`)).text();
      for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) named.add(src);
    }
    await page.route('**/_next/static/chunks/*.js', async (route) => {
      if (!named.has(new URL(route.request().url()).pathname)) await new Promise((resolve) => setTimeout(resolve, 300));
      await route.continue();
    });

    await page.goto(path);
    // "/" hands a signed-in member on to "/home"; the feed's header is drawn by the hydrated page.
    await page.waitForURL((url) => url.pathname === '/home');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await page.waitForFunction(() => window.framesDone === true);

    const frames = await page.evaluate(() => window.paintedFrames!);
    const pink = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--accent-pink').trim());
    expect(pink).toMatch(/^\d+ \d+ \d+$/);
    expect(frames[0]).toMatchObject({ background: 'rgb(0, 0, 0)', accent: pink });
    // No later frame flashes back to the light page or the blue accent either.
    expect(frames.filter((frame) => frame.background !== 'rgb(0, 0, 0)' || frame.accent !== pink)).toEqual([]);
    // Once the splash shows, every frame shows it or the signed-in frame: the frame's parts that come
    // on their own never leave the window blank.
    const shown = frames.slice(frames.findIndex((frame) => frame.shows !== 'nothing')).map((frame) => frame.shows);
    expect(shown).not.toContain('nothing');
    expect(shown.at(-1)).toBe('frame');
    expect(complaints).toEqual([]);
    await page.close();
  });

  it("puts a member's session to the backend while the document is still read, on the page's one socket, which carries the feed", async () => {
    const page = await member.newPage();
    await page.addInitScript(noteSockets);
    const hellos: string[] = [];
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"t":"hello"')) hellos.push(String(payload));
      }),
    );
    await page.goto('/home');
    await page.getByRole('article').filter({ hasText: 'A post in the feed' }).waitFor();
    expect(await page.evaluate(() => window.socketsOpened)).toEqual(['loading']);
    expect(hellos).toHaveLength(1);
    await page.close();
  });

  it('draws the composer field without reading its style, and the field still fits its text', async () => {
    const page = await member.newPage();
    await page.addInitScript(countTextAreaStyleReads);
    await page.goto('/home');
    const field = page.getByPlaceholder('Say and Share Everything');
    await field.waitFor();
    await page.getByRole('article').first().waitFor();
    expect(await page.evaluate(() => window.textAreaStyleReads)).toBe(0);

    const height = () => field.evaluate((element) => element.getBoundingClientRect().height);
    const lineHeight = await field.evaluate((element) => parseFloat(getComputedStyle(element).lineHeight));
    expect(await height()).toBeCloseTo(lineHeight, 0);
    await field.fill('one\ntwo\nthree');
    await expect.poll(height).toBeCloseTo(3 * lineHeight, 0);
    // It grows up to 15 lines and scrolls beyond.
    await field.fill(Array.from({ length: 20 }, (_, n) => `line ${n}`).join('\n'));
    await expect.poll(height).toBeCloseTo(15 * lineHeight, 0);
    await field.fill('');
    await expect.poll(height).toBeCloseTo(lineHeight, 0);

    // The composer in the dialog starts three lines tall.
    await page.locator('#sidebar').getByRole('button', { name: 'Post', exact: true }).click();
    const dialogField = page.getByRole('dialog').getByPlaceholder('Say and Share Everything');
    await expect.poll(() => dialogField.evaluate((element) => element.getBoundingClientRect().height)).toBeCloseTo(3 * lineHeight, 0);
    await page.close();
  });
});
