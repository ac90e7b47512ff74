// How long the page takes to answer a click that opens a menu or a dialog or
// switches the theme, on a slow device: Chromium with its CPU slowed four
// times, against the whole site (built pages, real server, rules, socket),
// measured by the browser's Event Timing from the input to the next paint.
import { chromium, type Locator, type Page } from 'playwright-core';
import { findChromium } from '../tests/browser/harness';
import { median, SITE_EMAIL, SITE_PASSWORD } from './fixtures';
import { startBenchServer } from './child';

export const INTERACTION_TARGET_MS = 200;
const CPU_SLOWDOWN = 4;
const WARM_UPS = 2;
const ROUNDS = 5;
/** Event Timing reports nothing quicker than this; such an answer counts as this long. */
const THRESHOLD_MS = 16;
/** A person's pause between two clicks, long enough for the motion that the last one started to end. */
const PAUSE_MS = 700;

export interface InteractionFigures {
  name: string;
  medianMs: number;
  worstMs: number;
  samples: number[];
}

interface Interaction {
  name: string;
  /** What comes before the click and is not measured. */
  prepare?: (page: Page) => Promise<void>;
  /** The control whose click is measured. */
  target: (page: Page, round: number) => Locator;
  /** Resolves once the answer shows. */
  shown: (page: Page, round: number) => Promise<unknown>;
  /** Back to the starting point, not measured. */
  undo: (page: Page) => Promise<void>;
}

const rail = (page: Page) => page.locator('#sidebar');
const dialogGone = (page: Page) => page.getByRole('dialog').waitFor({ state: 'detached' });
const closeDialog = async (page: Page) => {
  await page.keyboard.press('Escape');
  await dialogGone(page);
};
const openDisplay = async (page: Page) => {
  await rail(page).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Display' }).click();
  await page.getByRole('dialog').getByText('Customize your view').waitFor();
};

const interactions: Interaction[] = [
  {
    name: 'post-more-menu',
    target: (page) => page.getByRole('article').first().getByRole('button', { name: 'More' }),
    shown: (page) => page.getByRole('menu').waitFor(),
    undo: async (page) => {
      await page.keyboard.press('Escape');
      await page.getByRole('menu').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'composer-dialog',
    target: (page) => rail(page).getByRole('button', { name: 'Post' }),
    shown: (page) => page.getByRole('dialog').getByPlaceholder('Say and Share Everything').waitFor(),
    undo: closeDialog,
  },
  {
    name: 'display-dialog',
    prepare: async (page) => {
      await rail(page).getByRole('button', { name: 'More' }).click();
      await page.getByRole('menu').waitFor();
    },
    target: (page) => page.getByRole('menuitem', { name: 'Display' }),
    shown: (page) => page.getByRole('dialog').getByText('Customize your view').waitFor(),
    undo: closeDialog,
  },
  {
    name: 'theme-switch',
    prepare: openDisplay,
    // Dim and back to the default, in turn.
    target: (page, round) => page.getByRole('dialog').getByText(round % 2 === 0 ? 'Dim' : 'Default', { exact: true }),
    shown: (page, round) => page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, round % 2 === 0),
    undo: async (page) => {
      // Past the save that follows a change, so that it does not fall into the next round.
      await page.waitForTimeout(800);
      await closeDialog(page);
    },
  },
];

declare global {
  interface Window {
    __eventTimings: Array<{ id: number; duration: number }>;
  }
}

/** Collects every Event Timing entry of an interaction from the page's start. */
function observeEventTimings(threshold: number) {
  window.__eventTimings = [];
  new PerformanceObserver((list) => {
    // interactionId is newer than the type library of this TypeScript.
    for (const entry of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
      if (entry.interactionId) window.__eventTimings.push({ id: entry.interactionId, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: threshold, buffered: true } as PerformanceObserverInit);
}

/** The duration of one click as Event Timing reports it: its longest event, from input to the next paint. */
async function measureClick(page: Page, target: Locator): Promise<number> {
  const seen = await page.evaluate(() => window.__eventTimings.length);
  // A plain press at the control's middle, as a member's would be. A locator's
  // click also checks, from inside the page and during the press itself, that
  // the control is what lies under the pointer; that check would be counted in
  // the page's answer.
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('The control to press is not drawn.');
  // The pointer comes to rest on the control before it presses, as a member's
  // does: what pointing at it draws is painted first, not counted in the press.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.mouse.down();
  await page.mouse.up();
  // Entries arrive after the paint that follows the click; none comes for a click quicker than the threshold.
  await page.waitForFunction((count) => window.__eventTimings.length > count, seen, { timeout: 2_000 }).catch(() => {});
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  const entries = await page.evaluate((count) => window.__eventTimings.slice(count), seen);
  return Math.max(THRESHOLD_MS, ...entries.map((entry) => entry.duration));
}

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(SITE_EMAIL);
  await page.getByLabel('Password', { exact: true }).fill(SITE_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await page.getByRole('article').first().waitFor();
}

export async function measureInteractions(root: string): Promise<InteractionFigures[]> {
  const { child, url } = await startBenchServer(root, 'site-child.ts');
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  try {
    const context = await browser.newContext({ baseURL: url, viewport: { width: 1280, height: 900 } });
    context.setDefaultTimeout(30_000);
    await context.addInitScript(observeEventTimings, THRESHOLD_MS);
    const page = await context.newPage();
    await signIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const figures: InteractionFigures[] = [];
    for (const interaction of interactions) {
      const samples: number[] = [];
      for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
        if (interaction.prepare) {
          await interaction.prepare(page);
          await page.waitForTimeout(PAUSE_MS);
        }
        const duration = await measureClick(page, interaction.target(page, round));
        await interaction.shown(page, round);
        await interaction.undo(page);
        await page.waitForTimeout(PAUSE_MS);
        if (round >= WARM_UPS) samples.push(duration);
      }
      figures.push({ name: interaction.name, medianMs: median(samples), worstMs: Math.max(...samples), samples });
    }
    return figures;
  } finally {
    await browser.close();
    child.kill('SIGTERM');
  }
}
