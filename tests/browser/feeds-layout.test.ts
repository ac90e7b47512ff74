/*
 * Measures how posts are laid out in a real browser: the author line on a card, the menu in its
 * corner, the counts of the stats row and the arrows of the picture viewer. Two members and three
 * posts are seeded once, chosen to strain the layout, and each test signs up a fresh member to
 * look at them. Elements are found by role or text, turned into boxes in window coordinates, and
 * compared with each other, mostly with a tolerance of a pixel or less.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, openTestSite, type TestSite } from './harness';
import { signUpSkippingUsername } from './landingSignUp';
import { settledBox } from './layoutChecks';
import { memberWrite, SETTLED } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';
// As long as the edit-profile form lets a name be, and a generated username that grew long.
const LONG_NAME = 'Bartholomew Featherstonehaugh-Montgomery Junior III';
const LONG_USERNAME = 'bartholomewfeatherstonehaughmontgomery4821';

/**
 * padEnd brings both ids to 28 characters whatever the length of the readable part.
 */
const annId = 'AnnLayout'.padEnd(28, '0');
const bobId = 'BobLayout'.padEnd(28, '0');


/**
 * The index keeps the ids apart, and the alt text is the bare file name, such as square512.png.
 * The viewer test tells the pictures apart by that alt text.
 */
const pictures = ['/assets/lumenvale-banner.png', '/assets/square512.png', '/assets/no-media.png'].map((src, n) => ({
  id: `layoutImage${n}`.padEnd(20, '0'),
  src,
  alt: src.slice('/assets/'.length),
}));

type Box = { left: number; right: number; top: number; bottom: number; centreY: number };
/**
 * Reads the box as it is at that moment, without waiting for motion to end; an element that is
 * still moving needs settledBox first. centreY is halfway down: top 100 and bottom 120 give 110.
 */
const boxOf = (locator: Locator): Promise<Box> =>
  locator.evaluate((element) => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return { left, right, top, bottom, centreY: (top + bottom) / 2 };
  });

