// The real server for the first-paint benchmark, in a process of its own: the
// built pages, the real access rules, and a home feed of 20 posts by five
// members, read by one more member whose session it hands to the browser.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../server/app';
import { loadEnvFiles, readSettings } from '../server/config';
import { silentLogger } from '../server/types';
import { runChild, serveForParent } from './child';

const BASE_SECONDS = 1_700_000_000;
const AUTHORS = ['Ada Quill', 'Milo Hart', 'Zara Finch', 'Noor Vale', 'Theo Brook'];
/**
 * The paint observer in first-paint.ts waits for this many cards before it notes a time, so the
 * two constants must agree; with fewer posts here its loads would time out.
 */
export const FEED_POSTS = 20;

function memberRecord(id: string, name: string, username: string) {
  return {
    id, bio: null, name, theme: 'light', accent: 'blue', website: null, location: null,
    photoURL: '/assets/default-avatar.png', walletAddress: null, username, verified: username === 'adaquill',
    following: [], followers: [], createdAt: { $ts: [BASE_SECONDS, 0] },
    // A member who has settled on a username: the feed opens without the username question.
    updatedAt: { $ts: [BASE_SECONDS, 0] },
    totalTweets: 0, totalPhotos: 0, pinnedTweet: null, coverPhotoURL: null,
  };
}

/**
 * The order matters: signing up yields the reader's uid, the seeded records need that uid, and the
 * address is announced last, so the parent cannot open a page on an empty feed.
 */
async function main() {
  loadEnvFiles(false);
  const root = path.resolve(__dirname, '..');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumenvale-bench-paint-'));
  // Port 0 lets the system pick a free port; the parent learns it from the listening line.
  const settings = readSettings(process.env, { port: 0, host: '127.0.0.1', dataDir, pagesDir: path.join(root, 'out') });
  const server = await startServer(settings, { log: silentLogger });

  const { session, token } = await server.auth.signUp('reader@lumenvale.test', 'a bench password', { address: '127.0.0.1' });
  const reader = session.account.uid;
  // "Ada Quill" gets the username "adaquill", the one that memberRecord marks as verified.
  const authors = AUTHORS.map((name, n) => ({ id: `author${n}`.padEnd(28, '0'), name, username: name.replace(' ', '').toLowerCase() }));
  // The number is padded on the left before the id is filled up with zeros on the right. Without
  // that, "post1" and "post10" would both end up as the same 20-character id.
  const postIds = Array.from({ length: FEED_POSTS }, (_, i) => `post${String(i).padStart(2, '0')}`.padEnd(20, '0'));
  server.store.seed([
    { kind: 'set', path: `users/${reader}`, data: memberRecord(reader, 'Rea Der', 'reader') },
    { kind: 'set', path: `users/${reader}/stats/stats`, data: { likes: [], tweets: [], updatedAt: null } },
    ...authors.map(({ id, name, username }) => ({ kind: 'set', path: `users/${id}`, data: memberRecord(id, name, username) })),
    { kind: 'set', path: 'tickers/$ABC', data: { name: '$ABC', tweets: postIds, createdAt: { $ts: [BASE_SECONDS, 0] }, updatedAt: null } },
    ...postIds.map((id, i) => {
      // Authors take turns: post 7 goes to author 2, and each of the five writes four of the 20
      // posts.
      const author = authors[i % authors.length];
      return {
        kind: 'set',
        path: `tweets/${id}`,
        data: {
          text: `Post ${i} from @${author.username} about $ABC and #topic, more at https://example.com/${i}`,
          parent: null,
          images: i % 4 === 0 ? [{ id: `image${i}`.padEnd(20, '0'), src: '/assets/lumenvale-banner.png', alt: 'banner.png' }] : null,
          userLikes: i % 3 === 0 ? [reader] : [],
          userRetweets: [],
          createdBy: author.id,
          createdAt: { $ts: [BASE_SECONDS + i, 0] },
          updatedAt: null,
          userReplies: i % 2,
        },
      };
    }),
  ]);

  // The parent reads these words by position, project id first and token second, and splits the
  // line at spaces, so neither may contain one.
  serveForParent(server, dataDir, settings.projectId, token);
}

runChild(main);
