import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSite, type TestSite } from './harness';
import { signUpSkippingUsername } from './landingSignUp';
import { memberWrite, SETTLED } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';
const ivy = { id: 'IvyColours'.padEnd(28, '0'), username: 'ivycolours', name: 'Ivy Colours' };

// The colours of each role in the light theme and in the two dark ones, as the member sees them.
const light = { primary: 'rgb(15, 20, 25)', secondary: 'rgb(83, 100, 113)', border: 'rgb(239, 243, 244)' };
const dark = { primary: 'rgb(231, 233, 234)', secondary: 'rgb(152, 155, 159)', border: 'rgb(47, 51, 54)' };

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
  let page: Page;
  beforeAll(async () => {
    site = await openTestSite();
    site.server.store.seed([
      memberWrite(ivy.id, ivy.username, ivy.name, { ...SETTLED }),
      postWrite('coloursPost00000000', ivy.id, 'A post in every colour.', 1_700_000_100),
    ]);
    page = await site.newPage({ width: 1280, height: 900 });
    await signUpSkippingUsername(page, 'colours@colours.test', PASSWORD);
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
    await page.waitForFunction((dark) => document.documentElement.classList.contains('dark') === dark, theme !== 'light');
    // A new theme's colours are drawn at once, with no transition to them.
    const seen: Record<string, string> = {};
    const wanted: Record<string, string> = {};
    for (const { part, selector, property, role } of parts) {
      const element = page.locator(selector).first();
      seen[part] = await element.evaluate((node, name) => getComputedStyle(node).getPropertyValue(name), property);
      wanted[part] = colours[role];
    }
    expect(seen).toEqual(wanted);
  });
});
