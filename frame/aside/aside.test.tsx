import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInWithEmail } from '@/core/backend';
import { authHandle } from '@/core/data/handles';
import type { UserDocument } from '@/core/data/types';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { renderInFrame } from '@/tests/support/frame';
import { until } from '@/tests/support/session';
import { TEST_PASSWORD, signUpAccount, signUpMember } from '@/tests/setup/members';
import { FollowSuggestions } from './FollowSuggestions';
import { UserSearchBox } from './UserSearchBox';
import { SuggestionsOnlyLayout, TrendsOnlyLayout, TrendsThenSuggestionsLayout } from './layouts';

// The session's random seed, which decides where the suggestions start.
const seed = vi.hoisted(() => ({ value: '' }));
// The featured account, a deployment setting.
const featured = vi.hoisted(() => ({ id: '' }));

vi.mock('@/core/helpers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/helpers')>()),
  makeRandomId: () => seed.value,
}));
vi.mock('@/core/settings', async (importOriginal) => {
  const settings = await importOriginal<typeof import('@/core/settings')>();
  return {
    ...settings,
    get featuredAccountId() {
      return featured.id;
    },
  };
});

// Usernames are the display name lower-cased plus a number: this file's
// members share a prefix that no other test's members have.
const prefix = `sq${Math.random().toString(36).slice(2, 8)}`;
let viewer: UserDocument;
let first: UserDocument;
let second: UserDocument;
let other: UserDocument;

beforeAll(async () => {
  first = await signUpMember({ displayName: `${prefix}Ann` });
  second = await signUpMember({ displayName: `${prefix}Al` });
  other = await signUpMember({ displayName: `x${prefix}` });
  await signUpMember({ displayName: 'Fifth Member' });
  const account = await signUpAccount('viewer');
  viewer = (await ensureUserDocument(account)) as UserDocument;
  await signInWithEmail(authHandle, account.email, TEST_PASSWORD);
});

let trendsAsked: string[];
beforeEach(() => {
  seed.value = '';
  featured.id = '';
  trendsAsked = [];
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', async (input: string, init?: RequestInit) => {
    if (!String(input).startsWith('/api/trends/')) return realFetch(input, init);
    trendsAsked.push(String(input));
    return new Response(JSON.stringify({ trends: [], location: { name: 'Worldwide', woeid: 1 } }));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const searchField = () => screen.queryByPlaceholderText('Search Username');

describe('the aside layouts', () => {
  const page = <p>the page</p>;

  it.each([
    { width: 1023, layout: TrendsThenSuggestionsLayout, aside: false, trends: false, suggestions: false },
    { width: 1024, layout: TrendsThenSuggestionsLayout, aside: true, trends: true, suggestions: true },
    { width: 1024, layout: TrendsOnlyLayout, aside: true, trends: true, suggestions: false },
    { width: 1024, layout: SuggestionsOnlyLayout, aside: true, trends: false, suggestions: true },
  ])('at $width px, $layout.displayName: aside $aside, trends asked $trends, suggestions $suggestions', async ({ width, layout: Layout, aside, trends, suggestions }) => {
    await renderInFrame(<Layout>{page}</Layout>, { width });
    expect(screen.getByText('the page')).toBeTruthy();
    // The ticker card settles whatever the tickers are; by then every card has mounted.
    if (aside) await screen.findByRole('heading', { name: 'Trends for you' }).catch(() => screen.findByText('Something went wrong. Try Loading.'));
    expect(searchField() !== null).toBe(aside);
    if (suggestions) await screen.findByRole('heading', { name: 'Who to follow' });
    else expect(screen.queryByRole('heading', { name: 'Who to follow' })).toBeNull();
    await waitFor(() => expect(trendsAsked).toEqual(trends ? ['/api/trends/place/1?limit=10'] : []));
  });
});

describe('UserSearchBox', () => {
  async function type(text: string) {
    const user = userEvent.setup();
    const { router } = await renderInFrame(<UserSearchBox />);
    // The whole collection must have arrived before the rows are judged.
    await user.type(searchField()!, text);
    return { user, router };
  }

  const rowNames = () => screen.queryAllByRole('link', { name: new RegExp(`^x?${prefix}`, 'i') }).filter((link) => link.getAttribute('aria-label'));

  it.each([
    { text: prefix.toUpperCase(), shown: () => [first, second] },
    { text: `${prefix}AL`, shown: () => [second] },
    { text: `x${prefix}`, shown: () => [other] },
  ])('lists the members whose username begins with "$text" in any letter case', async ({ text, shown }) => {
    await type(text);
    const expected = shown().map((member) => member.username).sort();
    await until(() => rowNames().length === expected.length);
    expect(rowNames().map((row) => row.getAttribute('href')!.replace('/user/', '')).sort()).toEqual(expected);
  });

  it('lists nothing for a blank, as no username holds one', async () => {
    const { user } = await type(prefix);
    // The members have arrived: the prefix lists its two.
    await until(() => rowNames().length === 2);
    await user.clear(searchField()!);
    await user.type(searchField()!, ' ');
    expect(rowNames()).toEqual([]);
  });

  it.each(['a&b #c', 'Ann'])('pushes the raw text "%s" to the search page on Enter', async (text) => {
    const { user, router } = await type(text);
    await user.keyboard('{Enter}');
    expect(router.push).toHaveBeenCalledWith(`/search?id=${text}`);
  });

  it('submits nothing while empty', async () => {
    const { user, router } = await type('{Enter}');
    await user.keyboard('{Enter}');
    expect(router.push).not.toHaveBeenCalled();
  });

  it('clears with its button, keeping the focus, and with Escape, dropping it', async () => {
    const { user } = await type('ab');
    const field = searchField() as HTMLInputElement;
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field.value).toBe('');
    expect(document.activeElement).toBe(field);
    expect((screen.getByRole('button', { name: 'Clear search' }) as HTMLButtonElement).disabled).toBe(true);

    await user.type(field, 'cd{Escape}');
    expect(field.value).toBe('');
    expect(document.activeElement).not.toBe(field);
  });
});

describe('FollowSuggestions', () => {
  const card = (ui: ReactElement) => renderInFrame(ui);

  it('shows the error notice when the seed comes after every member’s id', async () => {
    seed.value = '\u{ffff}';
    await card(<FollowSuggestions />);
    await screen.findByText('Something went wrong. Try Loading.');
    expect(screen.queryByRole('heading', { name: 'Who to follow' })).toBeNull();
  });

  /** The rows of the card, in order: every row is a link named after its member. */
  async function suggestionRows() {
    const section = (await screen.findByRole('heading', { name: 'Who to follow' })).parentElement!;
    const rows = within(section)
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-label') !== null)
      .map((link) => link.getAttribute('href'));
    return { section, rows };
  }

  it('offers the featured account first, then at most five members from the seed on', async () => {
    featured.id = other.id;
    // This file alone made five members: from the first id on, five rows follow the featured one.
    await card(<FollowSuggestions />);
    const { section, rows } = await suggestionRows();
    expect(rows).toHaveLength(6);
    expect(rows[0]).toBe(`/user/${other.username}`);
    expect(within(section).getByRole('link', { name: 'Show more' }).getAttribute('href')).toBe('/people');
  });

  it('starts the suggestions at the seed', async () => {
    seed.value = viewer.id;
    await card(<FollowSuggestions />);
    const { rows } = await suggestionRows();
    // No featured account: the viewer's own id is the first at or after the seed.
    expect(rows[0]).toBe(`/user/${viewer.username}`);
    expect(rows.length).toBeLessThanOrEqual(5);
  });
});
