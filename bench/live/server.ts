// A backend for the live benchmarks, in a process of its own: the real
// server with its access rules, members with sessions, a seeded feed. It
// answers questions about itself (main-thread CPU, memory) over IPC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WireWrite, WireWriteData } from '../../core/backend/wire';
import { startServer } from '../../server/app';
import { loadEnvFiles, readSettings } from '../../server/config';
import { silentLogger } from '../../server/types';

export interface ServerOptions {
  posts: number;
  members: number;
  socketWorkers: number;
}

export type ServerReply =
  | { t: 'ready'; url: string; apiKey: string; projectId: string; members: Array<{ uid: string; token: string }> }
  | { t: 'cpu'; ms: number }
  | { t: 'memory'; rssBytes: number; queuedBytes: number };

/**
 * Seeded times count up from this second, so a post's number also fixes its place in the feed.
 */
const BASE_SECONDS = 1_700_000_000;
/**
 * Posts handed to one `seed` call: 100,000 posts go in as 20 calls.
 */
const SEED_BATCH = 5_000;

/** CPU time of this process's main thread alone, in ms (not its helper threads). */
function mainThreadCpuMs(): number {
  // On Linux the main thread's id equals the process id, so this path names that thread alone.
  const stat = fs.readFileSync(`/proc/self/task/${process.pid}/stat`, 'utf8');
  // The command name in parentheses may hold spaces, so the split starts after the last `)`. Index
  // 0 is then field 3 of the line, which puts fields 14 and 15 at 11 and 12.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime, fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

function memberRecord(uid: string, i: number): WireWriteData {
  return {
    id: uid,
    bio: `Member number ${i} of the benchmark, here to post and to read.`,
    name: `Member ${i}`,
    theme: null,
    accent: null,
    website: null,
    location: null,
    photoURL: '/assets/default-avatar.png',
    walletAddress: null,
    username: `member${i}`,
    verified: i % 10 === 0,
    following: [],
    followers: [],
    createdAt: { $ts: [BASE_SECONDS, 0] },
    updatedAt: null,
    totalTweets: 0,
    totalPhotos: 0,
    pinnedTweet: null,
    coverPhotoURL: null,
  };
}

/**
 * The store is filled and the handlers are set before `ready` is sent, so a parent that waits for
 * `ready` does not measure a half-seeded server.
 */
async function main() {
  const options = JSON.parse(process.argv[2]) as ServerOptions;
  loadEnvFiles(false);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-bench-live-'));
  // Port 0 lets the system pick a free port, so several servers can run side by side; the parent
  // learns the address from `ready`. The low scrypt cost shortens the password hashing at sign-up.
  const settings = readSettings(process.env, {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    pagesDir: dataDir,
    scryptN: 1024,
    socketWorkers: options.socketWorkers,
    // Each member here holds many pages at once; the bound per connection stays.
    maxListenersPerMember: 1_000_000,
  });
  const server = await startServer(settings, { log: silentLogger });
  const members: Array<{ uid: string; token: string }> = [];
  for (let i = 0; i < options.members; i++) {
    // The last two parts of the address are the high and low byte of `i`, so member 300 gets 1 and
    // 44. Addresses stay distinct up to 65,536 members.
    const { session, token } = await server.auth.signUp(`member${i}@bench.test`, 'a bench password', { address: `10.9.${i >> 8}.${i & 255}` });
    members.push({ uid: session.account.uid, token });
  }
  // Records come after the sign-ups because their paths need the uids made there.
  server.store.seed(
    members.flatMap(({ uid }, i): WireWrite[] => [
      { kind: 'set', path: `users/${uid}`, data: memberRecord(uid, i) },
      { kind: 'set', path: `users/${uid}/stats/stats`, data: { likes: [], tweets: [], updatedAt: null } },
    ]),
  );
  // These are the ten tickers that the post texts below name by `i % 10`.
  server.store.seed(Array.from({ length: 10 }, (_, i) => ({ kind: 'set', path: `tickers/TCK${i}`, data: { tweets: [], updatedAt: { $ts: [BASE_SECONDS, 0] } } })));
  for (let from = 0; from < options.posts; from += SEED_BATCH) {
    const writes: WireWrite[] = [];
    for (let i = from; i < Math.min(options.posts, from + SEED_BATCH); i++) {
      // Authors rotate. With 100 members, the 20 newest top-level posts span 25 numbers at most
      // and so have 20 different authors.
      const author = members[i % members.length].uid;
      // Each fifth post answers the one before it: post 4 answers post 3, post 9 answers post 8. A
      // parent is therefore always a top-level post, and four posts in five can appear in a feed
      // that asks for a null parent.
      const reply = i % 5 === 4;
      // Padding to seven digits keeps the order of ids equal to the order of numbers, and
      // `createdAt` rises by one second per post in that same order.
      writes.push({
        kind: 'set',
        path: `tweets/seed${String(i).padStart(7, '0')}`,
        data: {
          text: `Post number ${i} about $TCK${i % 10} and #topic`,
          parent: reply ? { id: `seed${String(i - 1).padStart(7, '0')}`, username: `member${(i - 1) % members.length}` } : null,
          images: null,
          userLikes: [members[(i * 7) % members.length].uid],
          userRetweets: [],
          createdBy: author,
          createdAt: { $ts: [BASE_SECONDS + i, 0] },
          updatedAt: null,
          userReplies: 0,
        },
      });
    }
    server.store.seed(writes);
  }

  process.on('message', async (m: { t: 'cpu' | 'memory' | 'stop' }) => {
    if (m.t === 'cpu') process.send!({ t: 'cpu', ms: mainThreadCpuMs() } satisfies ServerReply);
    if (m.t === 'memory') process.send!({ t: 'memory', rssBytes: process.memoryUsage().rss, queuedBytes: (await server.liveStats()).queuedBytes } satisfies ServerReply);
    if (m.t === 'stop') stop();
  });
  const leave = () => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  // Closing normally leads to `leave` as soon as it resolves; the timer caps the wait at five
  // seconds. It is unreferenced so that it does not itself hold the process open.
  const stop = () => {
    // Clients that are still connected must not keep this process alive.
    setTimeout(leave, 5000).unref();
    void server.close().then(leave);
  };
  process.on('SIGTERM', stop);
  // The IPC channel closes when the parent goes away, so an interrupted run does not leave its
  // servers behind.
  process.on('disconnect', stop);
  process.send!({ t: 'ready', url: server.url, apiKey: settings.apiKey, projectId: settings.projectId, members } satisfies ServerReply);
}

// An exit before `ready` rejects the parent's wait, so a failed start is noticed without running
// into the timeout.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
