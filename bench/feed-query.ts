/*
 * Times the home-feed query in-process against a throwaway database in a temporary folder. The
 * store is seeded in batches, warmed up with untimed runs, then queried repeatedly for a median.
 * The folder goes away even when a run throws.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/database';
import { DocumentStore, TRUSTED } from '../server/store/store';
import { decodeStored } from '../server/store/values';
import { homeFeed, median, postWrites } from './fixtures';

const SEED_BATCH = 10_000;
const RUNS = 2_000;

/** Median time of the home-feed query, through the store, over a collection of `posts` posts. */
export function measureFeedQuery(posts: number): { posts: number; medianMs: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-bench-'));
  const db = openDatabase(dir);
  try {
    const store = new DocumentStore(db, { rules: { checkRead() {}, checkCommit() {} }, adminUsername: '' });
    // Math.min trims the last batch: 25,000 posts are seeded as 0–10,000, 10,000–20,000 and
    // 20,000–25,000.
    for (let from = 0; from < posts; from += SEED_BATCH) store.seed(postWrites(from, Math.min(posts, from + SEED_BATCH)));
    const feed = { ...homeFeed, where: homeFeed.where.map((w) => ({ ...w, value: decodeStored(w.value) })) };
    const run = () => {
      const docs = store.query(TRUSTED, feed);
      // One seeded post in five is a reply, which the feed leaves out, so at least 24 posts are
      // needed to fill it.
      if (docs.length !== 20) throw new Error(`the feed has ${docs.length} posts`);
      // Reading the records is part of the cost a client pays for.
      for (const d of docs) void d.wireJson();
    };
    for (let i = 0; i < 200; i++) run();
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      run();
      times.push(performance.now() - start);
    }
    return { posts, medianMs: median(times) };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
