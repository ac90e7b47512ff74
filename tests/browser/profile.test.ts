/*
 * Walks through profile pages as a newly signed-up member: first another member's profile, then
 * the member's own. The site and Ada's seeded record are shared, while each test signs up under
 * its own address and works on its own page. Many checks read the page once, with no retry, so
 * each group of them follows a wait for something that shows the page has been drawn. Following
 * Ada changes her stored record, so a further test that counts her followers could not assume
 * zero.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactPath, openTestSite, type TestSite } from './harness';

const PASSWORD = 'a good password';

// A member already on the site, whose profile the new member opens.
const ada = {
  id: 'Ada0000000000000000000000000',
  bio: 'Writes about rivers',
  name: 'Ada Quill',
  theme: null,
  accent: null,
  website: 'ada.example',
  location: 'Oslo',
  photoURL: '/assets/default-avatar.png',
  walletAddress: null,
  username: 'adaquill',
  verified: false,
  following: [],
  followers: [],
  createdAt: { $ts: [1_700_000_000, 0] },
  updatedAt: null,
  totalTweets: 0,
  totalPhotos: 0,
  pinnedTweet: null,
  coverPhotoURL: null,
};

describe('profiles in the browser', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await openTestSite();
    site.server.store.seed([{ kind: 'set', path: `users/${ada.id}`, data: ada }]);
  });
  afterAll(async () => {
    await site?.close();
  });

  /** A new member, signed up through the landing page and arrived on "/home". */
  async function signUp(email: string): Promise<Page> {
    const page = await site.newPage();
    await page.goto('/');
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.waitForURL((url) => url.pathname === '/home');
    // A new member is asked to choose a username first; these tests keep the provisional one.
    await page.getByRole('dialog').getByRole('button', { name: 'Skip' }).click();
    // The dialog has to be gone before a test starts, since the edit test finds its own dialog by
    // the role alone.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    return page;
  }

  const main = (page: Page) => page.getByRole('main');

  it('opens another member’s profile by username, moves among its tabs and follows from it', async () => {
    const page = await signUp('visitor@lumenvale.test');
    await page.goto('/user/adaquill');
    // The bio arrives with Ada's record, so waiting for it lets the title and heading below be
    // read once without a retry.
    await main(page).getByText('Writes about rivers').waitFor();
    await expect(page.title()).resolves.toBe('Ada Quill (@adaquill) / Lumenvale');
    await expect(main(page).getByRole('heading', { level: 1, name: 'Ada Quill' }).isVisible()).resolves.toBe(true);
    await expect(main(page).getByText('No Post').isVisible()).resolves.toBe(true);

    const tabs = main(page).getByRole('navigation');
    // Names match by substring unless `exact` is set, and "Posts" would then find "Posts &
    // replies" as well.
    for (const name of ['Posts', 'Posts & replies', 'Media', 'Likes']) {
      await expect(tabs.getByRole('link', { name, exact: true }).isVisible()).resolves.toBe(true);
    }
    await expect(tabs.getByRole('link', { name: 'Posts', exact: true }).getAttribute('aria-current')).resolves.toBe('page');
    await main(page).getByText('@adaquill hasn\'t posted').waitFor();

    await tabs.getByRole('link', { name: 'Media', exact: true }).click();
    await page.waitForURL((url) => url.pathname === '/user/adaquill/media');
    await main(page).getByText('@adaquill hasn\'t Posted Media').waitFor();
    await expect(tabs.getByRole('link', { name: 'Media', exact: true }).getAttribute('aria-current')).resolves.toBe('page');
    await expect(main(page).getByText('No Photo & GIF').isVisible()).resolves.toBe(true);

    // `exact` matters here too: "Follow" is a part of "Following", the name the button takes after
    // the click.
    await main(page).getByRole('button', { name: 'Follow', exact: true }).click();
    await main(page).getByRole('button', { name: 'Following', exact: true }).waitFor();
    // The count slides to its new value once Ada's record comes back.
    await expect.poll(() => main(page).getByRole('link', { name: /Follower$/ }).textContent()).toBe('1Follower');
    await page.screenshot({ path: artifactPath('profile-other-1280.png') });
  });

  it('edits the member’s own name and bio and shows them at once', async () => {
    const page = await signUp('writer@lumenvale.test');
    // The provisional username is not known to the test, so it reaches the profile through the
    // sidebar and reads the name from the address later.
    await page.locator('#sidebar').getByRole('link', { name: 'Profile', exact: true }).click();
    await page.waitForURL((url) => url.pathname.startsWith('/user/'));
    await main(page).getByRole('button', { name: 'Edit profile' }).click();

    const dialog = page.getByRole('dialog');
    // The spaces around the name are there to be trimmed: the title checked below has `Nia Brook`
    // with none before it and a single one after.
    await dialog.getByLabel('Name').fill('  Nia Brook ');
    await dialog.getByLabel('Bio').fill('Maps\nand more maps');
    await page.screenshot({ path: artifactPath('profile-edit-1280.png') });
    await dialog.getByRole('button', { name: 'Save' }).click();

    await page.getByRole('status').filter({ hasText: 'Profile updated successfully' }).waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect(main(page).getByRole('heading', { level: 1, name: 'Nia Brook' }).isVisible()).resolves.toBe(true);
    // Text matching folds white space, so the line break typed into the bio matches a single space
    // here.
    await expect(main(page).getByText('Maps and more maps').isVisible()).resolves.toBe(true);
    // For a path such as `/user/nia` the split gives an empty string, `user` and `nia`, which puts
    // the username at index 2.
    const username = new URL(page.url()).pathname.split('/')[2];
    await expect(page.title()).resolves.toBe(`Nia Brook (@${username}) / Lumenvale`);
    await page.screenshot({ path: artifactPath('profile-own-1280.png') });
  });
});
