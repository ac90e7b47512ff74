/*
 * Drives the signed-in application frame and the not-found view in a real browser, against one
 * test site shared by the whole suite. The site is opened and seeded with a few members once; most
 * tests then sign a fresh member up through the landing page, so that no test depends on what
 * another did to its member. From there they work the rail, its menus, the dialogs and the drawer
 * by role and name, and check focus, scrolling, transitions, theme and layout. Several also save a
 * screenshot. Image uploads are built in memory, so no fixture files are needed.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, openTestSite, type TestSite } from './harness';
import { settled } from './layoutChecks';

/** A PNG of `size` × `size` pixels in one colour. */
function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // CRC covers type and data together, hence the joined `body`. IHDR with its 13 bytes of data
  // comes to 4 + 4 + 13 + 4 = 25 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Offset 8 follows the two four-byte sizes, so these five bytes fill the header's 13 exactly.
  // The three zeros are the standard compression, the standard filtering and no interlacing.
  header.set([8, 2, 0, 0, 0], 8); // 8 bits per channel, RGB
  // Each row opens with a filter byte, 0 for unfiltered, before its pixels. At size 8 a row is 1 +
  // 8 × 3 = 25 bytes, so 200 bytes go into the deflate.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => [r, g, b]).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  // The order matters: IHDR has to be the first chunk, and IEND, which carries no data, the last.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
}

const PASSWORD = 'a good password';

// Members already on the site, so that the suggestions have someone to offer.
// The last id sorts after every random seed, so the card is never empty.
const residents = [
  { id: 'Ada0000000000000000000000000', name: 'Ada Quill', username: 'adaquill' },
  { id: 'Milo000000000000000000000000', name: 'Milo Hart', username: 'milohart' },
  { id: 'Zara000000000000000000000000', name: 'Zara Finch', username: 'zarafinch' },
  { id: 'noor000000000000000000000000', name: 'Noor Vale', username: 'noorvale' },
  { id: 'zzzzzzzzzzzzzzzzzzzzzzzzzzzz', name: 'Theo Brook', username: 'theobrook' },
];

/**
 * Builds the stored user record as the seed writes it, with each field spelled out. One resident,
 * "adaquill", is verified; all of them start without followers, posts or a chosen theme.
 */
function residentRecord({ id, name, username }: (typeof residents)[number]) {
  return {
    id,
    bio: null,
    name,
    theme: null,
    accent: null,
    website: null,
    location: null,
    photoURL: '/assets/default-avatar.png',
    walletAddress: null,
    username,
    verified: username === 'adaquill',
    following: [],
    followers: [],
    createdAt: { $ts: [1_700_000_000, 0] },
    updatedAt: null,
    totalTweets: 0,
    totalPhotos: 0,
    pinnedTweet: null,
    coverPhotoURL: null,
  };
}
/**
 * Counts sign-ups over the whole file, because the tests share one site: the first member is
 * "frame1", the next "frame2". A repeated address would sign in to an existing member instead of
 * making a new one.
 */
let made = 0;

