import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadEnvFiles, projectRoot, readSettings } from '../../server/config';
import { startServer, type RunningServer } from '../../server/app';
import { silentLogger } from '../../server/types';

/** Debian's Chromium, or the one named by CHROMIUM_PATH; never a downloaded browser. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`CHROMIUM_PATH names a missing file: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium was not found: install Debian\'s chromium package or set CHROMIUM_PATH');
}

export interface TestSite {
  server: RunningServer;
  browser: Browser;
  dataDir: string;
  /** A fresh browser context (its own cookies and storage), already on no page. */
  newContext(options?: { width?: number; height?: number }): Promise<BrowserContext>;
  newPage(options?: { width?: number; height?: number }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Serves the built pages from a local backend on a free loopback port with
 * an empty data folder, and opens Chromium against it.
 */
export async function openTestSite(): Promise<TestSite> {
  const pagesDir = path.join(projectRoot, 'out');
  if (!fs.existsSync(path.join(pagesDir, 'index.html'))) {
    throw new Error('The pages are not built: run `next build` first (npm run test:browser does)');
  }
  loadEnvFiles(false);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-browser-'));
  const server = await startServer(
    readSettings(process.env, { port: 0, host: '127.0.0.1', dataDir, pagesDir, scryptN: 1024, siteOrigin: '', signUpsPerPeerHour: 1_000_000 }),
    { log: silentLogger },
  );
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    timeout: 30_000,
  });
  const contexts: BrowserContext[] = [];
  const site: TestSite = {
    server,
    browser,
    dataDir,
    async newContext({ width = 1280, height = 900 } = {}) {
      const context = await browser.newContext({ baseURL: server.url, viewport: { width, height } });
      context.setDefaultTimeout(15_000);
      contexts.push(context);
      return context;
    },
    async newPage(options) {
      return (await site.newContext(options)).newPage();
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => {})));
      await browser.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return site;
}

/** Where tests leave screenshots for people to look at. */
export function artifactPath(name: string): string {
  const dir = path.join(projectRoot, 'tests', 'browser', 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  return path.join(dir, name);
}

/**
 * A new member signed up through the landing page (which signs a new address
 * up) and arrived on "/home", where the username question comes by itself:
 * answered with `username`, or skipped.
 */
export async function signUpOnLanding(
  site: TestSite,
  email: string,
  { username, ...viewport }: { username?: string; width?: number; height?: number } = {},
): Promise<Page> {
  const page = await site.newPage(viewport);
  await page.goto('/');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill('a good password');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  const question = page.getByRole('dialog');
  if (username) {
    await question.getByLabel('Username').fill(username);
    await question.getByRole('button', { name: 'Set username' }).click();
    await page.getByText('Username updated successfully').waitFor();
  } else {
    await question.getByRole('button', { name: 'Skip' }).click();
  }
  await question.waitFor({ state: 'detached' });
  return page;
}
