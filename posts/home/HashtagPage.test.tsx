import { screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { likeAction, saveUsername } from '@/core/data/mutations';
import type { UserDocument } from '@/core/data/types';
import Hashtag from '@/pages/hashtag';
import { addPost, signUpMember, storedImage } from '@/tests/setup/members';
import { renderPage, stubTrends, untilScrolledTo } from '@/tests/support/page';

// A tag that no other test file's posts hold, in mixed case as an address may carry it.
const tag = `Tg${Math.random().toString(36).slice(2, 8)}`;
const lower = tag.toLowerCase();
let ann: UserDocument;
let oldest: string;

// Written as the test starts, so that the posts are among the newest of the shared backend.
async function writePosts() {
  oldest = (await addPost(ann.id, { text: `plain ${lower} without a mark` })).id;
  const shouted = await addPost(ann.id, { text: `#${tag.toUpperCase()} shouted` });
  await addPost(ann.id, { text: `${lower}ny inside a longer word` });
  await addPost(ann.id, { text: 'names another tag' });
  await addPost(ann.id, { text: null, images: [storedImage(ann.id, `${lower}.png`)] });
  await addPost(ann.id, { text: `#${lower} in a reply`, parent: { id: shouted.id, username: ann.username } });
  await addPost(ann.id, { text: `#${lower} newest` });
}

beforeAll(async () => {
  ann = await signUpMember({ displayName: 'Ann Tags' });
  await saveUsername(ann.id);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The text of each card, top to bottom, read from the paragraph that holds the tag. */
const cardTexts = () =>
  screen
    .queryAllByRole('article')
    .map((card) => within(card).queryByText((_, element) => element?.tagName === 'P' && element.textContent!.toLowerCase().includes(lower))?.textContent)
    .filter((text) => text !== undefined);

// The feed joins every listed post's author: slow while every test file writes at once.
describe('the hashtag page', { timeout: 60_000 }, () => {
  it('keeps the top-level texts holding the tag in any case and form, and moves a card when its likes change', async () => {
    stubTrends();
    await writePosts();
    await renderPage(Hashtag, { path: `/hashtag?id=${tag}`, width: 800 });
    await untilScrolledTo(() => cardTexts().length === 4);
    expect(document.title).toBe('Hashtag / Lumenvale');
    expect(screen.getByRole('heading', { name: 'Hashtag' })).toBeTruthy();
    // No likes yet: the feed's order, newest first; no reply, no image-only post, no other tag.
    expect(cardTexts()).toEqual([`#${lower} newest`, `${lower}ny inside a longer word`, `#${tag.toUpperCase()} shouted`, `plain ${lower} without a mark`]);

    await likeAction('like', ann.id, oldest)();
    await untilScrolledTo(() => cardTexts()[0] === `plain ${lower} without a mark`);
    expect(cardTexts()).toHaveLength(4);
  });
});
