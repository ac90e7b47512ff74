/*
 * Drives a browser through one seeded site and checks what members meet at narrow and wide
 * windows, in both themes: hover cards, menus, dialogs, picture viewers and profiles. Each test
 * signs up a member of its own through signUp, which ends on "/home", then finds posts by their
 * text and the navigation by its id. Positions are measured as boxes once motion has settled, and
 * many tests also save a picture for people to look at. The store is shared by the whole suite and
 * seeded once, so changes to the seeded members and posts last into later tests.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../server/config';
import { TRUSTED } from '../../server/store/store';
import { artifactPath, openTestSite, type TestSite } from './harness';
import { signUpSkippingUsername } from './landingSignUp';
import { boxOf, hitAt, settled, settledBox, type Box } from './layoutChecks';
import { memberWrite, SETTLED } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';
const themes = ['light', 'dark'] as const;
type Theme = (typeof themes)[number];

// The last ids sort after every random seed, so "Who to follow" always lists them.
const ivy = { id: 'zzzzzzzzzzzzzzzzzzzzzzzzzzzy', username: 'ivyedge', name: 'Ivy Edge' };
const oren = { id: 'zzzzzzzzzzzzzzzzzzzzzzzzzzzz', username: 'orenedge', name: 'Oren Edge' };
/**
 * The alt text doubles as the handle by which the viewer test finds this picture, both in the card
 * and in the dialog.
 */
const banner = { id: 'edgeBanner'.padEnd(20, '0'), src: '/assets/lumenvale-banner.png', alt: 'lumenvale-banner.png' };

/** A picture for people to look at, once the cards have faded in. */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: artifactPath(name) });
}

/**
 * An element without a shadow gives the string "none"; otherwise the computed value spells out its
 * lengths, which is what the tests match on.
 */
const shadowOf = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).boxShadow);

