/*
 * Draws the member list in its empty, loading and filled states and checks what a reader would see
 * of each: titles, pictures, the spinner and the links of the rows. The documents come from
 * member, and drawList renders the list for a signed-out session.
 */
import { screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/core/backend';
import type { UserDocument } from '@/core/data/types';
import { renderInFrame } from '@/tests/support/frame';
import { UserRowList, type UserRowListProps } from './UserRowList';

/**
 * The id doubles as the username and is part of the name, so member('zoe') gives a row named "Name
 * zoe" that links to /user/zoe, which is what the row test looks for.
 */
function member(id: string, bio: string | null = null): UserDocument {
  return {
    id,
    bio,
    name: `Name ${id}`,
    theme: null,
    accent: null,
    website: null,
    location: null,
    photoURL: '/assets/default-avatar.png',
    walletAddress: null,
    username: id,
    verified: false,
    following: [],
    followers: [],
    createdAt: Timestamp.fromMillis(0),
    updatedAt: null,
    totalTweets: 0,
    totalPhotos: 0,
    pinnedTweet: null,
    coverPhotoURL: null,
  };
}

const drawList = (props: UserRowListProps) => renderInFrame(<UserRowList {...props} />, { session: 'signed out' });

describe('UserRowList', () => {
  it.each([
    { type: 'reposts', title: 'Amplify Posts you like', image: 'No reposts' },
    { type: 'likes', title: 'No Post Likes yet', image: 'No likes' },
    { type: 'following', title: 'Be in the know', image: null },
    { type: 'followers', title: 'Looking for followers?', image: 'No followers' },
  ] as const)('shows the $type empty state for an empty or missing list', async ({ type, title, image }) => {
    // Null and an empty array must look the same. The first drawing is unmounted before the
    // second, or getByText would find the title twice and throw.
    for (const data of [null, []]) {
      const { unmount } = await drawList({ data, type });
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.queryAllByRole('img').map((img) => img.getAttribute('alt'))).toEqual(image ? [image] : []);
      unmount();
    }
  });

  it('shows only the spinner while loading, even with no data', async () => {
    // Null data would lead to the empty state if the list did not look at loading first.
    await drawList({ data: null, type: 'followers', loading: true });
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(screen.queryByText('Looking for followers?')).toBeNull();
  });

  it('draws one row per member in the given order, with the bio when following', async () => {
    await drawList({ data: [member('zoe', 'Zoe’s bio'), member('abe')], type: 'followers', follow: true });
    // Keeping only the links with an aria-label leaves one per member, so the hrefs give the row
    // order; zoe before abe shows that nothing is sorted.
    const rows = screen.getAllByRole('link', { name: /^Name / }).filter((link) => link.getAttribute('aria-label'));
    expect(rows.map((row) => row.getAttribute('href'))).toEqual(['/user/zoe', '/user/abe']);
    expect(screen.getByText('Zoe’s bio')).toBeTruthy();
    expect(within(document.body).queryByText('Looking for followers?')).toBeNull();
  });
});
