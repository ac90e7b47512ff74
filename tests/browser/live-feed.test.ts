import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, signUpOnLanding, type TestSite } from './harness';

/** How long to wait for a state the page must reach. */
const WAIT = { timeout: 10_000 };

describe('live feeds that a member keeps open', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  const signUp = (email: string, username?: string) => signUpOnLanding(site, email, { username });
  const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

  it('shows a member’s new name on the other member’s feed card, post page and profile list within a second', async () => {
    const bob = await signUp('bob@live-feed.test', 'bob_renames');
    const composer = bob.locator('form').filter({ has: bob.getByPlaceholder('Say and Share Everything') });
    await composer.getByPlaceholder('Say and Share Everything').fill('Bob was here');
    await composer.getByRole('button', { name: 'Post' }).click();
    await card(bob, 'Bob was here').waitFor();

    // Ann keeps three pages open that show Bob's post.
    const feed = await signUp('ann@live-feed.test');
    const postPath = await card(feed, 'Bob was here').locator('a[href^="/tweet/"]').first().getAttribute('href');
    const postPage = await feed.context().newPage();
    await postPage.goto(postPath!);
    const profile = await feed.context().newPage();
    await profile.goto('/user/bob_renames');
    for (const page of [feed, postPage, profile]) await card(page, 'Bob was here').waitFor();

    await bob.locator('#sidebar').getByRole('link', { name: 'Profile', exact: true }).click();
    await bob.getByRole('main').getByRole('button', { name: 'Edit profile' }).click();
    await bob.getByRole('dialog').getByLabel('Name').fill('Bob Renamed');
    await bob.getByRole('dialog').getByRole('button', { name: 'Save' }).click();
    await bob.getByRole('status').filter({ hasText: 'Profile updated successfully' }).waitFor();

    await Promise.all([feed, postPage, profile].map((page) => card(page, 'Bob was here').getByText('Bob Renamed').first().waitFor({ timeout: 1000 })));
  });

  it('holds "/home" to a bounded number of cards and a steady heap while 300 posts arrive onto an empty feed', async () => {
    const page = await signUp('reader@live-feed.test');
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    const authorIds = Array.from({ length: 30 }, (_, n) => `Writer${String(n).padStart(2, '0')}`.padEnd(28, '0'));
    site.server.store.seed(authorIds.map((id, n) => writer(id, `writer${n}`, `Writer ${n}`)));
    const start = Math.floor(Date.now() / 1000);
    /** Ten posts by one author, the next author in each round, and the wait until the newest stands first. */
    const round = async (n: number) => {
      site.server.store.seed(
        Array.from({ length: 10 }, (_, i) => newPost(`round${n}post${i}`, authorIds[n % authorIds.length], `Post ${n * 10 + i}`, start + n * 10 + i)),
      );
      await expect.poll(() => articles.first().textContent(), WAIT).toContain(`Post ${n * 10 + 9}`);
    };
    const articles = page.getByRole('article');

    const cdp = await page.context().newCDPSession(page);
    // Garbage of the last moments can outlive a collection or two: the least of a few readings counts.
    const heapAfterCollection = async () => {
      let least = Infinity;
      for (let i = 0; i < 5; i++) {
        await cdp.send('HeapProfiler.collectGarbage');
        least = Math.min(least, (await cdp.send('Runtime.getHeapUsage')).usedSize);
      }
      return least;
    };
    // The first posts bring the cards' code and pictures; the heap counts from there.
    for (let n = 0; n < 3; n++) await round(n);
    const before = await heapAfterCollection();
    for (let n = 3; n < 30; n++) await round(n);

    // Cards pushed out of the list fade out before they go; then the list holds what its limit allows.
    await expect.poll(() => articles.count(), WAIT).toBeLessThanOrEqual(40);
    const grownMiB = ((await heapAfterCollection()) - before) / 2 ** 20;
    expect(grownMiB).toBeLessThan(4);
  });
});

/** A member's record as the first sign-in leaves it. */
function writer(id: string, username: string, name: string) {
  return {
    kind: 'set',
    path: `users/${id}`,
    data: {
      id, bio: null, name, theme: null, accent: null, website: null, location: null,
      photoURL: '/assets/default-avatar.png', walletAddress: null, username, verified: false,
      following: [], followers: [], createdAt: { $ts: [1_700_000_000, 0] }, updatedAt: null,
      totalTweets: 0, totalPhotos: 0, pinnedTweet: null, coverPhotoURL: null,
    },
  };
}

function newPost(id: string, createdBy: string, text: string, seconds: number) {
  return {
    kind: 'set',
    path: `tweets/${id}`,
    data: { text, parent: null, images: null, userLikes: [], userRetweets: [], createdBy, createdAt: { $ts: [seconds, 0] }, updatedAt: null, userReplies: 0 },
  };
}
