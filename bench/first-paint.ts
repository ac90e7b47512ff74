// What a browser downloads and paints first on "/home": the JavaScript its
// page names, the bytes that cross the wire, and, from Chromium against the
// real server with a feed of 20 posts, the largest contentful paint, the time
// the posts are drawn and the total blocking time, at full speed and with the
// processor slowed four times.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../tests/browser/harness';
import { startBenchServer } from './child';
import { measureFirstLoad } from './first-load';
import { median, percentile } from './fixtures';

const FEED_POSTS = 20;
const LOADS_PER_RATE = 7;
const FIRST_LOAD_TARGET_KIB = 170;
const POSTS_DRAWN_TARGET_MS = 1_500;
const BLOCKING_TARGET_MS = 600;
/** The main thread counts as settled once no long task has run for this long. */
const QUIET_MS = 1_000;
const LOAD_TIMEOUT_MS = 30_000;

interface LoadFigures {
  lcpMs: number;
  postsDrawnMs: number;
  blockingMs: number;
  wireBytes: number;
  scriptWireBytes: number;
  responses: number;
}

interface PaintRecord {
  fcp: number;
  lcp: number;
  postsAt: number | null;
  longTasks: Array<[start: number, duration: number]>;
}

declare global {
  interface Window {
    benchPaint?: PaintRecord;
  }
}

/**
 * Installed before any script of the page: paint timings, long tasks, and the
 * frame in which the feed shows its posts. Plain text rather than a function,
 * so that nothing the bench's own compiler adds reaches the page.
 */
const OBSERVE_PAINT = `(() => {
  const record = { fcp: 0, lcp: 0, postsAt: null, longTasks: [] };
  window.benchPaint = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) record.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    const entries = list.getEntries();
    record.lcp = entries[entries.length - 1].startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') record.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  // Drawn: every post of the feed is in the document and has begun to show,
  // as seen in the frame about to be painted. The time is read then, not taken
  // from the frame's own time stamp: that is when the frame was asked for, and
  // a frame held up behind a long task would date the posts to before the task
  // that drew them.
  const check = () => {
    const cards = [...document.querySelectorAll('main article')];
    if (cards.length >= ${FEED_POSTS} && cards.every((card) => Number(getComputedStyle(card).opacity) > 0)) record.postsAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** The real server in a process of its own, with its address and a signed-in reader's session. */
async function startPaintServer(root: string) {
  const { child, url, fields } = await startBenchServer(root, 'first-paint-server.ts');
  const [projectId, token] = fields;
  return { stop: () => child.kill('SIGTERM'), url, projectId, token };
}

/** One first visit of "/home" in a fresh browser context (nothing cached), signed in, at `rate` times slower processing. */
async function loadHome(browser: Browser, url: string, session: { key: string; token: string }, rate: number): Promise<LoadFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    await context.addInitScript(`localStorage.setItem(${JSON.stringify(session.key)}, ${JSON.stringify(session.token)})`);
    await context.addInitScript(OBSERVE_PAINT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Network.enable');
    const scripts = new Set<string>();
    let wireBytes = 0;
    let scriptWireBytes = 0;
    let responses = 0;
    cdp.on('Network.responseReceived', ({ requestId, type }) => {
      if (type === 'Script') scripts.add(requestId);
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      responses += 1;
      wireBytes += encodedDataLength;
      if (scripts.has(requestId)) scriptWireBytes += encodedDataLength;
    });

    await page.goto(`${url}/home`, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    await page.waitForFunction(() => window.benchPaint!.postsAt !== null, undefined, { timeout: LOAD_TIMEOUT_MS, polling: 100 });
    // Let the page settle, so that the work the feed set off counts too.
    await page.waitForFunction(
      (quiet) => {
        const { longTasks, postsAt } = window.benchPaint!;
        const lastEnd = Math.max(postsAt!, ...longTasks.map(([start, duration]) => start + duration));
        return performance.now() - lastEnd >= quiet;
      },
      QUIET_MS,
      { timeout: LOAD_TIMEOUT_MS, polling: 100 },
    );
    const record = await page.evaluate(() => window.benchPaint!);
    // Blocking time as the usual measure counts it: the part beyond 50 ms of each long task after the first contentful paint.
    const blockingMs = record.longTasks.filter(([start]) => start >= record.fcp).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
    return { lcpMs: record.lcp, postsDrawnMs: record.postsAt!, blockingMs, wireBytes, scriptWireBytes, responses };
  } finally {
    await context.close();
  }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${Math.round(value)} ms`;
const goal = (name: string, figure: string, target: string, met: boolean) => `goal ${name}: ${figure} (target ${target}): ${met ? 'met' : 'MISSED'}`;

export async function benchFirstPaint(root: string): Promise<void> {
  const pagesDir = path.join(root, 'out');
  console.log('What "/home" downloads and paints first');
  if (!fs.existsSync(path.join(pagesDir, 'home.html'))) {
    console.log('  the pages are not built: run `npm run build` first');
    return;
  }
  const home = measureFirstLoad(pagesDir).find((load) => load.route === '/home')!;
  console.log(`  the scripts that "/home" names: ${home.scripts}, ${kib(home.rawBytes)}, ${kib(home.gzipBytes)} gzip-compressed`);
  console.log(goal('/home first-load JS', kib(home.gzipBytes), `${FIRST_LOAD_TARGET_KIB} KiB`, home.gzipBytes <= FIRST_LOAD_TARGET_KIB * 1024));

  const server = await startPaintServer(root);
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
  try {
    const session = { key: `lumenvale.session.${server.projectId}`, token: server.token };
    await loadHome(browser, server.url, session, 1); // warm-up: the server's and the system's caches
    const runs = new Map<number, LoadFigures[]>([[1, []], [4, []]]);
    for (let n = 0; n < LOADS_PER_RATE; n++) {
      for (const rate of runs.keys()) runs.get(rate)!.push(await loadHome(browser, server.url, session, rate));
    }
    const wire = runs.get(1)!;
    console.log(
      `  bytes over the wire for a first visit of /home, until it settles: ${kib(median(wire.map((f) => f.wireBytes)))} in ${median(wire.map((f) => f.responses))} responses, ${kib(median(wire.map((f) => f.scriptWireBytes)))} of it scripts (median)`,
    );
    for (const [rate, figures] of runs) {
      const stat = (pick: (f: LoadFigures) => number) => ({ median: median(figures.map(pick)), p99: percentile(figures.map(pick), 99) });
      const lcp = stat((f) => f.lcpMs);
      const drawn = stat((f) => f.postsDrawnMs);
      const blocking = stat((f) => f.blockingMs);
      console.log(`  ${rate}x CPU, ${figures.length} loads: LCP median ${ms(lcp.median)} (p99 ${ms(lcp.p99)}), posts drawn median ${ms(drawn.median)} (p99 ${ms(drawn.p99)}), total blocking time median ${ms(blocking.median)} (p99 ${ms(blocking.p99)})`);
      if (rate === 4) {
        console.log(goal('/home posts drawn at 4x CPU', ms(drawn.median), ms(POSTS_DRAWN_TARGET_MS), drawn.median <= POSTS_DRAWN_TARGET_MS));
        console.log(goal('/home total blocking time at 4x CPU', ms(blocking.median), ms(BLOCKING_TARGET_MS), blocking.median <= BLOCKING_TARGET_MS));
      }
    }
  } finally {
    await browser.close();
    server.stop();
  }
}
