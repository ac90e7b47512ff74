/*
 * Drives the site with key presses and checks where the focus goes, what the controls are called
 * and how visible their focus rings are. The first group signs in once and opens a new page of
 * that context for most tests, reaching controls through the Tab helper and then reading the
 * focused element. The second group shares one page among its tests, so each test navigates first.
 * It reads accessible names from the browser's own tree, and computes ring contrast inside the
 * page from computed styles. Polling is used where the focus moves some time after the key press.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, type TestSite } from './harness';
import { settled } from './layoutChecks';
import { ada, bob, makeMember, posts, seedNeighbourhood, seriousViolations, setColours, signIn, type Member } from './a11y-site';

/**
 * A locator that finds nothing in time, or matches several elements, makes `evaluate` throw; that
 * counts as not focused, so callers can poll while the page is still changing.
 */
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement).catch(() => false);

/** Presses Tab until `target` has the focus, as someone without a pointer would; fails past `limit` presses. */
async function tabTo(page: Page, target: Locator, { limit = 80, back = false } = {}): Promise<number> {
  // Attached is enough here: a target need not be visible before the focus reaches it.
  await target.first().waitFor({ state: 'attached' });
  for (let presses = 1; presses <= limit; presses++) {
    // The key comes before the check, so a target that already has the focus is not accepted at
    // once: the walk must leave it and come round again, and the limit has to cover that full
    // circle.
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await isFocused(target.first())) return presses;
  }
  throw new Error(`${target} was not reached in ${limit} presses of Tab`);
}

/** What has the focus, as the tests name it: its label or its text. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    // An `aria-label` wins over the text, even an empty one, since `??` passes over null and
    // undefined only. With nothing focused the active element is usually the body, and the result
    // is then the text of the whole page.
    return element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '';
  });
/**
 * True as well when the scope element itself has the focus, because `contains` counts the node it
 * is called on.
 */
const focusInside = (page: Page, scope: Locator) => scope.evaluate((element) => element.contains(document.activeElement));

const rail = (page: Page) => page.locator('#sidebar');
/**
 * Takes the first match, as a text can appear in more than one article; the locator is resolved
 * anew on each use, so it follows a list that redraws.
 */
const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text }).first();

