/*
 * Opens the site's screens in a browser and fails when the accessibility scan finds a serious
 * violation on one. One seeded site serves the whole run. The first group signs a member in for
 * each theme, then takes that member's single page through the table of screens, waiting for each
 * screen's own sign of being drawn before the scan. The second group keeps one page per theme and
 * changes the accent under it, scanning two screens from the same table. Visitors and newcomers
 * get contexts of their own, so their state stays apart from the shared page.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, type TestSite } from './harness';
import { accents, ada, makeMember, posts, seedNeighbourhood, seriousViolations, setColours, signIn, themes, type Member, type ThemeName } from './a11y-site';

/** One screen: where it is and what shows once it is drawn. */
interface Screen {
  name: string;
  /**
   * A function, because the member is made in a hook that runs after this table has been built;
   * paths that need no member ignore the argument.
   */
  path: (me: Member) => string;
  ready: (page: Page) => Promise<unknown>;
}

const text = (value: string) => (page: Page) => page.getByRole('main').getByText(value, { exact: false }).first().waitFor();
const article = (value: string) => (page: Page) => page.getByRole('article').filter({ hasText: value }).first().waitFor();

/**
 * The order matters: the accent tests pick their screens by position, 1 for the post and 10 for
 * the profile, so an entry added above either one shifts what they scan.
 */
const signedInScreens: Screen[] = [
  { name: 'home', path: () => '/home', ready: article('Trying $ABC') },
  { name: 'a post', path: () => `/tweet/${posts.pictured}`, ready: article('What a view, Ada!') },
  { name: 'a reply', path: () => `/tweet/${posts.reply}`, ready: article('Trying $ABC') },
  { name: 'bookmarks', path: () => '/bookmarks', ready: article('Trying $ABC') },
  { name: 'a hashtag', path: () => '/hashtag?id=weekend', ready: article('Trying $ABC') },
  { name: 'the tickers', path: () => '/tickers', ready: text('$ABC') },
  { name: 'a ticker', path: () => '/tickers?id=$ABC', ready: article('Trying $ABC') },
  // The trends page keeps the trends fresh but draws none: its column holds the header alone.
  { name: 'trends', path: () => '/trends', ready: (page) => page.getByRole('heading', { name: 'Trends', level: 1 }).waitFor() },
  { name: 'people', path: () => '/people', ready: text('@bobmarsh') },
  { name: 'search', path: () => '/search?id=ada', ready: text('@bobmarsh') },
  { name: 'a profile', path: () => `/user/${ada.username}`, ready: article('Pinned: the rules') },
  { name: 'its replies', path: () => `/user/${ada.username}/with_replies`, ready: article('Trying $ABC') },
  { name: 'its media', path: () => `/user/${ada.username}/media`, ready: article('Trying $ABC') },
  { name: 'its likes', path: () => `/user/${ada.username}/likes`, ready: text("@adaquill hasn't liked any Posts") },
  { name: 'its followers', path: () => `/user/${ada.username}/followers`, ready: text('@bobmarsh') },
  { name: 'its following', path: () => `/user/${ada.username}/following`, ready: text('@bobmarsh') },
  { name: 'the own profile', path: (me) => `/user/${me.username}`, ready: (page) => page.getByRole('button', { name: 'Edit profile' }).waitFor() },
  { name: 'an unknown member', path: () => '/user/nobody_here', ready: text('This account doesn’t exist') },
  { name: 'an unknown path', path: () => '/no/such/page', ready: (page) => page.getByText('This page could not be found').waitFor() },
  { name: 'the not-found page', path: () => '/404', ready: (page) => page.getByText('This page could not be found').waitFor() },
];

/** What a failure prints: each rule with the elements that break it, so the fault can be found from the log. */
const report = (violations: Awaited<ReturnType<typeof seriousViolations>>) =>
  violations.map(({ rule, help, targets }) => `${rule} (${help}):\n    ${targets.slice(0, 6).join('\n    ')}`).join('\n');

describe('no serious accessibility violation on any screen', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
    seedNeighbourhood(site);
  });
  afterAll(async () => {
    // The optional call covers a site that failed to open: the hook then ends quietly and the
    // opening error stays the one reported.
    await site?.close();
  });

  describe.each(themes)('in the %s theme', (theme) => {
    let context: BrowserContext;
    let page: Page;
    let me: Member;
    beforeAll(async () => {
      me = await makeMember(site, { theme });
      context = await site.newContext();
      page = await signIn(context, me);
    });

    it.each(signedInScreens)('$name', async ({ path, ready }) => {
      await page.goto(path(me));
      await ready(page);
      // Gives the scan the same starting view on each screen, whatever scroll position the page
      // ended up with after loading.
      await page.evaluate(() => window.scrollTo(0, 0));
      // Comparing the report with an empty string, rather than a count with zero, puts the rules
      // and up to six elements for each into the failure message.
      expect(report(await seriousViolations(page))).toBe('');
      // The page's title is its one level-1 heading; the aside's cards have theirs below it.
      await expect(page.locator('h1').count()).resolves.toBe(1);
    });

    it('the landing page, signed out', async () => {
      // A fresh context holds no session, so the root path shows the landing page. The theme is
      // stored by an init script, which runs before the page's own scripts on navigation.
      const visitor = await site.newContext();
      // A visitor's colours come from what this browser remembers.
      await visitor.addInitScript((value) => localStorage.setItem('theme', value), theme);
      const landing = await visitor.newPage();
      await landing.goto('/');
      await landing.getByRole('heading', { name: 'Lumenvale', level: 1 }).waitFor();
      expect(report(await seriousViolations(landing))).toBe('');
    });

    it('home with the username question open', async () => {
      const newcomer = await makeMember(site, { theme, chosen: false });
      // No navigation follows the sign-in: the dialog has to open by itself for a member made with
      // `chosen: false`.
      const own = await signIn(await site.newContext(), newcomer);
      const question = own.getByRole('dialog');
      await question.getByText('What should we call you?').waitFor();
      expect(report(await seriousViolations(own))).toBe('');
    });
  });

  // The accent colours the text of links, the active tab and the buttons; each
  // of them in each theme, on the screens that show the most of it.
  describe.each(themes)('with each accent in the %s theme', (theme: ThemeName) => {
    let page: Page;
    let me: Member;
    beforeAll(async () => {
      me = await makeMember(site, { theme });
      page = await signIn(await site.newContext(), me);
    });

    it.each(accents)('%s', async (accent) => {
      setColours(site, me, { accent });
      // The open page has to take up the new accent without a reload. For blue, the wait ends when
      // the root element's inline `--main-accent` reads `var(--accent-blue)`; only then do the
      // scans start.
      await page.waitForFunction((value) => document.documentElement.style.getPropertyValue('--main-accent') === `var(--accent-${value})`, accent);
      for (const screen of [signedInScreens[1], signedInScreens[10]]) {
        await page.goto(screen.path(me));
        await screen.ready(page);
        expect(report(await seriousViolations(page)), `${screen.name} in ${accent}`).toBe('');
      }
    });
  });
});
