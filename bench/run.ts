// npm run bench [-- NAME...]: every benchmark in turn, or those whose names
// contain one of the words given. Each prints its figures; a goal prints one
// line `goal NAME: FIGURE (target T): met` or `... MISSED`.
import fs from 'node:fs';
import path from 'node:path';
import { measureFirstLoad } from './first-load';
import { benchFirstPaint } from './first-paint';
import { INTERACTION_TARGET_MS, measureInteractions } from './interactions';
import { loadEnvFiles, readSettings } from '../server/config';
import { measureFeedQuery } from './feed-query';
import { measureFanout, summarize } from './live/fanout';
import { measureHomeReads } from './live/home-reads';

const root = path.resolve(__dirname, '..');
const ms = (n: number) => `${n.toFixed(1)} ms`;

/** One goal's line: the figure, the target it must not pass, and whether it held. */
export function goal(name: string, figure: number, target: number, unit = ''): void {
  // With a unit the figure shows one decimal; without one it is a ratio with two, such as `1.40
  // (target 1.5)`.
  const show = (n: number) => (unit ? `${n.toFixed(1)} ${unit}` : n.toFixed(2));
  // The unrounded figure is compared, and one equal to its target is met. So 5.04 ms against 5 ms
  // prints as 5.0 ms and still reads MISSED.
  console.log(`goal ${name}: ${show(figure)} (target ${unit ? `${target} ${unit}` : target}): ${figure <= target ? 'met' : 'MISSED'}`);
}

// The servers under measure run with the settings the server would have here
// (SOCKET_WORKERS and the rest from the environment and .env).
loadEnvFiles(false);
/**
 * Read once and passed to both live benchmarks, so their servers run with the same number of
 * socket workers.
 */
const socketWorkers = readSettings(process.env, { pagesDir: root }).socketWorkers;

/**
 * The words on the command line are matched against `name`. `run` prints its own figures and
 * goals, and a rejection from it ends the whole run.
 */
interface Bench {
  name: string;
  run(): Promise<void>;
}

const benches: Bench[] = [
  {
    name: 'store feed query',
    async run() {
      console.log('Home-feed query through the store (20 newest top-level posts), for reference');
      for (const posts of [1_000, 100_000]) console.log(`  ${posts.toLocaleString('en')} posts: median ${ms(measureFeedQuery(posts).medianMs)}`);
    },
  },
  {
    name: 'live home reads',
    async run() {
      console.log('A /home page opening: feed listener, count and author listeners, through the real server');
      const { smallMs, largeMs } = await measureHomeReads({ warmup: 50, samples: 300, socketWorkers });
      console.log(`  1,000 posts: median ${ms(smallMs)}; 100,000 posts: median ${ms(largeMs)}`);
      // The goal is a ratio of medians, so it judges growth with the size of the store and not the
      // speed of the machine: 2.0 ms and 2.8 ms give 1.40, which is met.
      goal('home page reads at 100,000 posts / 1,000', largeMs / smallMs, 1.5);
    },
  },
  {
    name: 'live fan-out',
    async run() {
      console.log(`A post reaching the /home pages that listen (one socket per page, pages in processes of their own, ${socketWorkers} socket workers)`);
      // The figures come back in the order of the sizes passed in, which this destructuring relies
      // on. Forty rounds give 40 writer's answers per size, so their p99 lies at or near the
      // slowest one.
      const [hundred, thousand, tenThousand] = await measureFanout([100, 1_000, 10_000], { warmup: 5, rounds: 40, socketWorkers });
      for (const f of [hundred, thousand, tenThousand]) {
        const s = summarize(f);
        console.log(
          `  ${f.pages.toLocaleString('en').padStart(6)} pages (${f.listeners.toLocaleString('en')} listeners): p50 ${ms(s.p50)}, p99 ${ms(s.p99)}; writer's answer p99 ${ms(s.ackP99)}; main-thread CPU per post ${ms(f.cpuPerPostMs)}`,
        );
      }
      // The smallest size is judged by its median, the larger ones by their slow tail.
      goal('write to 100 listeners p50', summarize(hundred).p50, 5, 'ms');
      goal('write to 1,000 listeners p99', summarize(thousand).p99, 50, 'ms');
      goal('write to 10,000 listeners p99', summarize(tenThousand).p99, 150, 'ms');
      goal('writer ack at 10,000 listeners p99', summarize(tenThousand).ackP99, 20, 'ms');
      goal('server CPU per post at 10,000 listeners', tenThousand.cpuPerPostMs, 30, 'ms');
    },
  },
  {
    name: 'first load',
    async run() {
      const pagesDir = path.join(root, 'out');
      console.log('JavaScript of the first load of each route (gzip, as served)');
      // Without built pages there is nothing to weigh. Returning, not throwing, lets the
      // benchmarks after this one still run.
      if (!fs.existsSync(path.join(pagesDir, 'index.html'))) {
        console.log('  the pages are not built: run `npm run build` first');
        return;
      }
      const loads = measureFirstLoad(pagesDir);
      // The lightest route is the base of the ratios and shows 1.00 itself; a route of 150 KiB
      // beside one of 100 KiB shows 1.50.
      const smallest = Math.min(...loads.map((l) => l.gzipBytes));
      for (const l of loads) {
        console.log(`  ${l.route.padEnd(28)} ${(l.gzipBytes / 1024).toFixed(1).padStart(7)} KiB in ${l.scripts} scripts (${(l.gzipBytes / smallest).toFixed(2)} x the lightest)`);
      }
    },
  },
  {
    name: 'first paint',
    run: () => benchFirstPaint(root),
  },
  {
    name: 'interactions',
    async run() {
      console.log('Opening menus and dialogs with the CPU slowed 4x (Event Timing, median of 5 after a warm-up)');
      for (const f of await measureInteractions(root)) {
        console.log(`  ${f.name}: ${f.samples.map((n) => n.toFixed(0)).join(', ')} ms; worst ${f.worstMs.toFixed(0)} ms`);
        // The median is held to the target, so a single slow opening shows in the samples and the
        // worst figure without missing the goal.
        goal(f.name, f.medianMs, INTERACTION_TARGET_MS, 'ms');
      }
    },
  },
];

async function main() {
  const wanted = process.argv.slice(2);
  for (const bench of benches) {
    // One matching word is enough, and case counts: `live` picks both live benchmarks, `first`
    // picks first load and first paint. A word found in no name runs nothing.
    if (wanted.length > 0 && !wanted.some((w) => bench.name.includes(w))) continue;
    // Awaited one by one, so that benchmarks do not compete for the CPU while they measure.
    await bench.run();
  }
}

// Only a thrown error gives exit code 1 here; a MISSED goal is just printed.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