describe('by keyboard alone', () => {
  let site: TestSite;
  let me: Member;
  let context: BrowserContext;
  beforeAll(async () => {
    site = await openTestSite();
    seedNeighbourhood(site);
    me = await makeMember(site);
    context = await site.newContext();
    await signIn(context, me);
  });
  afterAll(async () => {
    await site?.close();
  });

  /** A page of the signed-in member's context at `path`, once `ready` shows. */
  async function open(path: string, ready: (page: Page) => Locator): Promise<Page> {
    const page = await context.newPage();
    await page.goto(path);
    await ready(page).first().waitFor();
    return page;
  }

  it('signs in from the landing page', async () => {
    const member = await makeMember(site);
    // Signs in from a context of its own, because the shared one already carries a session.
    const page = await (await site.newContext()).newPage();
    await page.goto('/');
    await tabTo(page, page.getByLabel('Email', { exact: true }));
    await page.keyboard.type(member.email);
    await tabTo(page, page.getByLabel('Password', { exact: true }));
    // Has to be the password `makeMember` gives its members, or the wait for the home page times
    // out.
    await page.keyboard.type('a good password');
    await tabTo(page, page.getByRole('button', { name: 'Sign In' }));
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === '/home');
  });

  it('skips from the top of a page to its main column', async () => {
    const page = await open('/home', (p) => card(p, 'Trying $ABC'));
    // A single press, not `tabTo`: the skip link must be the very first stop on the page.
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to main content' });
    await expect(isFocused(skip)).resolves.toBe(true);
    // The link must take up room once focused; a link that stays collapsed to nothing would hold
    // the focus without showing it.
    expect((await skip.boundingBox())?.width).toBeGreaterThan(0);
    await page.keyboard.press('Enter');
    await expect(isFocused(page.getByRole('main'))).resolves.toBe(true);
    // The next stop is inside the column, not the rail.
    await page.keyboard.press('Tab');
    await expect(page.evaluate(() => document.activeElement?.closest('main') !== null)).resolves.toBe(true);
  });

  it('posts, opens the post, replies, likes it and opens its author’s profile', async () => {
    const page = await open('/home', (p) => card(p, 'Trying $ABC'));
    await tabTo(page, page.getByPlaceholder('Say and Share Everything'));
    await page.keyboard.type('Written without a mouse');
    // Limited to the main column and to the exact name, as the rail has a Post button too, the one
    // that opens the composer dialog.
    await tabTo(page, page.getByRole('main').getByRole('button', { name: 'Post', exact: true }));
    await page.keyboard.press('Enter');
    await page.getByText('Your Tweet was sent').waitFor();

    // The date of the card is the link to the post's page.
    await tabTo(page, card(page, 'Written without a mouse').locator('a[href^="/tweet/"]'), { limit: 120 });
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname.startsWith('/tweet/'));

    await tabTo(page, page.getByPlaceholder('Post your reply'));
    await page.keyboard.type('And an answer, also by keys');
    await tabTo(page, page.locator('form').getByRole('button', { name: 'Reply', exact: true }));
    await page.keyboard.press('Enter');
    await card(page, 'And an answer, also by keys').waitFor();

    const like = page.getByRole('main').getByRole('button', { name: 'Like', exact: true }).first();
    // Goes backwards, since the focus was last in the reply form and the post's own Like button
    // comes before it.
    await tabTo(page, like, { back: true });
    await page.keyboard.press('Enter');
    // The toggle keeps the focus as it turns.
    await expect.poll(() => focusedName(page)).toBe('Unlike');

    // Still backwards from the Like button, to the link with the author's name; the address
    // checked below shows that it led to this member's profile.
    await tabTo(page, page.getByRole('main').getByRole('link', { name: `Member`, exact: false }).first(), { back: true });
    await page.keyboard.press('Enter');
    await page.waitForURL((url) => url.pathname === `/user/${me.username}`);
  });

  /** One dialog: where it opens from, how the keys open it, and what shows in it. */
  interface DialogCase {
    name: string;
    /**
     * May hold `{me}`, which the test replaces with the member's username: the table is built
     * while tests are collected, before the hook has made the member.
     */
    path: string;
    ready: (page: Page) => Locator;
    /**
     * A function of the page, so that the opener is looked up again in each round and again after
     * the dialog closes.
     */
    opener: (page: Page) => Locator;
    /** The keys after the opener has the focus. */
    keys: string[];
    title: string | RegExp;
  }
  // Where the keys are Enter, End, Enter, the opener shows a menu: the first Enter opens it, End
  // moves to its last item and the second Enter chooses that. An item added at the end of such a
  // menu changes which dialog opens.
  const dialogs: DialogCase[] = [
    { name: 'the composer', path: '/home', ready: (p) => card(p, 'Trying $ABC'), opener: (p) => rail(p).getByRole('button', { name: 'Post' }), keys: ['Enter'], title: 'New post' },
    { name: 'the display settings', path: '/home', ready: (p) => card(p, 'Trying $ABC'), opener: (p) => rail(p).getByRole('button', { name: 'More' }), keys: ['Enter', 'End', 'Enter'], title: 'Customize your view' },
    { name: 'the log-out question', path: '/home', ready: (p) => card(p, 'Trying $ABC'), opener: (p) => rail(p).getByRole('button', { name: 'Account menu' }), keys: ['Enter', 'End', 'Enter'], title: 'Log out of Lumenvale?' },
    { name: 'the reply dialog', path: '/home', ready: (p) => card(p, 'Trying $ABC'), opener: (p) => card(p, 'Trying $ABC').getByRole('button', { name: 'Reply 1' }), keys: ['Enter'], title: 'Reply' },
    { name: 'the image viewer', path: '/home', ready: (p) => card(p, 'Trying $ABC'), opener: (p) => card(p, 'Trying $ABC').getByRole('button', { name: 'lumenvale-banner.png' }), keys: ['Enter'], title: 'Image' },
    { name: 'the likes list', path: `/tweet/${posts.pictured}`, ready: (p) => card(p, 'What a view'), opener: (p) => p.getByRole('main').getByRole('button', { name: /^1\s*Like$/ }), keys: ['Enter'], title: 'Liked by' },
    { name: 'the edit-profile dialog', path: '/user/{me}', ready: (p) => p.getByRole('button', { name: 'Edit profile' }), opener: (p) => p.getByRole('button', { name: 'Edit profile' }), keys: ['Enter'], title: 'Edit profile' },
    { name: 'the unfollow question', path: `/user/${ada.username}`, ready: (p) => p.getByRole('main').getByRole('button', { name: 'Following' }), opener: (p) => p.getByRole('main').getByRole('button', { name: 'Following' }), keys: ['Enter'], title: `Unfollow @${ada.username}?` },
  ];

  it.each(dialogs)('opens and closes $name, holding the focus in it and giving it back', async ({ path, ready, opener, keys, title }) => {
    const page = await open(path.replace('{me}', me.username), ready);
    // Twice: the second opening in a page load must behave as the first.
    for (let round = 0; round < 2; round++) {
      // In the second round the opener still has the focus from the first, so this walks once
      // round the page before it arrives; the higher limit leaves room for that.
      await tabTo(page, opener(page), { limit: 120 });
      const [first, ...rest] = keys;
      await page.keyboard.press(first);
      // A menu's keys go to its items once it is open (its kit may still be on its way).
      if (rest.length > 0) await page.getByRole('menuitem').first().waitFor();
      for (const key of rest) await page.keyboard.press(key);
      // Found by its accessible name, so a dialog that opens without its title fails here. A plain
      // string matches any part of the name, whatever its case.
      const dialog = page.getByRole('dialog', { name: title });
      await dialog.waitFor({ state: 'attached' });
      // The focus may move in shortly after the dialog is attached, hence the poll; from then on
      // each Tab is checked at once.
      await expect.poll(() => focusInside(page, dialog)).toBe(true);
      // Tab walks the dialog and never the page behind it, which is inert.
      for (let i = 0; i < 12; i++) {
        await page.keyboard.press('Tab');
        await expect(focusInside(page, dialog)).resolves.toBe(true);
      }
      // `closest` starts at the element itself, so the attribute may stand on the main column or
      // on any ancestor of it.
      await expect(page.locator('main').evaluate((main) => main.closest('[inert]') !== null)).resolves.toBe(true);
      // One scan per dialog is enough; the second round is about the focus. The mapped list names
      // the rule and the elements when the comparison fails.
      if (round === 0) expect((await seriousViolations(page)).map(({ rule, targets }) => `${rule}: ${targets.join('; ')}`)).toEqual([]);
      await page.keyboard.press('Escape');
      // Waits for the dialog to leave the document first, so the focus check reads the state after
      // closing.
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => isFocused(opener(page))).toBe(true);
    }
  });

  it('keeps the focus on the follow toggle through a follow and a confirmed unfollow', async () => {
    const page = await open(`/user/${bob.username}`, (p) => p.getByRole('main').getByRole('button', { name: 'Follow', exact: true }));
    // The name changes as the member follows and unfollows, so the pattern accepts each label; a
    // locator with the exact name Follow would lose the button after the first press.
    const toggle = page.getByRole('main').getByRole('button', { name: /^(Follow|Following|Unfollow)$/ });
    await tabTo(page, toggle);
    await page.keyboard.press('Enter');
    await expect.poll(() => focusedName(page)).toBe('Following');
    // The second Enter does not unfollow at once but opens the question, and the focus lands on
    // its Unfollow button, which the next Enter presses.
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: `Unfollow @${bob.username}?` });
    await question.waitFor({ state: 'attached' });
    await expect.poll(() => focusedName(page)).toBe('Unfollow');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Follow');
    // The name alone could belong to another button, so this checks that the toggle itself holds
    // the focus.
    await expect(isFocused(toggle)).resolves.toBe(true);
  });

  it('gives the focus to the next control when what opened the dialog is gone', async () => {
    const page = await open('/home', (p) => card(p, 'Trying $ABC'));
    const form = page.locator('form').filter({ has: page.getByPlaceholder('Say and Share Everything') });
    // Preparation only, so the post is filled in and sent directly; the keyboard part begins at
    // the card's More button.
    await form.getByPlaceholder('Say and Share Everything').fill('Soon to be deleted');
    await form.getByRole('button', { name: 'Post', exact: true }).click();
    await card(page, 'Soon to be deleted').waitFor();
    await tabTo(page, card(page, 'Soon to be deleted').getByRole('button', { name: 'More' }), { limit: 120 });
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem', { name: 'Delete' }).waitFor();
    // Pressed with no arrow key before it, so Delete has to be the active item when the menu
    // opens.
    await page.keyboard.press('Enter');
    const question = page.getByRole('dialog', { name: 'Delete Post?' });
    await question.waitFor({ state: 'attached' });
    await expect.poll(() => focusedName(page)).toBe('Delete');
    await page.keyboard.press('Enter');
    await question.waitFor({ state: 'detached' });
    // The card must be gone before the focus is judged: the button that opened the menu goes with
    // it, so the focus cannot return there.
    await card(page, 'Soon to be deleted').waitFor({ state: 'detached' });
    // Where the post stood: in the column, at the next post's controls, not back at the top of the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('article') !== null)).toBe(true);
  });
});

