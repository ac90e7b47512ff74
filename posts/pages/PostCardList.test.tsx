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
  // Room for ten of the smallest cards.
  vi.stubGlobal('innerHeight', 900);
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

/** Each card in the page's order: its text when drawn whole, null while it is only its place. */
const cards = () => [...document.querySelectorAll('article')].map((card) => card.querySelector('p.break-words')?.textContent ?? null);

const texts = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `Post number ${from + i}`);

describe('PostCardList first draw', () => {
  it('puts every card in the page at once, draws whole those the window can hold, and the rest right after', async () => {
    await renderSignedIn(<Feed />);
    act(() => showPosts(posts(14)));
    expect(cards()).toEqual([...texts(0, 10), null, null, null, null]);
    // A place is an empty box that assistive technology passes over.
    expect(screen.getAllByRole('link', { name: 'Post by Ann Author' })).toHaveLength(10);
    await waitFor(() => expect(cards()).toEqual(texts(0, 14)));
  });

  it('draws at once a post that comes while others wait, and each waiting card with its post as it stands then', async () => {
    await renderSignedIn(<Feed />);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    act(() => showPosts(posts(14)));
    // A new post on top, one waiting post gone and the author renamed, before the waiting cards' turn.
    const renamed = { ...ann, name: 'Ann Renamed' };
    const next = [postRecord(renamed, { id: 'fresh', text: 'Post number fresh' }), ...posts(14, renamed).filter((post) => post.id !== 'post12')];
    act(() => showPosts(next));
    expect(cards().slice(0, 11)).toEqual(['Post number fresh', ...texts(0, 10)]);
    await waitFor(() => expect(cards()).toEqual(['Post number fresh', ...texts(0, 12), 'Post number 13']));
    expect(screen.getAllByRole('link', { name: 'Post by Ann Renamed' })).toHaveLength(14);
    // Nothing is left waiting for a turn: the gone post's place does not keep the list at work.
    const asked = frames.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(frames.mock.calls.length).toBe(asked);
  });

  it('draws a short list whole in its first draw', async () => {
    await renderSignedIn(<Feed />);
    act(() => showPosts(posts(3)));
    expect(cards()).toEqual(texts(0, 3));
  });
});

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
});
