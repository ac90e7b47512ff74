/*
 * Drives a real browser over seeded members to check how the people list loads and how a profile's
 * replies tab is coloured. One site is opened and seeded before both tests; each test then signs
 * up a member of its own on its own page, so neither needs the other to have run. The first test
 * has to measure the spinner before it scrolls, because scrolling loads the last row and the
 * spinner goes away. The second compares two computed colours with each other and names no colour
 * itself.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, openTestSite, type TestSite } from './harness';
import { memberWrite } from '../support/members';
import { postWrite } from '../support/postSeeds';

const PASSWORD = 'a good password';


const post = (id: string, createdBy: string, text: string, seconds: number, parent: { id: string; username: string } | null = null) =>
  postWrite(id, createdBy, text, seconds, { parent });

/**
 * Without the padding to two digits, members 1 and 10 would share an id, since `Member1` and
 * `Member10` filled with zeros to 28 characters come out the same. With it they begin `Member01`
 * and `Member10`.
 */
const memberId = (n: number) => `Member${String(n).padStart(2, '0')}`.padEnd(28, '0');
/**
 * One more than the 20 rows the list draws at first, so the second load has exactly one row to
 * add.
 */
const OTHERS = 21;

describe('profile lists in the browser', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
    const others = Array.from({ length: OTHERS }, (_, n) => memberWrite(memberId(n), `member${n}`, `Member ${n}`, { bio: `Bio of Member ${n}` }));
    site.server.store.seed([
      ...others,
      // Member 1 replies to a post of member 0, so that member 1's replies tab draws a thread line.
      post('post0', memberId(0), 'the first word', 1_700_000_100),
      post('post1', memberId(1), 'an answer', 1_700_000_200, { id: 'post0', username: 'member0' }),
    ]);
  });
  afterAll(async () => {
    await site?.close();
  });

  async function signUp(email: string): Promise<Page> {
    const page = await site.newPage();
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    // Going on before "/home" is reached could let the caller's next `goto` cut the sign-up short.
    await page.waitForURL((url) => url.pathname === '/home');
    return page;
  }

  const main = (page: Page) => page.getByRole('main');

  it('draws the people list’s spinner 20 px under the rows, and loads the rest as the end comes near', async () => {
    const page = await signUp('lister@lumenvale.test');
    await page.goto('/people');
    const follows = main(page).getByRole('button', { name: 'Follow', exact: true });
    await expect.poll(() => follows.count()).toBe(20);

    // The sentinel follows the block of rows; the spinner's icon, held still, stands 20 px under it.
    await page.addStyleTag({ content: '* { animation: none !important; }' });
    const gap = await main(page)
      .getByRole('status', { name: 'Loading' })
      .evaluate((spinner) => {
        const rows = spinner.parentElement?.previousElementSibling;
        const icon = spinner.querySelector('svg');
        // Changed markup throws here, which keeps it apart from a gap of the wrong size.
        if (!rows || !icon) throw new Error('The sentinel does not follow the rows');
        return icon.getBoundingClientRect().top - rows.getBoundingClientRect().bottom;
      });
    expect(gap).toBe(20);

    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    await expect.poll(() => follows.count()).toBe(OTHERS);
    await expect.poll(() => main(page).getByRole('status', { name: 'Loading' }).isVisible()).toBe(false);
  });

  it('draws a missing cover in the grey of the thread line that joins a reply to its parent', async () => {
    const page = await signUp('reader@lumenvale.test');
    await page.goto('/user/member1/with_replies');
    await main(page).getByText('an answer').waitFor();
    await main(page).getByText('the first word').waitFor();

    const [cover, threadLine] = await main(page).evaluate((column) => {
      // The width of 2 px tells the thread line from other hidden `i` elements; exactly one must
      // remain, or the comparison would rest on an arbitrary line.
      const lines = Array.from(column.querySelectorAll('article i[aria-hidden="true"]')).filter((line) => line.getBoundingClientRect().width === 2);
      const block = column.querySelector('section')?.firstElementChild;
      if (!block || lines.length !== 1) throw new Error('No cover block or no single thread line');
      return [getComputedStyle(block).backgroundColor, getComputedStyle(lines[0]).backgroundColor];
    });
    expect(cover).toBe(threadLine);
    await page.screenshot({ path: artifactPath('profile-replies-1280.png') });
  });
});