describe('the application frame', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
    // Written straight into the store before the first page opens, so the residents exist without
    // going through the sign-up form.
    site.server.store.seed(residents.map((resident) => ({ kind: 'set', path: `users/${resident.id}`, data: residentRecord(resident) })));
  });
  afterAll(async () => {
    // If opening the site failed, `site` is still undefined; the optional call keeps the clean-up
    // from adding an error of its own.
    await site?.close();
  });

  /** A new member, signed up through the landing page and arrived on "/home". */
  async function signUp(options?: { width?: number; height?: number }): Promise<Page> {
    const page = await site.newPage(options);
    await page.goto('/');
    made += 1;
    await page.getByLabel('Email', { exact: true }).fill(`frame${made}@lumenvale.test`);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // A new member is asked to choose a username first; these tests keep the provisional one.
    await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    // While the question is open it hides the page from role queries, so the heading below could
    // not be found. Its removal also means that a later `getByRole('dialog')` matches just the
    // dialog a test opens itself.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    return page;
  }

  // The same element is the side rail on a wide window and the bottom bar on a narrow one, so the
  // 400 px test uses this locator too.
  const rail = (page: Page) => page.locator('#sidebar');
  const background = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

  // The history length tells a replaced entry from a pushed one: a push would keep "/home" between
  // the blank page and "/", giving 3 instead of 2.
  it('sends a signed-out visitor on "/home" to "/"', async () => {
    const page = await site.newPage();
    await page.goto('/home');
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('heading', { level: 1, name: 'Lumenvale' }).waitFor();
    // The landing page replaced the guarded one: the history holds the blank start page and "/".
    expect(await page.evaluate(() => history.length)).toBe(2);
  });

  it('lets a member post two images from the rail and shows the toast with its link', async () => {
    const page = await signUp();
    for (const name of ['Home', 'Trends', 'People', 'Notification', 'Bookmarks', 'Website', 'Profile', 'More']) {
      // "More" opens a menu and is therefore a button, the others are links. `isVisible` answers
      // at once without waiting, which works because `signUp` has already waited for the page's
      // heading.
      await expect(rail(page).getByRole(name === 'More' ? 'button' : 'link', { name, exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(rail(page).getByRole('link', { name: 'Home', exact: true }).getAttribute('aria-current')).resolves.toBe('page');

    await rail(page).getByRole('button', { name: 'Post', exact: true }).click();
    const dialog = page.getByRole('dialog');
    const field = dialog.getByPlaceholder('Say and Share Everything');
    await expect(field.evaluate((element) => element === document.activeElement)).resolves.toBe(true);
    await field.fill('Hello from the rail $FRAME');
    // The previews take the file names as their accessible names, which is how the next two checks
    // tell the images apart.
    await dialog.locator('input[type=file]').setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: solidPng(8, [220, 40, 40]) },
      { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(8, [40, 40, 220]) },
    ]);
    await expect(dialog.getByRole('img', { name: 'red.png' }).isVisible()).resolves.toBe(true);
    await expect(dialog.getByRole('img', { name: 'blue.png' }).isVisible()).resolves.toBe(true);
    await dialog.getByRole('button', { name: 'Post', exact: true }).click();

    const toast = page.getByRole('status').filter({ hasText: 'Your Tweet was sent' });
    await toast.waitFor();
    // The link must lead to the new post, whose id is 20 letters or digits.
    await expect(toast.getByRole('link', { name: 'View' }).getAttribute('href')).resolves.toMatch(/^\/tweet\/[A-Za-z0-9]{20}$/);
    await dialog.waitFor({ state: 'detached' });

    // The post's ticker reaches the aside's card live.
    const card = page.locator('section').filter({ has: page.getByRole('heading', { name: 'Trends for you' }) });
    // The wait covers the time the live update takes. The count of one below holds because no
    // other test here posts this ticker.
    await card.getByRole('link', { name: /\$FRAME/ }).waitFor();
    await expect(card.getByText('1 Post').isVisible()).resolves.toBe(true);
    await page.getByRole('heading', { name: 'Who to follow' }).waitFor();
    await settled(page);
    await page.screenshot({ path: artifactPath('frame-home-1280.png') });
  });

  it('holds the page behind an open dialog still, unshifted, and lets it scroll again once the dialog has gone', async () => {
    const page = await signUp({ height: 640 });
    const scrollY = () => page.evaluate(() => window.scrollY);
    // Two frames, time for the browser to act on a turn of the wheel.
    const frames = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // The left edge of the page's column shows a sideways shift, such as the one a vanishing
    // scrollbar would cause.
    const mainLeft = async () => (await page.getByRole('main').boundingBox())!.x;
    // The low window has to leave room to scroll; on a page that fits its window, the checks below
    // would prove nothing about the dialog.
    expect(await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight)).toBe(true);
    // The wheel acts on whatever lies under the pointer, so it is first placed over the page. The
    // click on "Post" later moves it to the rail.
    await page.mouse.move(640, 200);
    await page.mouse.wheel(0, 120);
    // The wheel may scroll smoothly: the place to hold is where it comes to rest.
    await expect
      .poll(async () => {
        // At rest means scrolled and unchanged two frames later. Reading 0 and 0 fails because the
        // scroll has not begun, 80 and 110 because it is still moving; 120 and 120 passes.
        const y = await scrollY();
        await frames();
        return y > 0 && y === (await scrollY());
      })
      .toBe(true);
    const before = { y: await scrollY(), left: await mainLeft() };

    await rail(page).getByRole('button', { name: 'Post', exact: true }).click();
    const field = page.getByRole('dialog').getByPlaceholder('Say and Share Everything');
    await expect.poll(() => field.evaluate((element) => element === document.activeElement)).toBe(true);
    // Turns back further than the 120 scrolled before, so a page that was not held would visibly
    // leave its place.
    await page.mouse.wheel(0, -300);
    await frames();
    expect({ y: await scrollY(), left: await mainLeft() }).toEqual(before);

    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.mouse.wheel(0, -120);
    // Compares with "less than" because any movement upwards proves the lock is gone, wherever a
    // smooth scroll stands at that moment.
    await expect.poll(scrollY).toBeLessThan(before.y);
  });

  it('switches to "Lights out" at once, and keeps it over a reload', async () => {
    const page = await signUp();
    expect(await background(page)).toBe('rgb(255, 255, 255)');
    await rail(page).getByRole('button', { name: 'More', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Display' }).click();
    await page.getByText('Lights out').click();
    // Checked before "Done" is clicked: the choice itself repaints the page, not the closing of
    // the dialog.
    await expect.poll(() => background(page)).toBe('rgb(0, 0, 0)');
    await page.getByRole('button', { name: 'Done' }).click();
    // The choice reaches the member's record half a second later.
    await page.waitForTimeout(800);
    await page.reload();
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    await expect.poll(() => background(page)).toBe('rgb(0, 0, 0)');
  });

  it.each(['pointed at', 'focused'] as const)('fetches the display settings once the rail’s More menu is %s: they open, take the focus and give it back with the scripts out of reach', async (how) => {
    const page = await signUp();
    const more = rail(page).getByRole('button', { name: 'More', exact: true });
    // Waits until the page has loaded before listening, so that its own start-up scripts are not
    // taken for those the menu asks for.
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe('complete');
    // The scripts asked for from the moment the menu is pointed at or focused, and those still on their way.
    const scripts = { asked: 0, inFlight: new Set<unknown>() };
    page.on('request', (request) => {
      if (request.resourceType() !== 'script') return;
      scripts.asked += 1;
      scripts.inFlight.add(request);
    });
    page.on('requestfinished', (request) => scripts.inFlight.delete(request));
    page.on('requestfailed', (request) => scripts.inFlight.delete(request));
    if (how === 'pointed at') await more.hover();
    else await more.focus();
    // An empty set alone is not enough, since it is also empty before the first request. Both
    // together mean that something was fetched and has arrived.
    await expect.poll(() => scripts.asked > 0 && scripts.inFlight.size === 0).toBe(true);
    // From now on no script arrives.
    await page.route('**/_next/static/**', (route) => route.abort());
    await more.click();
    await page.getByRole('menuitem', { name: 'Display' }).click();
    const dialog = page.getByRole('dialog', { name: 'Customize your view' });
    await dialog.getByText('Customize your view').waitFor({ timeout: 5_000 });
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // The dialog was opened from a menu entry that closes with its menu, so the focus has to
    // return to the button behind it.
    await expect.poll(() => more.evaluate((button) => button === document.activeElement)).toBe(true);
  });

  // `opener` is the element that must get the focus back, and `open` performs the clicks. `entry`
  // and `exit` list "class property milliseconds" in sorted order, because `played` sorts what it
  // returns; a new line has to be put in its sorted place. `rest` is the panel's computed style
  // once it stands still.
  it.each([
    {
      dialog: 'the display settings',
      width: 1280,
      opener: (page: Page) => rail(page).getByRole('button', { name: 'More', exact: true }),
      open: async (page: Page) => {
        await rail(page).getByRole('button', { name: 'More', exact: true }).click();
        await page.getByRole('menuitem', { name: 'Display' }).click();
      },
      // The menu rises, then sinks away as the dialog opens.
      entry: ['menu-rise opacity 200', 'menu-rise opacity 400', 'menu-rise translate 200', 'menu-rise translate 400', 'modal-backdrop opacity 300', 'modal-pop opacity 500', 'modal-pop scale 500'],
      exit: ['modal-backdrop opacity 300', 'modal-pop opacity 150', 'modal-pop scale 150'],
      rest: { opacity: '1', scale: 'none', translate: 'none' },
    },
    {
      dialog: 'the drawer',
      width: 400,
      opener: (page: Page) => page.getByRole('button', { name: 'Account info' }),
      open: (page: Page) => page.getByRole('button', { name: 'Account info' }).click(),
      entry: ['modal-backdrop opacity 300', 'modal-slide opacity 800', 'modal-slide translate 800'],
      exit: ['modal-backdrop opacity 300', 'modal-slide opacity 400', 'modal-slide translate 400'],
      rest: { opacity: '1', scale: 'none', translate: '-8px' },
    },
  ])('plays the entry and exit of $dialog, takes the focus and gives it back, and leaves nothing behind', async ({ width, opener, open, entry, exit, rest }) => {
    const page = await signUp({ width, height: 800 });
    // Each transition the dialog's frame or a rail menu starts: the element's motion class, the property and its length.
    await page.evaluate(() => {
      (window as unknown as { played: string[] }).played = [];
      // The event bubbles, so one listener on the document also catches dialogs and menus added
      // later. It fires as a transition is created, before any delay has passed.
      document.addEventListener('transitionrun', ({ target, propertyName }) => {
        const element = target as Element;
        const motion = [...element.classList].find((name) => name.startsWith('modal-') || name === 'menu-rise');
        if (!motion) return;
        // The length is read from the running transition of that very property, as an element may
        // animate several at once. A `modal-pop` fading in over 500 ms becomes "modal-pop opacity
        // 500".
        const transition = element.getAnimations().find((animation) => (animation as CSSTransition).transitionProperty === propertyName);
        (window as unknown as { played: string[] }).played.push(`${motion} ${propertyName} ${transition?.effect?.getTiming().duration}`);
      });
    });
    const played = async () => {
      // `splice(0)` empties the list as it reads it, so the first call returns the entry and the
      // second just what the exit added.
      const names = await page.evaluate(() => (window as unknown as { played: string[] }).played.splice(0));
      return names.sort();
    };
    // What the page holds before, to compare with what it holds after.
    const traces = () =>
      page.evaluate(() => ({
        frames: document.querySelectorAll('.modal-backdrop, .modal-pop, .modal-slide, .menu-rise, [data-leaving]').length,
        inert: [...document.querySelectorAll('[inert]')].map((element) => element.outerHTML.slice(0, 80)),
        overflow: document.documentElement.style.overflow,
      }));
    const before = await traces();
    // The username question of the sign-up must have left no motion element behind, or its remains
    // would pass as the normal state in the final comparison.
    expect(before.frames).toBe(0);
    const button = opener(page);
    await open(page);
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    const panel = dialog.locator('.modal-pop, .modal-slide');
    // Waits for the panel to stand still: until then its computed opacity, scale and translate are
    // values from midway through the motion.
    await expect.poll(() => panel.evaluate((element) => element.getAnimations().length)).toBe(0);
    expect(await played()).toEqual(entry);
    expect(await panel.evaluate((element) => ({ opacity: getComputedStyle(element).opacity, scale: getComputedStyle(element).scale, translate: getComputedStyle(element).translate }))).toEqual(rest);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await played()).toEqual(exit);
    await expect.poll(() => button.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await traces()).toEqual(before);
  });

  it('logs out through the account menu and lands on "/"', async () => {
    const page = await signUp();
    await rail(page).getByRole('button', { name: 'Account menu' }).click();
    await page.getByRole('menuitem', { name: /^Log out @/ }).click();
    const question = page.getByRole('dialog', { name: 'Log out of Lumenvale?' });
    await question.getByRole('button', { name: 'Log out' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page.getByRole('heading', { level: 1, name: 'Lumenvale' }).waitFor();
  });

  it.each(['/no/such/page', '/settings'])('shows the not-found view on %s', async (path) => {
    const page = await site.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      // The browser itself logs the document's 404 status as an error, which is expected here.
      // Whatever else reaches the console as an error fails the test.
      if (message.type() === 'error' && !message.text().includes('status of 404')) errors.push(message.text());
    });
    const response = await page.goto(path);
    expect(response?.status()).toBe(404);
    await page.getByRole('heading', { name: '404' }).waitFor();
    await expect.poll(() => page.title()).toBe('404: This page could not be found');
    await expect(page.locator('meta[name="og:title"]').getAttribute('content')).resolves.toBe('Page not found / Lumenvale');
    // The address must stay as typed: the view is shown in place, not reached by a redirect.
    expect(new URL(page.url()).pathname).toBe(path);
    expect(errors).toEqual([]);
  });

  it('shows a stored dark theme on the not-found view without a hydration mismatch', async () => {
    const page = await site.newPage();
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && !message.text().includes('status of 404')) errors.push(message.text());
    });
    // Runs before the page's own scripts, so the theme is already stored when they first look. The
    // stored "dim" is expected to give the same black as "Lights out".
    await page.addInitScript(() => localStorage.setItem('theme', 'dim'));
    await page.goto('/missing');
    await page.getByRole('heading', { name: '404' }).waitFor();
    await expect.poll(() => background(page)).toBe('rgb(0, 0, 0)');
    expect(errors).toEqual([]);
  });

  it('turns the rail into a bottom bar at 400 px and opens the drawer from the header', async () => {
    const page = await signUp({ width: 400, height: 800 });
    const bar = rail(page);
    const shown: string[] = [];
    for (const link of await bar.getByRole('link').all()) {
      // Links left out of the bar may still be in the document, so visibility decides. A visible
      // link without a label would add an empty string and fail the comparison.
      if (await link.isVisible()) shown.push((await link.getAttribute('aria-label')) ?? '');
    }
    expect(shown).toEqual(['Home', 'Trends', 'People', 'Profile']);
    // A window this small counts as mobile: the rail's menus are left out, the drawer offers their entries.
    await expect(bar.getByRole('button', { name: 'More', exact: true }).count()).resolves.toBe(0);
    await expect(bar.getByRole('button', { name: 'Account menu' }).count()).resolves.toBe(0);
    const box = await bar.getByRole('link', { name: 'Home', exact: true }).boundingBox();
    // In a window 800 px high, this puts the link within the lowest 100 px.
    expect(box!.y).toBeGreaterThan(700);
    await settled(page);
    await page.screenshot({ path: artifactPath('frame-home-400.png') });

    // A post sent from the floating button: its toast stands above the bar.
    await bar.getByRole('button', { name: 'Post', exact: true }).click();
    const composer = page.getByRole('dialog');
    await composer.getByPlaceholder('Say and Share Everything').fill('From a narrow window');
    await composer.getByRole('button', { name: 'Post', exact: true }).click();
    const toast = page.getByRole('status').filter({ hasText: 'Your Tweet was sent' });
    await toast.waitFor();
    await composer.waitFor({ state: 'detached' });
    // Measures the inner box rather than `#sidebar` itself. The toast's lower edge, its top plus
    // its height, may touch the top of this box but not pass it.
    const barTop = (await bar.locator('> div').boundingBox())!.y;
    const toastBox = (await toast.boundingBox())!;
    expect(toastBox.y + toastBox.height).toBeLessThanOrEqual(barTop);

    await page.getByRole('button', { name: 'Account info' }).click();
    const drawer = page.getByRole('dialog');
    await drawer.getByRole('heading', { name: 'Account info' }).waitFor();
    // The drawer calls this entry "Trend" while the bar says "Trends"; the exact match depends on
    // that difference.
    await expect(drawer.getByRole('link', { name: 'Trend', exact: true }).getAttribute('href')).resolves.toBe('/tickers');
    await settled(page);
    await page.screenshot({ path: artifactPath('frame-drawer-400.png') });
    await drawer.getByRole('button', { name: 'Close' }).click();
    await drawer.waitFor({ state: 'detached' });
  });
});
