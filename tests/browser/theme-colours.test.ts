/*
 * Compares the colours the browser computes with the expected colour of each role, in three
 * themes. One signed-in page serves the whole suite, with the Display dialog left open by the
 * setup. The first table of tests switches themes inside that dialog and reads elements at rest;
 * the second closes the dialog after switching, then brings about hover, press and similar states
 * one after another. Because the page is shared, each state has to be undone before the next one
 * is reached.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, type TestSite } from './harness';
import { signUpSkippingUsername } from './landingSignUp';
import { memberWrite, SETTLED } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';
const ivy = { id: 'IvyColours'.padEnd(28, '0'), username: 'ivycolours', name: 'Ivy Colours' };

// The colours of each role in the light theme and in the two dark ones, as the member sees them.
const light = { primary: 'rgb(15, 20, 25)', secondary: 'rgb(83, 100, 113)', border: 'rgb(239, 243, 244)' };
/**
 * Dim and Lights out share these values, so one table serves both dark themes.
 */
const dark = { primary: 'rgb(231, 233, 234)', secondary: 'rgb(152, 155, 159)', border: 'rgb(47, 51, 54)' };
// The text on a ground of the primary colour, and the accent (blue) as text.
const lightMore = { ...light, inverse: 'rgb(255, 255, 255)', accent: 'rgb(20, 118, 184)' };
const darkMore = { ...dark, inverse: 'rgb(15, 20, 25)', accent: 'rgb(29, 155, 240)' };
/**
 * Taken from the wider table, so a state may also name `inverse` or `accent`, which the table of
 * resting parts does not use.
 */
type Role = keyof typeof lightMore;

/** Elements of the page and of the Display dialog, each with the role whose colour one of its properties takes. */
const parts = [
  { part: 'the page text', selector: 'body', property: 'color', role: 'primary' },
  { part: 'a card\u2019s rule', selector: 'main article', property: 'border-bottom-color', role: 'border' },
  { part: 'a card\u2019s handle', selector: 'main article >> text="@ivycolours"', property: 'color', role: 'secondary' },
  { part: 'the dialog\u2019s note', selector: '[role="dialog"] h2 + p', property: 'color', role: 'secondary' },
  { part: 'the dialog\u2019s group title', selector: '[role="dialog"] h3', property: 'color', role: 'secondary' },
  { part: 'the sample post\u2019s frame', selector: '[role="dialog"] article', property: 'border-top-color', role: 'border' },
] as const;

