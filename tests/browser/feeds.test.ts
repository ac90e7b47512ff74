import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../server/config';
import { artifactPath, openTestSite, type TestSite } from './harness';
import { boxOf, expectLaidOut, settled } from './layoutChecks';

const PASSWORD = 'a good password';

describe('the feeds between two members', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
  });
  afterAll(async () => {
    await site?.close();
  });

  /**
   * A member in a browser context of their own, signed in on the landing page
   * (which signs a new address up) and on "/home", where the username
   * question comes by itself: answered with `username`, or skipped.
   */
  async function signIn(email: string, { username, ...viewport }: { username?: string; width?: number; height?: number } = {}): Promise<Page> {
    const page = await site.newPage(viewport);
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // A new member's record was never changed, so the question opens by itself and hides the page.
    const question = page.getByRole('dialog');
    await question.getByText('What should we call you?').waitFor();
    if (username) {
      await question.getByLabel('Username').fill(username);
      await question.getByRole('button', { name: 'Set username' }).click();
      await page.getByText('Username updated successfully').waitFor();
    } else {
      await question.getByRole('button', { name: 'Skip' }).click();
    }
    await question.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Home' }).waitFor();
    return page;
  }

  /** The feed's or the thread's card that holds `text`. */
  const card = (page: Page, text: string) => page.getByRole('article').filter({ hasText: text });
  /** Opens the post of the card that holds `text` through the card's own link, away from its inner links. */
  const openCard = (page: Page, text: string) => card(page, text).getByRole('link', { name: /^Post by / }).click({ position: { x: 8, y: 8 } });
  const composerOf = (page: Page, placeholder: string) => page.locator('form').filter({ has: page.getByPlaceholder(placeholder) });
  /** The post page's own post: the one that holds the reply form. */
  const focused = (page: Page) => page.getByRole('article').filter({ has: page.getByPlaceholder('Post your reply') });

  it('carries a post, a reply and a like from one member to the other as they happen', async () => {
    const [ann, bob] = await Promise.all([signIn('ann@feeds.test', { username: 'ann_feeds' }), signIn('bob@feeds.test')]);

    // Ann posts from the home composer; Bob's home feed shows it without a reload.
    const home = composerOf(ann, 'Say and Share Everything');
    await home.getByPlaceholder('Say and Share Everything').fill('Morning from Ann');
    await home.getByRole('button', { name: 'Post' }).click();
    await ann.getByText('Your Tweet was sent').waitFor();
    await card(bob, 'Morning from Ann').waitFor();

    // Bob opens it; Ann opens it too, from her own feed.
    await openCard(bob, 'Morning from Ann');
    await bob.waitForURL((url) => url.pathname.startsWith('/tweet/'));
    await openCard(ann, 'Morning from Ann');
    await ann.waitForURL(bob.url());
    for (const page of [ann, bob]) {
      await page.getByRole('heading', { name: 'Tweet' }).waitFor();
      // The heading stands before the post has loaded; the title follows the post.
      await expect.poll(() => page.title()).toMatch(/ on Lumenvale: "Morning from Ann" \/ Lumenvale$/);
    }

    // Bob replies inline; the reply stands under the post on both screens.
    const reply = composerOf(bob, 'Post your reply');
    await reply.getByPlaceholder('Post your reply').fill('Morning, Ann!');
    await reply.getByRole('button', { name: 'Reply' }).click();
    for (const page of [ann, bob]) {
      const replyCard = card(page, 'Morning, Ann!');
      await replyCard.waitFor();
      await expect(replyCard.getByText('Replying to').textContent()).resolves.toBe('Replying to @ann_feeds');
      // The focused post comes first, its replies after it.
      await expect(page.getByRole('article').last().textContent()).resolves.toContain('Morning, Ann!');
    }
    await bob.getByRole('button', { name: /^1\s*Reply$/ }).waitFor();

    // Ann likes her post; Bob's page counts it.
    await focused(ann).getByRole('button', { name: 'Like', exact: true }).click();
    await bob.getByRole('button', { name: /^1\s*Like$/ }).waitFor();
    await focused(ann).getByRole('button', { name: 'Unlike' }).waitFor();
    await bob.screenshot({ path: artifactPath('feeds-post-1280.png') });

    // Bob follows the reply to its own page: the thread, with the reply just under the sticky header.
    await openCard(bob, 'Morning, Ann!');
    await bob.getByRole('heading', { name: 'Thread' }).waitFor();
    await card(bob, 'Morning from Ann').waitFor();
    await expect
      .poll(() => focused(bob).evaluate((post) => Math.round(post.getBoundingClientRect().top)))
      .toBe(52);
    await bob.screenshot({ path: artifactPath('feeds-thread-1280.png') });
  });

  describe('the home page', () => {
    // Written by a member of their own before the pictures are taken, so that no toast covers them.
    beforeAll(async () => {
      const writer = await signIn('dana@feeds.test', { username: 'dana_writes' });
      const form = composerOf(writer, 'Say and Share Everything');
      const posts: Array<{ text: string; image?: string }> = [
        { text: 'Trying out the new $LMV ticker today' },
        { text: 'A quiet afternoon by the lake. #weekend', image: 'public/assets/lumenvale-banner.png' },
        { text: 'Hello everyone, this is my first post here!' },
      ];
      for (const { text, image } of posts) {
        await form.getByPlaceholder('Say and Share Everything').fill(text);
        if (image) await form.locator('input[type="file"]').setInputFiles(path.join(projectRoot, image));
        await form.getByRole('button', { name: 'Post' }).click();
        await card(writer, text).waitFor();
      }
    });

    it.each([
      { width: 1280, height: 900, name: 'feeds-home-1280.png' },
      { width: 400, height: 860, name: 'feeds-home-400.png' },
    ])('looks finished at $width px', async ({ width, height, name }) => {
      const page = await signIn(`erin.${width}@feeds.test`, { width, height });
      // The newest first, the image of the lake post loaded.
      await expect(page.getByRole('article').first().textContent()).resolves.toContain('Hello everyone, this is my first post here!');
      const picture = card(page, 'A quiet afternoon').locator('img[alt="lumenvale-banner.png"]');
      await picture.evaluate((img: HTMLImageElement) => img.decode());
      // The inline composer is left out on a small window; the rail's button opens one instead.
      await expect(page.getByPlaceholder('Say and Share Everything').isVisible()).resolves.toBe(width >= 500);
      // Wait for the cards' fade, so that what is measured is what a person sees.
      await settled(page);
      const main = page.getByRole('main');
      const rail = page.locator('#sidebar > div');
      const parts = await expectLaidOut(page, {
        // Below xs the bar stands over the page's lower edge, on top of whatever scrolls under it.
        ...(width >= 500 && { rail }),
        header: main.getByRole('heading', { name: 'Home' }),
        ...Object.fromEntries(['Hello everyone', 'A quiet afternoon', 'Trying out'].map((text) => [text, card(page, text)])),
        ...(width >= 1024 && { aside: page.locator('aside') }),
      });
      const [mainBox, pictureBox, railBox] = await Promise.all([boxOf(main), boxOf(picture), boxOf(rail)]);
      // Beside the page on a wide window, a bar along the whole lower edge on a small one.
      if (width >= 500) expect(railBox.right).toBeLessThanOrEqual(mainBox.left);
      else expect([railBox.left, railBox.right, railBox.bottom]).toEqual([0, width, height]);
      if (parts.aside) expect(mainBox.right).toBeLessThanOrEqual(parts.aside.left);
      for (const text of ['Hello everyone', 'A quiet afternoon', 'Trying out']) {
        expect(parts[text].left).toBeGreaterThanOrEqual(mainBox.left);
        expect(parts[text].right).toBeLessThanOrEqual(mainBox.right);
      }
      // The picture fills its card's content column, inside the card.
      const lake = parts['A quiet afternoon'];
      expect(pictureBox.left).toBeGreaterThan(lake.left);
      expect(pictureBox.right).toBeLessThan(lake.right);
      expect(pictureBox.bottom).toBeLessThan(lake.bottom);
      await page.screenshot({ path: artifactPath(name) });
    });
  });
});
