import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, signUpOnLanding, type TestSite } from './harness';
import { memberWrite } from '../support/members';
import { postWrite } from '../support/postSeeds';

/** How long to wait for a state the page must reach. */
const WAIT = { timeout: 10_000 };

/** An animation a card started: what it moves, where it starts, and whether the card was inert then. */
type StartedAnimation = { text: string; inert: boolean; opacity: unknown; transform: unknown };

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
    const { page, round } = await readerOnHome('reader@live-feed.test', 'steady');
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

  it('keeps nothing on "/home" of the posts that have left it, so a page open for a day stays its size', async () => {
    const { page, round } = await readerOnHome('keeper@live-feed.test', 'passing');
    for (let n = 0; n < 20; n++) await round(n);
    const articles = page.getByRole('article');
    await expect.poll(() => articles.count(), WAIT).toBeLessThanOrEqual(40);

    // The ids alive in the page's heap: those of the cards drawn, and of the
    // cards that left only the latest (the framework keeps what its last
    // draws removed until it draws again); nothing of the first hundred posts.
    const shown = new Set(
      (await page.locator('article a[href^="/tweet/"]').evaluateAll((links) => links.map((a) => a.getAttribute('href'))))
        .map((href) => href!.slice('/tweet/'.length)),
    );
    const kept = await stringsInHeap(page, /passing\d+post\d+/g);
    expect(shown.size).toBeGreaterThan(0);
    expect([...shown].filter((id) => !kept.has(id))).toEqual([]);
    expect([...kept].filter((id) => Number(/passing(\d+)/.exec(id)![1]) < 10)).toEqual([]);
  });

  it('takes each card that leaves "/home" away once it has faded, while posts come faster than the fade', async () => {
    const { page, round } = await readerOnHome('stream@live-feed.test', 'filling');
    for (let n = 0; n < 4; n++) await round(n);

    // A leaving card is inert while it fades out, and gone after. Each time
    // cards go, the page notes how many others are still fading.
    const leaving = page.locator('article[inert]');
    await page.evaluate(() => {
      const still: number[] = [];
      Object.assign(window, { fadingWhenCardsWent: still });
      new MutationObserver((changes) => {
        if (changes.some((change) => [...change.removedNodes].some((node) => node instanceof Element && node.matches('article'))))
          still.push(document.querySelectorAll('article[inert]').length);
      }).observe(document.querySelector('main')!, { subtree: true, childList: true });
    });
    let most = 0;
    for (let i = 0; i < 60; i++) {
      site.server.store.seed([postWrite(`stream${i}`, WRITERS[i % WRITERS.length], `Streamed ${i}`, tick())]);
      most = Math.max(most, await leaving.count());
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    await expect.poll(() => page.getByRole('article').first().textContent(), WAIT).toContain('Streamed 59');
    // The fade takes 0.2 s and a post comes each 40 ms or so: cards go one by
    // one while others still fade, and those fading are never near the
    // stream's whole length, however slowly the frames come.
    const fadingWhenCardsWent = await page.evaluate(() => (window as unknown as { fadingWhenCardsWent: number[] }).fadingWhenCardsWent);
    expect(Math.max(0, ...fadingWhenCardsWent)).toBeGreaterThan(0);
    expect(most).toBeLessThan(40);
    await expect.poll(() => leaving.count(), WAIT).toBe(0);
  });

  it('fades a card in as it comes, and out as it goes while the cards below glide up into its place', async () => {
    const { page } = await readerOnHome('glide@live-feed.test', 'gliding');
    site.server.store.seed([memberWrite(WRITERS[0], 'glidewriter', 'Glide Writer')]);
    site.server.store.seed(['Glide one', 'Glide two', 'Glide three'].map((text, i) => postWrite(`glide${i}`, WRITERS[0], text, tick())));
    for (const text of ['Glide one', 'Glide two', 'Glide three']) await card(page, text).waitFor();

    // Every animation a card starts, as it starts: what it moves, where it starts, and whether the
    // card is already inert then. Read from this record rather than from the running animations,
    // which a busy machine may already have finished and dropped by the time the test looks.
    await page.evaluate(() => {
      const started: StartedAnimation[] = [];
      Object.assign(window, { cardAnimations: started });
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
        const animation = animate.apply(this, args);
        if (this.matches('main article')) {
          const [first] = (animation.effect as KeyframeEffect).getKeyframes();
          started.push({ text: this.textContent ?? '', inert: this.hasAttribute('inert'), opacity: first.opacity ?? null, transform: first.transform ?? null });
        }
        return animation;
      };
    });
    const startedOn = (text: string) =>
      page.evaluate(
        (cardText) =>
          (window as unknown as { cardAnimations: StartedAnimation[] }).cardAnimations.filter(
            (animation) => animation.text.includes(cardText),
          ),
        text,
      );
    const motionOf = async (text: string) => (await startedOn(text)).map(({ opacity, transform }) => ({ opacity, transform }));
    const topOf = (text: string) => card(page, text).evaluate((article) => Math.round(article.getBoundingClientRect().top));

    site.server.store.seed([postWrite('glide3', WRITERS[0], 'Glide four', tick())]);
    await card(page, 'Glide four').waitFor();
    expect(await motionOf('Glide four')).toContainEqual({ opacity: '0', transform: null });

    // Past every fade-in and glide; then the middle card goes.
    await expect.poll(() => page.locator('main article').evaluateAll((cards) => cards.flatMap((c) => c.getAnimations()).length), WAIT).toBe(0);
    const leavingTop = await topOf('Glide two');
    // From here, only what the card's leaving starts.
    await page.evaluate(() => ((window as unknown as { cardAnimations: unknown[] }).cardAnimations.length = 0));
    site.server.store.seed([{ kind: 'delete', path: 'tweets/glide1' }]);
    await expect.poll(async () => (await startedOn('Glide two')).some(({ inert, opacity }) => inert && opacity === '1'), WAIT).toBe(true);

    // The card that leaves fades; the one below starts from where it stood, one card lower, and glides up.
    expect(await motionOf('Glide two')).toContainEqual({ opacity: '1', transform: null });
    const below = (await motionOf('Glide one')).find((animation) => animation.transform !== null);
    expect(below?.transform).toMatch(/^translateY\(\d+(\.\d+)?px\)$/);
    await expect.poll(() => card(page, 'Glide two').count(), WAIT).toBe(0);
    await expect.poll(() => topOf('Glide one'), WAIT).toBe(leavingTop);
    expect(await card(page, 'Glide one').evaluate((article) => article.hasAttribute('inert'))).toBe(false);
  });

  /** A new member on "/home", and the rounds of posts that reach it. */
  async function readerOnHome(email: string, prefix: string) {
    const page = await signUp(email);
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    return { page, round: feedRounds(page, prefix) };
  }

  /**
   * Rounds of ten posts by one author, the next author in each round, each
   * round waiting until its newest post stands first on the page.
   */
  function feedRounds(page: Page, prefix: string) {
    site.server.store.seed(WRITERS.map((id, n) => memberWrite(id, `writer${n}`, `Writer ${n}`)));
    const articles = page.getByRole('article');
    return async (n: number) => {
      site.server.store.seed(
        Array.from({ length: 10 }, (_, i) => postWrite(`${prefix}${n}post${i}`, WRITERS[n % WRITERS.length], `Post ${n * 10 + i}`, tick())),
      );
      await expect.poll(() => articles.first().textContent(), WAIT).toContain(`Post ${n * 10 + 9}`);
    };
  }
});

const WRITERS = Array.from({ length: 30 }, (_, n) => `Writer${String(n).padStart(2, '0')}`.padEnd(28, '0'));

/** Each post a second later than the last, so that the newest stands first. */
let clock = Math.floor(Date.now() / 1000);
const tick = () => ++clock;

/** The distinct matches of `pattern` among the strings that a heap snapshot, taken after collection, finds alive. */
async function stringsInHeap(page: Page, pattern: RegExp): Promise<Set<string>> {
  const cdp = await page.context().newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  const { strings } = JSON.parse(chunks.join('')) as { strings: string[] };
  return new Set(strings.flatMap((text) => text.match(pattern) ?? []));
}