describe('the colours of each theme', () => {
  let site: TestSite;
  // Shared by all the tests below, which therefore inherit the theme and the dialog that the one
  // before left.
  let page: Page;
  beforeAll(async () => {
    site = await openTestSite();
    site.server.store.seed([
      memberWrite(ivy.id, ivy.username, ivy.name, { ...SETTLED }),
      postWrite('coloursPost00000000', ivy.id, 'A post in every colour.', 1_700_000_100),
    ]);
    page = await site.newPage({ width: 1280, height: 900 });
    await signUpSkippingUsername(page, 'colours@colours.test', PASSWORD);
    // The seeded post has to be on the page before the dialog opens, since several parts are read
    // from its card behind the dialog.
    await page.getByRole('article').filter({ hasText: 'A post in every colour.' }).waitFor();
    await page.locator('#sidebar').getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Display' }).click();
    await page.getByRole('dialog').getByText('Customize your view').waitFor();
  });
  afterAll(async () => {
    await site?.close();
  });

  it.each([
    { theme: 'light', label: 'Default', colours: light },
    { theme: 'dim', label: 'Dim', colours: dark },
    { theme: 'dark', label: 'Lights out', colours: dark },
  ] as const)('draws the $theme theme\u2019s colour of each role on the page and in the dialog', async ({ theme, label, colours }) => {
    await page.getByRole('dialog').getByText(label, { exact: true }).click();
    // The click returns before the theme is sure to be applied, so the class on the root element
    // is awaited: absent for `light`, present for `dim` and `dark`.
    await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme !== 'light');
    // A new theme's colours are drawn at once, with no transition to them.
    const seen: Record<string, string> = {};
    // Both records are keyed by the part's description and compared once at the end, so a failure
    // shows every differing part together, where separate checks would stop at the first.
    const wanted: Record<string, string> = {};
    for (const { part, selector, property, role } of parts) {
      // A selector may match several elements, as there can be more than one article or group
      // title, and `evaluate` on a locator refuses more than one match.
      const element = page.locator(selector).first();
      seen[part] = await element.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
      wanted[part] = colours[role];
    }
    expect(seen).toEqual(wanted);
  });

  /** Holds the mouse button down on `target`, as a press that has not yet ended. */
  const holdDown = async (page: Page, target: Locator) => {
    await target.hover();
    await page.mouse.down();
  };
  /** Lets go away from what was held, so that the press follows no link and clicks no button. */
  const letGo = async (page: Page) => {
    // The pointer leaves before the button is released, because a release over the same element
    // would count as a click. The point lies near the top edge, halfway across the 1280 px window.
    await page.mouse.move(640, 5);
    await page.mouse.up();
  };

  /**
   * Colours that a state or a condition puts over a role's colour on the same
   * element, each with how to bring the state about; `tint` is the share of
   * the role's colour over a clear ground.
   */
  const states: Array<{ part: string; reach: (page: Page) => Promise<Locator>; leave: (page: Page) => Promise<void>; property: string; role: Role; tint?: number }> = [
    {
      part: 'a card\u2019s More button under the pointer, in the accent over its secondary text',
      // Hands back the element whose colour is to be read, still in its state; `leave` runs after
      // the reading.
      reach: async (page) => {
        const more = page.getByRole('article').filter({ hasText: 'A post in every colour.' }).getByRole('button', { name: 'More' });
        await more.hover();
        return more;
      },
      leave: (page) => page.mouse.move(640, 5),
      property: 'color',
      role: 'accent',
    },
    {
      part: 'a menu item under the pointer',
      reach: async (page) => {
        await page.getByRole('article').filter({ hasText: 'A post in every colour.' }).getByRole('button', { name: 'More' }).click();
        const item = page.getByRole('menuitem').first();
        await item.hover();
        return item;
      },
      leave: async (page) => {
        // Escape closes the menu without choosing an item, and the wait keeps the closing menu out
        // of the next state's way.
        await page.keyboard.press('Escape');
        await page.getByRole('menu').waitFor({ state: 'detached' });
      },
      property: 'background-color',
      role: 'border',
      tint: 70,
    },
    {
      part: 'a question\u2019s Cancel button held down, its pressed tint over its pointed one',
      reach: async (page) => {
        // Opens the question about logging out but never confirms it, so the session lasts for the
        // states and themes that follow.
        await page.locator('#sidebar').getByRole('button', { name: 'Account menu' }).click();
        await page.getByRole('menuitem', { name: /^Log out/ }).click();
        const cancel = page.getByRole('dialog').getByRole('button', { name: 'Cancel' });
        await holdDown(page, cancel);
        return cancel;
      },
      leave: async (page) => {
        // The button is released before Escape is pressed, so no mouse button stays down when the
        // next state begins.
        await letGo(page);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      },
      property: 'background-color',
      role: 'primary',
      tint: 20,
    },
    {
      part: 'a rail link held down, its pressed tint over its pointed one',
      reach: async (page) => {
        const link = page.locator('#sidebar').getByRole('link', { name: 'Bookmarks' });
        await holdDown(page, link);
        // The press is made on the link, but the tint is read from the first `span` inside it.
        return link.locator('span').first();
      },
      leave: letGo,
      property: 'background-color',
      role: 'primary',
      tint: 20,
    },
    {
      part: 'the Follow button\u2019s text, on a ground of the primary colour',
      reach: async (page) => {
        // A full page load, so the theme chosen before it has to survive the navigation for the
        // expected colour to hold.
        await page.goto(`/user/${ivy.username}`);
        return page.getByRole('main').getByRole('button', { name: 'Follow' });
      },
      leave: async (page) => {
        // Returns to where the other states begin: the next theme's run looks for the menus in the
        // sidebar and for this post's card.
        await page.goto('/home');
        await page.getByRole('article').filter({ hasText: 'A post in every colour.' }).waitFor();
      },
      property: 'color',
      role: 'inverse',
    },
  ];

  it.each([
    { theme: 'light', label: 'Default', colours: lightMore },
    { theme: 'dim', label: 'Dim', colours: darkMore },
    { theme: 'dark', label: 'Lights out', colours: darkMore },
  ] as const)('draws the states over a role\u2019s colour in the $theme theme', async ({ theme, label, colours }) => {
    // The first row normally finds the dialog still open from the setup or the table above. Later
    // rows find it closed, because each one closes it below, and have to open it again.
    if ((await page.getByRole('dialog').count()) === 0) {
      await page.locator('#sidebar').getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Display' }).click();
    }
    await page.getByRole('dialog').getByText(label, { exact: true }).click();
    await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme !== 'light');
    // The dialog must go before the states are tried: they work on the page beneath, and the
    // Cancel button is looked for in whatever dialog is open.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    const seen: Record<string, string> = {};
    const wanted: Record<string, string> = {};
    for (const { part, reach, leave, property, role, tint } of states) {
      const element = await reach(page);
      // Read once the element's colour transitions have run their course.
      seen[part] = await element.evaluate(async (node, name) => {
        // `finished` rejects when an animation is cancelled. Catching that lets the reading go on,
        // where `Promise.all` would otherwise fail the test.
        await Promise.all(node.getAnimations().map((animation) => animation.finished.catch(() => undefined)));
        return getComputedStyle(node).getPropertyValue(name);
      }, property);
      wanted[part] = await page.evaluate(
        ({ colour, share }) => {
          // The browser's own form of the colour, as a style of the same value would compute.
          const probe = document.createElement('i');
          // For the held Cancel button in the light theme this gives `color-mix(in oklab, rgb(15,
          // 20, 25) 20%, transparent)`. A state without a tint uses the role's colour as it is.
          probe.style.color = share === undefined ? colour : `color-mix(in oklab, ${colour} ${share}%, transparent)`;
          // The probe has to be in the document, since a detached element has no computed colour
          // to read.
          document.body.append(probe);
          const value = getComputedStyle(probe).color;
          probe.remove();
          return value;
        },
        { colour: colours[role], share: tint },
      );
      // Runs after both readings, so the element is still in its state when its colour is taken.
      await leave(page);
    }
    expect(seen).toEqual(wanted);
  });
});