describe('the layout of posts in the browser', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
    // The long-named post is given one reply and one like, so that both counts in the stats row
    // read 1, and the answer names it as its parent.
    site.server.store.seed([
      memberWrite(annId, 'ann_layout', 'Ann Layout', { ...SETTLED, bio: '' }),
      memberWrite(bobId, LONG_USERNAME, LONG_NAME, { ...SETTLED, bio: '' }),
      postWrite('longNamePost', bobId, 'Written under a very long name', 1_700_000_100, { userReplies: 1, userLikes: [annId] }),
      postWrite('threePictures', annId, 'Three pictures', 1_700_000_200, { images: pictures }),
      postWrite('answer', annId, 'An answer to the long name', 1_700_000_300, { parent: { id: 'longNamePost', username: LONG_USERNAME } }),
    ]);
  });
  afterAll(async () => {
    await site?.close();
  });

  /** A new member in a window of `width`, past the username question, on "/home". */
  async function signUp(email: string, width: number): Promise<Page> {
    const page = await site.newPage({ width, height: 900 });
    await signUpSkippingUsername(page, email, PASSWORD);
    return page;
  }

  const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

  it.each([1280, 400])('keeps a long name, its handle and the date inside the card at %i px', async (width) => {
    const page = await signUp(`long.name.${width}@layout.test`, width);
    const longCard = card(page, 'Written under a very long name');
    await longCard.waitFor();
    // The menu's trigger sits in the card's corner; the author line ends before it, the date whole.
    // The date is the link to the post that shows text; the card's own link has none.
    const date = longCard.locator('a[href="/tweet/longNamePost"]').filter({ hasText: /\d/ });
    // The "More" button stands for the corner that has to stay free: the date may end where the
    // button begins, but not beyond.
    const [dateBox, menuBox] = await Promise.all([boxOf(date), boxOf(longCard.getByRole('button', { name: 'More' }))]);
    expect(dateBox.right).toBeLessThanOrEqual(menuBox.left);
    // Neither the name nor the handle widens the page.
    await expect(page.evaluate(() => document.documentElement.scrollWidth)).resolves.toBe(width);
    await page.screenshot({ path: artifactPath(`feeds-long-name-${width}.png`) });
  });

  it.each([
    { case: 'a top-level post', path: '/tweet/longNamePost', text: 'Written under a very long name' },
    { case: 'a reply', path: '/tweet/answer', text: 'An answer to the long name' },
  ])('puts the menu of $case at the top-right corner of the post page’s post, as on the cards', async ({ path, text }) => {
    const page = await signUp(`corner.${path.slice(7)}@layout.test`, 1280);
    await page.goto(path);
    // The page may hold other articles, such as the post being answered; the one with the reply
    // field is the post the page is about.
    const focused = page.getByRole('article').filter({ has: page.getByPlaceholder('Post your reply') });
    await focused.getByText(text).waitFor();
    const [postBox, triggerBox] = await Promise.all([boxOf(focused), boxOf(focused.getByRole('button', { name: 'More' }).first())]);
    // The trigger is 8 px from the right edge here and 8 px from the top below, each within half a
    // pixel.
    expect(postBox.right - triggerBox.right).toBeCloseTo(8, 0);
    expect(triggerBox.top - postBox.top).toBeCloseTo(8, 0);
  });

  it('sets the counts of the stats row level with their words', async () => {
    const page = await signUp('stats.row@layout.test', 1280);
    await page.goto('/tweet/longNamePost');
    // The pattern allows any space, or none, between count and word, and wants the singular that
    // goes with a count of 1.
    const row = page.getByRole('button', { name: /^1\s*Reply$/ });
    await row.waitFor();
    for (const entry of [row, page.getByRole('button', { name: /^1\s*Like$/ })]) {
      const [count, word] = [entry.locator('p'), entry.locator('span').last()];
      const [countBox, wordBox] = await Promise.all([boxOf(count), boxOf(word)]);
      // Middles are compared rather than tops, so the two may differ in box height and still count
      // as level.
      expect(Math.abs(countBox.centreY - wordBox.centreY)).toBeLessThanOrEqual(1);
      const sizes = await Promise.all([count, word].map((part) => part.evaluate((element) => getComputedStyle(element).fontSize)));
      // Computed sizes are strings such as "15px", so equal text means equal size.
      expect(sizes[0]).toBe(sizes[1]);
    }
  });

  it.each([1280, 400])('lays the viewer’s arrows over the middle of its left and right edges at %i px', async (width) => {
    const page = await signUp(`viewer.${width}@layout.test`, width);
    const pictured = card(page, 'Three pictures');
    // The middle one of the three pictures is opened, so that there is one to go back to and one
    // to go on to, and both arrows can be measured.
    await pictured.locator(`img[alt="${pictures[1].alt}"]`).click();
    const viewer = page.getByRole('dialog');
    const shown = viewer.locator('picture img');
    await shown.waitFor();
    // The dialog pops in with a spring that overshoots: measure once it has come to rest.
    await settledBox(shown);
    // The panel is the div that has the next arrow as a direct child, so the distances are taken
    // from the arrows' own container and not from the picture.
    const [panel, prev, next] = await Promise.all([
      boxOf(viewer.locator('div:has(> [aria-label="Next image"])')),
      boxOf(viewer.getByRole('button', { name: 'Previous image' })),
      boxOf(viewer.getByRole('button', { name: 'Next image' })),
    ]);
    for (const arrow of [prev, next]) expect(Math.abs(arrow.centreY - panel.centreY)).toBeLessThanOrEqual(1);
    expect(prev.left - panel.left).toBeCloseTo(8, 0);
    expect(panel.right - next.right).toBeCloseTo(8, 0);
    // Still a working pair: the arrow shows the next picture.
    await viewer.getByRole('button', { name: 'Next image' }).click();
    // Starting from the second picture, one step forward has to end on the third; polling allows
    // for the time the change takes.
    await expect.poll(() => shown.getAttribute('alt')).toBe(pictures[2].alt);
  });
});
