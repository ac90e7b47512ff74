// The whole site for the interaction benchmark, in a process of its own: the
// built pages, the real access rules, and a neighbourhood with a member who
// signs in (SITE_EMAIL, SITE_PASSWORD).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { loadEnvFiles, readSettings } from '../server/config';
import { silentLogger } from '../server/types';
import { runChild, serveForParent } from './child';
import type { WireWrite } from '../core/backend/wire';
import { SITE_EMAIL, SITE_PASSWORD } from './fixtures';
/**
 * Post `i` is dated `i` seconds after this, so post 59 is the newest.
 */
const T0 = 1_700_000_000;

/**
 * `fields` is spread last, so a caller can replace any default, as the calls below do with
 * `following` and `followers`.
 */
function member(id: string, username: string, fields: Record<string, unknown> = {}): WireWrite {
  return {
    kind: 'set',
    path: `users/${id}`,
    data: {
      id, bio: 'Writes now and then', name: username, theme: 'light', accent: 'blue', website: null, location: null,
      photoURL: '/assets/default-avatar.png', walletAddress: null, username, verified: false,
      following: [], followers: [], createdAt: { $ts: [T0, 0] }, updatedAt: { $ts: [T0, 0] },
      totalTweets: 0, totalPhotos: 0, pinnedTweet: null, coverPhotoURL: null, ...fields,
    },
  };
}

async function main() {
  loadEnvFiles(false);
  const root = path.resolve(__dirname, '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-bench-site-'));
  // The data directory is new for each run, so no account or post carries over from an earlier
  // one. The pages come from `out` and must have been built before.
  const settings = readSettings(process.env, { port: 0, host: '127.0.0.1', dataDir, pagesDir: path.join(root, 'out'), scryptN: 1024 });
  const server = await startServer(settings, { log: silentLogger });
  // Sign-up comes first because it yields the uid that the member's record, stats path and the
  // authors' follower lists are built from.
  const { session } = await server.auth.signUp(SITE_EMAIL, SITE_PASSWORD, { address: '127.0.0.1' });
  const me = session.account.uid;
  // The authors have records but no accounts, so their ids are made here, padded with zeros to 28
  // characters and the same in each run.
  const authors = Array.from({ length: 8 }, (_, n) => `benchAuthor${n}`.padEnd(28, '0'));
  // Both sides of each follow are written: the reader lists the eight authors, and each author
  // lists the reader.
  const writes: WireWrite[] = [
    member(me, 'bench_reader', { following: authors }),
    { kind: 'set', path: `users/${me}/stats/stats`, data: { likes: [], tweets: [], updatedAt: null } },
    ...authors.map((id, n) => member(id, `author${n}`, { followers: [me] })),
  ];
  // The post's number decides its content: authors rotate through eight, each fourth post has an
  // image, and likes run from none to four. Post 8 is by author 0, with an image and three likes.
  for (let i = 0; i < 60; i++) {
    writes.push({
      kind: 'set',
      path: `tweets/benchPost${String(i).padStart(3, '0')}`,
      data: {
        text: `Post ${i} about $ABC, #topic and @author${i % 8}`,
        parent: null,
        images: i % 4 === 0 ? [{ id: `benchImage${i}`.padEnd(20, '0'), src: '/assets/lumenvale-banner.png', alt: 'banner.png' }] : null,
        userLikes: authors.slice(0, i % 5),
        userRetweets: [],
        createdBy: authors[i % 8],
        createdAt: { $ts: [T0 + i, 0] },
        updatedAt: null,
        userReplies: 0,
      },
    });
  }
  // Seeding comes before `serveForParent`, so the store is already filled when that call begins.
  server.store.seed(writes);
  serveForParent(server, dataDir);
}

runChild(main);