describe('names and focus rings', () => {
  let site: TestSite;
  let me: Member;
  let page: Page;
  beforeAll(async () => {
    site = await openTestSite();
    seedNeighbourhood(site);
    me = await makeMember(site);
    // One page for the whole group: the helpers and tables below close over it, and read it only
    // when a test runs, after this hook has set it.
    page = await signIn(await site.newContext(), me);
  });
  afterAll(async () => {
    await site?.close();
  });

  /** The controls, images and dialogs that the browser's accessibility tree gives no name. */
  async function unnamed(): Promise<string[]> {
    // The accessibility tree comes over the DevTools protocol, which Playwright offers on Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string }; backendDOMNodeId?: number }> };
    const named = new Set(['link', 'button', 'textbox', 'searchbox', 'image', 'img', 'dialog', 'menuitem', 'radio', 'combobox']);
    const found: string[] = [];
    for (const node of nodes) {
      // Passes over nodes the browser leaves out of the tree, roles not in the list and nodes with
      // a name; a name made of spaces counts as none.
      if (node.ignored || !named.has(node.role?.value ?? '') || (node.name?.value ?? '').trim() !== '') continue;
      // A tree node carries no markup, so its DOM node is fetched to make the failure readable.
      // The attributes arrive as one flat list, name and value in turn, which is joined and cut to
      // 120 characters.
      const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as { node: { nodeName: string; attributes?: string[] } };
      found.push(`${node.role?.value} <${dom.nodeName.toLowerCase()} ${(dom.attributes ?? []).join(' ').slice(0, 120)}>`);
    }
    await cdp.detach();
    return found;
  }

  it.each([
    { screen: 'home', path: '/home', ready: () => card(page, 'Trying $ABC') },
    { screen: 'a post', path: `/tweet/${posts.pictured}`, ready: () => card(page, 'What a view') },
    { screen: 'a profile with its pinned post', path: `/user/${ada.username}`, ready: () => card(page, 'Pinned: the rules') },
  ])('leaves no control, image or dialog without a name on $screen', async ({ path, ready }) => {
    await page.goto(path);
    await ready().waitFor();
    // Waits until no image is marked busy, since pictures still loading may lack their final
    // markup. A timeout is swallowed and the name check goes ahead with what is there.
    await page.locator('img[aria-busy]').first().waitFor({ state: 'detached' }).catch(() => {});
    expect(await unnamed()).toEqual([]);
    // The avatars and the logo are named links, each by what its picture shows.
    await expect(page.getByRole('link', { name: 'lumenvale', exact: true }).count()).resolves.toBe(1);
    await expect(page.getByRole('link', { name: ada.name, exact: true }).count()).resolves.toBeGreaterThan(0);
  });

  /** The contrast of the focus indicator of `element` (its outline or ring) against the page's ground. */
  const indicatorContrast = (element: Locator) =>
    element.evaluate((el) => {
      // Painting one pixel turns any colour syntax the browser knows, oklch included, into red,
      // green, blue and alpha bytes. The canvas starts transparent, so a translucent colour keeps
      // its alpha.
      const channels = (colour: string) => {
        const probe = document.createElement('canvas').getContext('2d')!;
        probe.fillStyle = colour;
        probe.fillRect(0, 0, 1, 1);
        return [...probe.getImageData(0, 0, 1, 1).data];
      };
      // Relative luminance as WCAG defines it: each byte is scaled to 0 to 1, made linear and
      // weighted, from 0 for black to 1 for white. Mid grey 128 gives about 0.216. The alpha byte
      // passed along is ignored.
      const luminance = ([r, g, b]: number[]) =>
        [r, g, b].map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)).reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
      const style = getComputedStyle(el);
      // A ring can be drawn as one of several shadow layers, so each functional colour in the
      // computed value is collected.
      const colours = [...style.boxShadow.matchAll(/(rgba?|oklch|oklab|color)\([^)]*\)/g)].map((m) => m[0]);
      // An outline counts only if it is drawn: a style of none or a width of zero adds no colour.
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) colours.push(style.outlineColor);
      const ground = luminance(channels(getComputedStyle(document.body).backgroundColor));
      // Colours with an alpha of 200 or less out of 255 are dropped, so a half-transparent shadow,
      // at about 128, cannot pass for the ring.
      const ratios = colours
        .map(channels)
        .filter(([, , , alpha]) => alpha > 200)
        .map((rgb) => {
          // Sorted with the lighter one first, so the ratio is at least 1 on light and dark
          // grounds alike. White against mid grey gives 1.05 / 0.266, about 3.9.
          const [a, b] = [luminance(rgb), ground].sort((x, y) => y - x);
          return (a + 0.05) / (b + 0.05);
        });
      // The strongest colour decides. With no ring at all the list is empty and the result is 0,
      // which fails the test.
      return Math.max(0, ...ratios);
    });

  // Each `reach` loads its own screen, brings the focus to the control by keys and returns the
  // element that draws the ring, which is not always the focused one.
  const rings: Array<{ control: string; reach: () => Promise<Locator> }> = [
    {
      control: 'the composer field',
      reach: async () => {
        await page.goto('/home');
        const field = page.getByPlaceholder('Say and Share Everything');
        await tabTo(page, field);
        return field;
      },
    },
    {
      control: 'the reply field',
      reach: async () => {
        await page.goto(`/tweet/${posts.pictured}`);
        const field = page.getByPlaceholder('Post your reply');
        await tabTo(page, field);
        return field;
      },
    },
    {
      control: 'the card’s More button',
      reach: async () => {
        await page.goto('/home');
        const more = card(page, 'Trying $ABC').getByRole('button', { name: 'More' });
        await tabTo(page, more, { limit: 120 });
        return more;
      },
    },
    {
      control: 'a menu’s active item',
      reach: async () => {
        await page.goto('/home');
        await tabTo(page, card(page, 'Trying $ABC').getByRole('button', { name: 'More' }), { limit: 120 });
        await page.keyboard.press('Enter');
        const item = page.getByRole('menuitem').first();
        // The menu marks its active item with `data-focus`; until that shows, there is no
        // highlight to measure.
        await page.locator('[role="menuitem"][data-focus]').waitFor();
        return item;
      },
    },
    {
      control: 'a colour swatch',
      reach: async () => {
        await page.goto('/home');
        await tabTo(page, rail(page).getByRole('button', { name: 'More' }));
        // Each key once the menu has answered the last: a key pressed before the menu is open is lost.
        await page.keyboard.press('Enter');
        await page.getByRole('menu').waitFor();
        await page.keyboard.press('End');
        // Enter acts on the active item, so the test waits until End has moved the mark to
        // Display.
        await page.locator('[role="menuitem"][data-focus]').filter({ hasText: 'Display' }).waitFor();
        await page.keyboard.press('Enter');
        const blue = page.getByRole('dialog').getByRole('radio', { name: 'blue' });
        await tabTo(page, blue);
        // The ring is drawn on the span beside the radio, not on the radio, so the span's styles
        // are the ones to measure.
        return blue.locator('xpath=following-sibling::span');
      },
    },
  ];

  describe.each(['light', 'dim'] as const)('in the %s theme', (theme) => {
    // Runs after the outer hook, so the site and the member exist; the theme then holds for the
    // tests of this block.
    beforeAll(() => setColours(site, me, { theme }));

    it.each(rings)('rings $control at 3:1 at least', async ({ reach }) => {
      const indicator = await reach();
      // Dim counts as dark: the root must have the `dark` class for it and lack it for light.
      // Measuring earlier could read the previous theme's colours.
      await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme !== 'light');
      // Past the ring's transition.
      await settled(page);
      expect(await indicatorContrast(indicator)).toBeGreaterThanOrEqual(3);
    });
  });
});
