import { act, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInWithEmail } from '@/core/backend';
import type { UserDocument } from '@/core/data';
import { authHandle } from '@/core/data/handles';
import type { AuthoredTweet } from '@/core/readers';
import { ensureUserDocument } from '@/core/session';
import { TEST_PASSWORD, signUpAccount, signUpMember } from '@/tests/setup/members';
import { postRecord, renderSignedIn } from '@/tests/support/posts';
import { PostCardList } from './PostCardList';

// Every drawing of a card passes through its motion hook once: the count of its calls is the count of cards drawn.
const cardDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('@/posts/card/cardMotion', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/posts/card/cardMotion')>();
  return {
    ...original,
    useCardMotion: (...args: Parameters<typeof original.useCardMotion>) => {
      cardDraws.count++;
      return original.useCardMotion(...args);
    },
  };
});

let ann: UserDocument;

beforeAll(async () => {
  const account = await signUpAccount('lister', { displayName: 'Lou Lister' });
  await ensureUserDocument(account);
  ann = await signUpMember({ displayName: 'Ann Author' });
  await signInWithEmail(authHandle, account.email, TEST_PASSWORD);
});

beforeEach(() => {
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/** The list as a page holds it, with a way to hand it new posts. */
let showPosts: (posts: AuthoredTweet[]) => void = () => {};
function Feed() {
  const [posts, setPosts] = useState<AuthoredTweet[]>([]);
  showPosts = setPosts;
  return <PostCardList posts={posts} />;
}

const posts = (count: number, author = ann) =>
  Array.from({ length: count }, (_, i) => postRecord(author, { id: `post${i}`, text: `Post number ${i}` }));

/** Each card's text, in the page's order. */
const cards = () => [...document.querySelectorAll('article')].map((card) => card.querySelector('p.break-words')?.textContent ?? null);

const texts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `Post number ${from + i}`);

describe('PostCardList drawn again', () => {
  it.each([
    { change: 'a new post on top', next: (list: AuthoredTweet[]) => [postRecord(ann, { id: 'fresh', text: 'Fresh' }), ...list], drawn: 1 },
    { change: 'a like on one post', next: (list: AuthoredTweet[]) => list.map((post, i) => (i === 2 ? { ...post, userLikes: ['someone'] } : post)), drawn: 1 },
    { change: 'one post gone', next: (list: AuthoredTweet[]) => list.filter((_, i) => i !== 2), drawn: 1 },
    { change: 'the same posts in a new list', next: (list: AuthoredTweet[]) => [...list], drawn: 0 },
  ])('after $change draws $drawn card(s), not every card', async ({ next, drawn }) => {
    await renderSignedIn(<Feed />);
    const list = posts(5);
    act(() => showPosts(list));
    await waitFor(() => expect(cards()).toEqual(texts(0, 5)));
    cardDraws.count = 0;
    act(() => showPosts(next(list)));
    expect(cardDraws.count).toBe(drawn);
  });

  it('draws every card of an author who takes a new name, with the new name', async () => {
    await renderSignedIn(<Feed />);
    const other = postRecord({ ...ann, id: 'someone', name: 'Sam Other' }, { id: 'other', text: 'Other' });
    act(() => showPosts([...posts(3), other]));
    await waitFor(() => expect(cards()).toHaveLength(4));
    cardDraws.count = 0;
    act(() => showPosts([...posts(3, { ...ann, name: 'Ann Renamed' }), other]));
    expect(screen.getAllByRole('link', { name: 'Post by Ann Renamed' })).toHaveLength(3);
    expect(screen.getByRole('link', { name: 'Post by Sam Other' })).toBeTruthy();
    expect(cardDraws.count).toBe(3);
  });
});

