// npm run bench: the cost of the home-feed query as the collection grows, the
// delay from a write to its live listeners as listeners grow, the
// JavaScript that the first load of each route sends, what "/home"
// downloads and paints first, and how quickly menus and dialogs open on a
// slow device.
import fs from 'node:fs';
import path from 'node:path';
import { measureFirstLoad } from './first-load';
import { benchFirstPaint } from './first-paint';
import { loadEnvFiles, readSettings } from '../server/config';
import { measureFeedQuery } from './feed-query';
import { INTERACTION_TARGET_MS, measureInteractions } from './interactions';
import { measureListenerDelay, startBenchServer, type DelayFigures } from './listener-delay';

const root = path.resolve(__dirname, '..');
const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const verdict = (ok: boolean) => (ok ? 'target met' : 'TARGET MISSED');

async function main() {
  console.log('Home-feed query (20 newest top-level posts, through the store)');
  const small = measureFeedQuery(1_000);
  console.log(`  ${small.posts.toLocaleString('en')} posts: median ${fmt(small.medianMs)}`);
  const large = measureFeedQuery(100_000);
  console.log(`  ${large.posts.toLocaleString('en')} posts: median ${fmt(large.medianMs)}`);
  const ratio = large.medianMs / small.medianMs;
  console.log(`  ratio 100,000 / 1,000: ${ratio.toFixed(2)} (target at most 1.5): ${verdict(ratio <= 1.5)}`);

  console.log('Write-to-listener delay (home-feed listeners over real sockets)');
  loadEnvFiles(false);
  const { apiKey, projectId } = readSettings(process.env, { pagesDir: root });
  const { child, url } = await startBenchServer(root);
  const figures: DelayFigures[] = [];
  try {
    for (const [listeners, commits] of [[10, 50], [100, 50], [1_000, 20]] as const) {
      const f = await measureListenerDelay(url, listeners, commits, apiKey, projectId);
      figures.push(f);
      console.log(`  ${String(listeners).padStart(5)} listeners: median ${fmt(f.medianMs)}, p95 ${fmt(f.p95Ms)}`);
    }
  } finally {
    child.kill('SIGTERM');
  }
  const [ten, hundred, thousand] = figures;
  console.log(`  median ratio 100 / 10: ${(hundred.medianMs / ten.medianMs).toFixed(2)}, 1,000 / 100: ${(thousand.medianMs / hundred.medianMs).toFixed(2)}`);
  console.log(`  median with 100 listeners ${fmt(hundred.medianMs)} (target at most 5 ms): ${verdict(hundred.medianMs <= 5)}`);

  const pagesDir = path.join(root, 'out');
  console.log('JavaScript of the first load of each route (gzip, as served)');
  if (!fs.existsSync(path.join(pagesDir, 'index.html'))) {
    console.log('  the pages are not built: run `npm run build` first');
    return;
  }
  const loads = measureFirstLoad(pagesDir);
  const smallest = Math.min(...loads.map((l) => l.gzipBytes));
  for (const l of loads) {
    console.log(`  ${l.route.padEnd(28)} ${(l.gzipBytes / 1024).toFixed(1).padStart(7)} KiB in ${l.scripts} scripts (${(l.gzipBytes / smallest).toFixed(2)} x the lightest)`);
  }

  await benchFirstPaint(root);

  console.log('Opening menus and dialogs with the CPU slowed 4x (Event Timing, median of 5 after a warm-up)');
  for (const f of await measureInteractions(root)) {
    console.log(`  ${f.name}: ${f.samples.map((ms) => ms.toFixed(0)).join(', ')} ms; worst ${f.worstMs.toFixed(0)} ms`);
    console.log(`goal ${f.name}: ${f.medianMs.toFixed(0)} ms (target ${INTERACTION_TARGET_MS} ms): ${f.medianMs <= INTERACTION_TARGET_MS ? 'met' : 'MISSED'}`);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
