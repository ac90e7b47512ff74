/*
 * Draws the follow lists on their routes against stored members and checks rows, tab bar, page
 * title and the texts for an empty list or an unknown username. One set of members and follows is
 * made before the first test and shared by them all, so a test that changes a follow has to put it
 * back. Ann is signed in again before each test, and `renderList` then draws either list for a
 * given member or bare username.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFollow } from '@/core/data';
import { FollowListView } from './FollowListView';
import { makeMember, renderProfileRoute, stubBrowserParts, type TestMember } from '@/tests/support/profile';

/**
 * Testing Library gives up after one second by default; waits that depend on stored data get up to
 * eight.
 */
const LONG = { timeout: 8000 };

// Signed in as `ann`. `bob` follows Ann, who does not follow back; Ann
// follows `cleo`; `dan` follows nobody and nobody follows him.
let ann: TestMember;
let bob: TestMember;
let cleo: TestMember;
let dan: TestMember;

beforeAll(async () => {
  stubBrowserParts();
  cleo = await makeMember('Cleo Park');
  ann = await makeMember('Ann Lee');
  await setFollow('follow', ann.record.id, cleo.record.id);
  bob = await makeMember('Bob Stone');
  await setFollow('follow', bob.record.id, ann.record.id);
  dan = await makeMember('Dan Solo');
});

beforeEach(async () => {
  await ann.signIn();
});

/**
 * Takes a plain string as well, so that a test can open the route of a username without a member
 * behind it.
 */
function renderList(type: 'followers' | 'following', member: TestMember | string) {
  const username = typeof member === 'string' ? member : member.record.username;
  return renderProfileRoute(`/user/[id]/${type}`, username, <FollowListView type={type} />);
}

/** A member's row: the row's own link, named after the member, comes first in it. */
const rowOf = (name: string) => screen.getAllByRole('link', { name })[0].parentElement as HTMLElement;

describe('FollowListView', () => {
  it.each([
    { type: 'following' as const, title: 'Be in the know' },
    { type: 'followers' as const, title: 'Looking for followers?' },
  ])('shows "$title" for an empty $type list', async ({ type, title }) => {
    await renderList(type, dan);
    await screen.findByText(title, undefined, LONG);
  });

  // The titles are functions because the table is built while the tests are collected, before
  // `beforeAll` has given `cleo` a value.
  it.each([
    { type: 'followers' as const, title: () => `People following Cleo Park (@${cleo.record.username}) / Lumenvale` },
    { type: 'following' as const, title: () => `People followed by Cleo Park (@${cleo.record.username}) / Lumenvale` },
  ])('writes the title of the $type list under the follow tabs alone', async ({ type, title }) => {
    await renderList(type, cleo);
    await waitFor(() => expect(document.title).toBe(title()), LONG);
    expect(screen.getAllByRole('link', { current: 'page' }).map((tab) => tab.textContent)).toEqual([type === 'followers' ? 'Followers' : 'Following']);
    expect(screen.queryByRole('link', { name: 'Posts' })).toBeNull();
  });

  it('offers "Follow" on the own list for a follower not followed back', async () => {
    await renderList('followers', ann);
    // More than one link in a row may carry the member's name, hence the plural query; `rowOf`
    // then starts from the first of them.
    await screen.findAllByRole('link', { name: 'Bob Stone' }, LONG);
    // A string name has to match in full, so a button reading "Following" would not pass here.
    expect(within(rowOf('Bob Stone')).getByRole('button', { name: 'Follow' })).toBeTruthy();
    expect(within(rowOf('Bob Stone')).getByText('Follows you')).toBeTruthy();
  });

  it('gives the signed-in member’s own row on another’s list no follow button', async () => {
    await renderList('followers', cleo);
    await screen.findAllByRole('link', { name: 'Ann Lee' }, LONG);
    // Asked without a name, the query rules out a button of any label in Ann's row.
    expect(within(rowOf('Ann Lee')).queryByRole('button')).toBeNull();
  });

  it('drops a row live when the follow ends', async () => {
    await renderList('following', ann);
    await screen.findAllByRole('link', { name: 'Cleo Park' }, LONG);
    // Cleo is the one member Ann follows, so ending this follow while the list is on screen
    // empties it and brings up the empty text.
    await setFollow('unfollow', ann.record.id, cleo.record.id);
    await screen.findByText('Be in the know', undefined, LONG);
    // Restores the follow that the shared members started with.
    await setFollow('follow', ann.record.id, cleo.record.id);
  });

  it('shows the not-found block for a username nobody has, with the handle in the header', async () => {
    await renderList('followers', 'no_one_here');
    await screen.findByRole('heading', { name: 'This account doesn’t exist' }, LONG);
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual(['@no_one_here', 'This account doesn’t exist']);
    await waitFor(() => expect(document.title).toBe('User not found / Lumenvale'), LONG);
    expect(screen.queryByRole('link', { name: 'Followers' })).toBeNull();
  });
});