describe('what members see at the edges of the screens', () => {
  let site: TestSite;
  let made = 0;
  beforeAll(async () => {
    site = await openTestSite();
    site.server.store.seed([
      memberWrite(ivy.id, ivy.username, ivy.name, { ...SETTLED, bio: 'Draws maps of the edges of things', coverPhotoURL: banner.src }),
      memberWrite(oren.id, oren.username, oren.name, { ...SETTLED, bio: 'Keeps bees' }),
      postWrite('edgeWide', ivy.id, 'A wide picture of the banner', 1_700_000_100, { images: [banner] }),
      postWrite('edgeLinks', oren.id, 'Bees along the #edges of the field $EDGE', 1_700_000_200),
      { kind: 'set', path: 'tickers/$EDGE', data: { name: '$EDGE', tweets: ['edgeLinks'], createdAt: { $ts: [1_700_000_200, 0] }, updatedAt: { $ts: [1_700_000_200, 0] } } },
    ]);
  });
  afterAll(async () => {
    await site?.close();
  });

  /** A new member in a window of `width`, in `theme`, past the username question, on "/home". */
  async function signUp(width: number, theme: Theme = 'light', height = 900, prepare?: (page: Page) => Promise<void>): Promise<Page> {
    const page = await site.newPage({ width, height });
    // Runs before the first navigation, because a WebSocket route has to be in place before the
    // page opens its socket.
    await prepare?.(page);
    // A new member's record holds no theme, so the one this browser remembers stays.
    if (theme === 'dark') await page.addInitScript(() => localStorage.setItem('theme', 'dark'));
    made += 1;
    await signUpSkippingUsername(page, `edge${made}@edges.test`, PASSWORD);
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    return page;
  }

  // The same element is the rail in wide windows and the bar in small ones, so tests at either
  // width go through this locator.
  const rail = (page: Page) => page.locator('#sidebar');
  const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });

  /** The display dialog, opened the way the window offers it: the rail's "More" menu, or the drawer below xs. */
  async function openDisplay(page: Page, width: number): Promise<Locator> {
    // Windows of 500 px and more have the rail's "More" button; at 499 px it is absent and the
    // drawer has to be opened first.
    if (width < 500) {
      await page.getByRole('button', { name: 'Account info' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Display' }).click();
    } else {
      await rail(page).getByRole('button', { name: 'More', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Display' }).click();
    }
    const heading = page.getByRole('heading', { name: 'Customize your view' });
    await heading.waitFor();
    // The panel is chosen by the heading it holds, so another dialog panel, such as the drawer's,
    // cannot be taken for it.
    return page.locator('[id^="headlessui-dialog-panel"]').filter({ has: heading });
  }

  // 499 is the widest window still below xs, so it catches a breakpoint that is off by one pixel.
  it.each([
    { width: 1280, small: false },
    { width: 499, small: true },
    { width: 400, small: true },
    { width: 320, small: true },
  ])('leaves the hover cards, the rail’s menus and the inline composer to windows from xs up (at $width px)', async ({ width, small }) => {
    const page = await signUp(width);
    const wide = card(page, 'A wide picture of the banner');
    await wide.waitFor();
    // The card has been drawn by now, so these counts are read from a finished page. Soft checks
    // let the rest of the test run on and report every difference for this width together.
    expect.soft(await rail(page).getByRole('button', { name: 'More', exact: true }).count()).toBe(small ? 0 : 1);
    expect.soft(await rail(page).getByRole('button', { name: 'Account menu' }).count()).toBe(small ? 0 : 1);
    expect.soft(await page.getByPlaceholder('Say and Share Everything').count()).toBe(small ? 0 : 1);
    // The text filter picks the link that shows the name as words, leaving out a link that carries
    // it merely as its accessible name.
    await wide.getByRole('link', { name: ivy.name, exact: true }).filter({ hasText: ivy.name }).hover();
    // At small widths the check is that no card appears, and absence cannot be waited for. The
    // fixed pause gives a card time to open before the count is taken.
    await page.waitForTimeout(700);
    expect.soft(await wide.locator('[data-state="shown"]').count()).toBe(small ? 0 : 1);
    // Every control of the bar stands inside the window, and what it opens does too.
    if (small) {
      for (const control of await rail(page).locator('a:visible, button:visible').all()) {
        const box = await boxOf(control);
        expect(box.left).toBeGreaterThanOrEqual(0);
        expect(box.right).toBeLessThanOrEqual(width);
      }
      await rail(page).getByRole('button', { name: 'Post', exact: true }).click();
      const composer = page.getByRole('dialog');
      await composer.getByPlaceholder('Say and Share Everything').waitFor();
      // The form is measured rather than the dialog around it, since it is the form that has to
      // fit between 0 and the window's width.
      const box = await boxOf(composer.locator('form'));
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(width);
    }
  });

  it('makes each post card a real link to its post, and keeps the links and buttons inside it their own', async () => {
    const page = await signUp(1280);
    const bees = card(page, 'Bees along the #edges');
    const link = bees.getByRole('link', { name: `Post by ${oren.name}` });
    await expect(link.getAttribute('href')).resolves.toBe('/tweet/edgeLinks');
    const text = bees.getByText('Bees along the');
    // Where a person would click: the words, which let the pointer through to the card's link.
    const clickWords = async (options: { button?: 'left' | 'middle'; modifier?: string } = {}) => {
      // The mouse is sent to bare coordinates, 20 px into the words and halfway down them. A
      // locator's own click would first insist that the words themselves receive the pointer,
      // which they leave to the link. The box is measured anew on each call, as the card may have
      // moved.
      const box = await boxOf(text);
      if (options.modifier) await page.keyboard.down(options.modifier);
      await page.mouse.click(box.left + 20, (box.top + box.bottom) / 2, { button: options.button });
      // The key is let go again, or it would alter the clicks that follow.
      if (options.modifier) await page.keyboard.up(options.modifier);
    };
    const opensTab = async (click: () => Promise<void>) => {
      // The wait for the new tab is set up before the click is made, so a tab that opens at once
      // is not missed.
      const [tab] = await Promise.all([page.context().waitForEvent('page'), click()]);
      await tab.waitForURL((url) => url.pathname === '/tweet/edgeLinks');
      await tab.close();
      // This tab stays where it was, unscrolled.
      expect(new URL(page.url()).pathname).toBe('/home');
    };
    await opensTab(() => clickWords({ button: 'middle' }));
    // ControlOrMeta stands for Meta on macOS and Control elsewhere, the key that opens a link in a
    // new tab on each.
    await opensTab(() => clickWords({ modifier: 'ControlOrMeta' }));

    // The card's buttons and its inner links keep their clicks.
    await bees.getByRole('button', { name: /^Like( |$)/ }).click();
    // The button's new label shows that the like went through, and the unchanged path below shows
    // that the click did not also follow the card's link.
    await bees.getByRole('button', { name: 'Unlike' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    await bees.getByRole('link', { name: oren.name, exact: true }).filter({ hasText: oren.name }).click();
    await page.waitForURL((url) => url.pathname === `/user/${oren.username}`);
    await page.goBack();
    await bees.getByRole('link', { name: '#edges' }).click();
    await page.waitForURL((url) => url.pathname === '/hashtag');
    await page.goBack();
    // Going back draws the feed again; the words must be there before clickWords measures them.
    await text.waitFor();

    // A plain click, and Enter on the focused card, open the post within the running page.
    await page.evaluate(() => Object.assign(window, { stayedInApp: true }));
    await clickWords();
    await page.waitForURL((url) => url.pathname === '/tweet/edgeLinks');
    await page.getByRole('heading', { name: 'Tweet' }).waitFor();
    await page.goBack();
    // Focus is set directly on the link, so Enter tests the link itself without depending on the
    // tab order.
    await link.focus();
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/tweet/edgeLinks');
    // A property set on window outlives navigation inside the application but is lost when a
    // document loads. Finding it here proves that neither the click nor Enter reloaded the page.
    expect(await page.evaluate(() => 'stayedInApp' in window)).toBe(true);
  });

  it('lists the tickers on "/tickers" reached from a ticker’s page within the application', async () => {
    const page = await signUp(1280);
    await page.goto('/tickers?id=$EDGE');
    await card(page, 'Bees along the #edges').waitFor();
    // The link is clicked rather than visited with goto, because what is tested is the query
    // falling away while the same path stays open in the running application.
    await rail(page).getByRole('link', { name: 'Trends', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/tickers' && url.search === '');
    await page.getByRole('heading', { name: 'Trends Tickers' }).waitFor();
    // The ticker's page showed a post card a moment ago; none may be left over in the list of
    // tickers.
    await expect(page.getByRole('main').getByRole('article').count()).resolves.toBe(0);
  });

  it('publishes a new picture under a file name used before, not the earlier one', async () => {
    const page = await signUp(1280);
    const form = page.locator('form').filter({ has: page.getByPlaceholder('Say and Share Everything') });
    // Both uploads are called a1.png, but their sizes differ, so the size of the image that is
    // shown tells which file's bytes it holds.
    const pictures = [
      { text: 'The first a1', file: 'lumenvale-banner.png', size: [1920, 1080] },
      { text: 'The second a1', file: 'no-media.png', size: [800, 400] },
    ];
    for (const { text, file } of pictures) {
      await form.getByPlaceholder('Say and Share Everything').fill(text);
      await form.locator('input[type="file"]').setInputFiles({ name: 'a1.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(projectRoot, 'public/assets', file)) });
      await form.getByRole('button', { name: 'Post', exact: true }).click();
      // The first post has to be out before the same form is filled again.
      await card(page, text).waitFor();
    }
    // Both cards are checked after both posts exist, so a second upload that replaced the first
    // would show up on the first card, as 800 by 400 instead of 1920 by 1080.
    for (const { text, size } of pictures) {
      const shown = card(page, text).locator('img[alt="a1.png"]');
      // naturalWidth and naturalHeight are 0 until the image has loaded, hence the polling.
      await expect.poll(() => shown.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual(size);
    }
  });

  it('ends on the later of two themes chosen about half a second apart, on screen and in the record', async () => {
    // The backend's answers reach this page 150 ms late, so that the answer to the first
    // choice's save comes back only after the second choice.
    const page = await signUp(1280, 'light', 900, (fresh) =>
      fresh.routeWebSocket(/./, (socket) => {
        const server = socket.connectToServer();
        // Messages to the server pass at once; just the answers are held back. Each has the same
        // delay.
        socket.onMessage((message) => server.send(message));
        server.onMessage((message) => setTimeout(() => socket.send(message), 150));
      }),
    );
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await openDisplay(page, 1280);
    // Both choices are made inside one evaluate call, so the 550 ms between them are timed by the
    // page and not stretched by round trips to the test.
    await page.evaluate(async () => {
      const pick = (value: string) => document.querySelector<HTMLInputElement>(`input[name="theme"][value="${value}"]`)!.click();
      pick('dim');
      await new Promise((resolve) => setTimeout(resolve, 550));
      pick('dark');
    });
    // What is checked is that nothing turns the screen back later: wait out the second save
    // and the late answers to both.
    await page.waitForTimeout(2000);
    expect(await background()).toBe('rgb(0, 0, 0)');
    // The first check covers the running page; after the reload the theme has to come from what
    // was kept. The pause further down leaves time for a stored value that arrives late to change
    // the screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await page.waitForTimeout(500);
    expect(await background()).toBe('rgb(0, 0, 0)');
  });

  /** The signed-in member's username, from the rail's or the bar's Profile link. */
  const usernameOf = async (page: Page) => (await rail(page).getByRole('link', { name: 'Profile', exact: true }).getAttribute('href'))!.slice('/user/'.length);
  // Looks in the store directly rather than through the page. The result is indexed without a
  // check, so an unknown username throws here.
  const memberIdOf = (username: string) =>
    site.server.store.query(TRUSTED, { collection: 'users', where: [{ field: 'username', op: '==', value: username }], orderBy: [], limit: 1 })[0].id;

  it.each([
    { width: 1280, shown: true },
    { width: 767, shown: false },
    { width: 400, shown: false },
  ])('shows the administrator’s Edit profile on another member’s profile only from md up (at $width px)', async ({ width, shown }) => {
    const page = await signUp(width);
    const username = await usernameOf(page);
    // Whoever holds the administrator's username is the administrator.
    const id = memberIdOf(username);
    // The record is renamed behind the page's back, so the member stays signed in while their
    // username changes.
    site.server.store.seed([{ kind: 'update', path: `users/${id}`, fields: { username: 'lumenvale' } }]);
    try {
      // The rail's Profile link taking the new name shows that the page has heard of the change.
      // Going on sooner could test the profile as an ordinary member.
      await rail(page).locator('a[href="/user/lumenvale"]').first().waitFor({ state: 'attached' });
      await page.goto(`/user/${ivy.username}`);
      const main = page.getByRole('main');
      // isVisible answers at once without waiting, so the test first waits for a button that
      // belongs to the loaded profile.
      await main.getByRole('button', { name: 'Follow', exact: true }).waitFor();
      for (const name of ['More', 'Message']) await expect(main.getByRole('button', { name, exact: true }).first().isVisible()).resolves.toBe(true);
      // isVisible is false both for a button that is hidden and for one that is absent, so either
      // way of leaving it out passes.
      await expect(main.getByRole('button', { name: 'Edit profile' }).isVisible()).resolves.toBe(shown);
    } finally {
      // The rest of the suite knows no administrator.
      site.server.store.seed([{ kind: 'update', path: `users/${id}`, fields: { username } }]);
    }
  });

  // The theme is also part of each picture's file name, so the second run does not overwrite the
  // pictures of the first.
  describe.each(themes)('in the %s theme', (theme) => {
    it('shows the aside’s hover cards whole, with the drop-down panels’ shadow', async () => {
      // Tall enough for the whole card under the aside's lowest row, whatever the trends above it hold.
      const page = await signUp(1280, theme, 1400);
      const suggestions = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Who to follow' }) });
      // The lowest row's avatar: its card opens under it, past the card's bottom and left edge.
      const row = suggestions.locator(':scope > div').last();
      await row.getByRole('link').first().waitFor();
      await row.locator('a[href^="/user/"] img').first().hover();
      const hoverCard = row.locator('[data-state="shown"] > div').first();
      await hoverCard.waitFor();
      // The card moves while it opens, so its box is taken once it has come to rest; the aside's
      // box is read as it stands.
      const [cardBox, asideBox] = await Promise.all([settledBox(hoverCard), boxOf(suggestions)]);
      expect(cardBox.bottom, 'the card lies inside the window').toBeLessThanOrEqual(page.viewportSize()!.height);
      // The card reaches past the aside's card, and is drawn there all the same.
      expect(cardBox.left).toBeLessThan(asideBox.left);
      expect(cardBox.bottom).toBeGreaterThan(asideBox.bottom);
      const { width, height } = cardBox;
      // The points are offsets inside the card, 12 px from its edges: the middle of the left side,
      // the middle of the bottom, and both bottom corners. For a card of 300 by 200 they are (12,
      // 100), (150, 188), (12, 188) and (288, 188). The left and bottom edges are where the card
      // leaves the aside, so clipping there would make a point miss.
      expect.soft(await hitAt(hoverCard, [[12, height / 2], [width / 2, height - 12], [12, height - 12], [width - 12, height - 12]])).toEqual([true, true, true, true]);
      expect.soft(await shadowOf(hoverCard)).toMatch(/15px/);
      await shoot(page, `edges-aside-hover-card-1280-${theme}.png`);
    });

    it.each([1280, 400])('rings the post card that holds the keyboard focus at %i px', async (width) => {
      const page = await signUp(width, theme);
      const link = card(page, 'Bees along the #edges').getByRole('link', { name: `Post by ${oren.name}` });
      await link.waitFor();
      await settled(page);
      // Keyboard focus from the card above: its controls, then this card's link.
      await card(page, 'Bees along the #edges').getByRole('button', { name: /^Like( |$)/ }).focus();
      await page.keyboard.press('Shift+Tab');
      // Steps backwards from the Like button until the link itself has the focus. This relies on
      // the link coming before the button in tab order; the number of controls between them does
      // not matter.
      while (!(await link.evaluate((element) => element === document.activeElement))) await page.keyboard.press('Shift+Tab');
      expect(await shadowOf(link)).not.toBe('none');
      await shoot(page, `edges-card-focus-${width}-${theme}.png`);
    });

    it.each([1280, 400])('gives the post’s menu the drop-down panels’ shadow at %i px', async (width) => {
      const page = await signUp(width, theme);
      const wide = card(page, 'A wide picture of the banner');
      await wide.getByRole('button', { name: 'More' }).click();
      const panel = page.getByRole('menu');
      await panel.getByRole('menuitem').first().waitFor();
      // The panel's opening has to be over before its shadow is read, or a value from the middle
      // of a transition could be matched.
      await settled(page);
      expect(await shadowOf(panel)).toMatch(/15px/);
      await shoot(page, `edges-post-menu-${width}-${theme}.png`);
    });

    it.each([1280, 400, 320])('keeps the display dialog’s sample post whole at %i px', async (width) => {
      const page = await signUp(width, theme);
      const dialog = await openDisplay(page, width);
      const sample = dialog.getByRole('article');
      const name = sample.getByText('Lumenvale', { exact: true });
      const handle = sample.getByText('@lumenvale', { exact: true }).first();
      const badge = sample.locator('svg').first();
      await settled(page);
      const [nameBox, badgeBox, handleBox, sampleBox] = await Promise.all([boxOf(name), boxOf(badge), boxOf(handle), boxOf(sample)]);
      // The name is shown whole, then its badge, then the handle, all inside the post.
      expect(await name.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      // The overflow check above would also hold for a name squeezed to nothing, as 0 is not more
      // than 0; the minimum width rules that out.
      expect(nameBox.width).toBeGreaterThan(40);
      expect(badgeBox.left).toBeGreaterThanOrEqual(nameBox.right);
      expect(handleBox.left).toBeGreaterThanOrEqual(badgeBox.right);
      expect(handleBox.right).toBeLessThanOrEqual(sampleBox.right);
      // With the checks before it this makes a chain: name, badge and handle follow one another,
      // the handle ends inside the post, and the post ends inside the window.
      expect(sampleBox.right).toBeLessThanOrEqual(width);
      if (width !== 320) await shoot(page, `edges-display-${width}-${theme}.png`);
    });

    it.each([1280, 400])('centres a picture in the viewers and keeps its label on its corner at %i px', async (width) => {
      const page = await signUp(width, theme);
      // Each entry brings its own way to open the viewer, and their order counts: the first starts
      // from "/home", where signUp ends, the second leaves for a profile, and the tall preview
      // goes back to "/home" by itself.
      const viewers = [
        { name: 'post', alt: banner.alt, ratio: 1920 / 1080, open: () => card(page, 'A wide picture of the banner').locator(`img[alt="${banner.alt}"]`).click() },
        { name: 'cover', alt: ivy.name, ratio: 1920 / 1080, open: async () => {
          await page.goto(`/user/${ivy.username}`);
          await page.getByRole('button', { name: 'Cover photo' }).click();
        } },
      ];
      // A tall picture, picked in the composer: its preview opens in the same viewer.
      const tall = { name: 'tall.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="900"><rect width="300" height="900" fill="#3a7"/></svg>') };
      // The inline composer, whose file input is needed here, exists from 500 px up, so the 400 px
      // run has two viewers and the 1280 px run three.
      if (width >= 500) {
        viewers.push({ name: 'tall-preview', alt: tall.name, ratio: 1 / 3, open: async () => {
          await page.goto('/home');
          await page.locator('form input[type="file"]').setInputFiles(tall);
          await page.locator('form').getByRole('img', { name: tall.name }).click();
        } });
      }
      for (const viewer of viewers) {
        await viewer.open();
        const dialog = page.getByRole('dialog');
        const picture = dialog.locator(`picture img[alt="${viewer.alt}"]`);
        await picture.waitFor();
        const shown = await settledBox(picture);
        // The picture keeps its proportions and stands in the middle of the window.
        expect.soft(Math.abs((shown.left + shown.right) / 2 - width / 2), viewer.name).toBeLessThanOrEqual(1);
        // One decimal place means a difference below 0.05, so a picture of 1920 by 1080, about
        // 1.78, may measure roughly 1.73 to 1.83.
        expect.soft(shown.width / shown.height, viewer.name).toBeCloseTo(viewer.ratio, 1);
        await picture.hover();
        const label = dialog.getByRole('link', { name: viewer.alt });
        // The label is looked at while the pointer rests on the picture, and its fade has to be
        // complete before it is measured and photographed.
        await expect.poll(() => label.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
        const tag = await boxOf(label);
        // The label's right and bottom edges lie 8 px inside the picture's; zero decimal places
        // allow less than half a pixel either way. With the picture ending at 1000, the label ends
        // at about 992.
        expect.soft(shown.right - tag.right, viewer.name).toBeCloseTo(8, 0);
        expect.soft(shown.bottom - tag.bottom, viewer.name).toBeCloseTo(8, 0);
        await shoot(page, `edges-viewer-${viewer.name}-${width}-${theme}.png`);
        await page.keyboard.press('Escape');
        // The next viewer is found by the same dialog role, so this one must have left the page
        // first.
        await dialog.waitFor({ state: 'detached' });
      }
    });

    it.each([1280, 400])('opens Edit profile with the name the profile shows, and links a website typed with its scheme once, at %i px', async (width) => {
      const page = await signUp(width, theme);
      const username = await usernameOf(page);
      await page.goto(`/user/${username}`);
      const main = page.getByRole('main');
      await main.getByRole('button', { name: 'Edit profile' }).click();
      const dialog = page.getByRole('dialog');
      const name = dialog.getByLabel('Name');
      // The username question was skipped at sign-up, and the name field is expected to hold the
      // same text as the generated username.
      await expect(name.inputValue()).resolves.toBe(username);
      await expect(dialog.getByText("Name can't be blank").count()).resolves.toBe(0);
      await dialog.getByLabel('Website').fill('https://edges.example/maps');
      await shoot(page, `edges-edit-profile-${width}-${theme}.png`);
      // Matches on the start of the label, so words after "Save" do not matter.
      const save = dialog.getByRole('button', { name: /^Save/ });
      await expect(save.isEnabled()).resolves.toBe(true);
      await save.click();
      await page.getByText('Profile updated successfully').waitFor();
      // The link's text leaves the scheme out while its address has it once; a scheme put in front
      // a second time would fail the check of the address.
      const website = main.getByRole('link', { name: 'edges.example/maps' });
      await expect(website.getAttribute('href')).resolves.toBe('https://edges.example/maps');
      // The picture is of the profile, not of the toast over it.
      await page.getByText('Profile updated successfully').waitFor({ state: 'detached' });
      await shoot(page, `edges-profile-website-${width}-${theme}.png`);
    });

    it.each([1280, 400])('heads the profile of a username nobody has with "This account doesn’t exist" at %i px', async (width) => {
      const page = await signUp(width, theme);
      await page.goto('/user/nobody_at_the_edge');
      // The wait is the check itself: it times out and fails the test if the heading never shows.
      await page.getByRole('main').getByRole('heading', { name: 'This account doesn’t exist' }).waitFor();
      await shoot(page, `edges-not-found-${width}-${theme}.png`);
    });

    it.each([1280, 400, 320])('lets the profile’s tabs scroll sideways rather than squeeze at %i px', async (width) => {
      const page = await signUp(width, theme);
      await page.goto(`/user/${ivy.username}`);
      const bar = page.getByRole('main').getByRole('navigation');
      const tabs = bar.getByRole('link');
      await tabs.first().waitFor();
      // Filled from left to right, so the last entry is the neighbour that the next tab is
      // compared with.
      const boxes: Box[] = [];
      for (const tab of await tabs.all()) {
        const [tabBox, labelBox] = await Promise.all([boxOf(tab), boxOf(tab.locator('span'))]);
        // Each label lies inside its own tab, with the tab's padding on both sides, and the tabs follow one another.
        expect(labelBox.left - tabBox.left).toBeGreaterThanOrEqual(15.5);
        expect(tabBox.right - labelBox.right).toBeGreaterThanOrEqual(15.5);
        // Half a pixel of overlap is allowed for fractional widths: after a tab ending at 100, one
        // starting at 99.6 passes and one at 99.4 fails.
        if (boxes.length) expect(tabBox.left).toBeGreaterThanOrEqual(boxes[boxes.length - 1].right - 0.5);
        boxes.push(tabBox);
      }
      const [scrollWidth, clientWidth] = await bar.evaluate((element) => [element.scrollWidth, element.clientWidth]);
      const widths = boxes.map((box) => box.width);
      // Tabs that fit fill the bar, equally where their labels allow (only "Posts & replies" needs more);
      // tabs that do not fit scroll sideways.
      const shortTabs = widths.filter((_, index) => index !== 1);
      // The spread between the widest and the narrowest of these tabs tells whether they share the
      // bar equally; index 1, the tab with the longer label, is left out of it.
      if (width === 1280) expect(Math.max(...shortTabs) - Math.min(...shortTabs)).toBeLessThanOrEqual(1);
      // At 320 px the content has to be wider than the bar. At 1280 and 400 px the tabs' widths
      // must instead add up to the bar's width, with no gap and nothing cut off.
      if (width === 320) expect(scrollWidth).toBeGreaterThan(clientWidth);
      else expect(widths.reduce((sum, tabWidth) => sum + tabWidth, 0)).toBeCloseTo(clientWidth, 0);
      // Whatever overflows has to stay within the bar: the document itself must be exactly as wide
      // as the window.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(width);
      await shoot(page, `edges-profile-tabs-${width}-${theme}.png`);
    });
  });
});
