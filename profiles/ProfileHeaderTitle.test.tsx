/*
 * Checks the name and counter line in the header for each kind of profile route, and what replaces
 * them while a lookup runs or after it finds nobody. The member is handed in through
 * `UserContextProvider`, so no username lookup takes part; the stats record is still read from the
 * store, which is why the setup makes a real repost and a real like.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { likeAction, retweetAction, type UserDocument } from '@/core/data';
import { addPost, signUpMember } from '@/tests/setup/members';
import { ProfileHeaderTitle } from './ProfileHeaderTitle';
import { makeProfileRouter } from '@/tests/support/profileRouter';
import { UserContextProvider, type UserContextValue } from './UserContext';

const LONG = { timeout: 5000 };

// `fan` reposted and liked one post; `quiet` stands for a member without a stats record.
let fan: UserDocument;
let quiet: UserDocument;

beforeAll(async () => {
  const author = await signUpMember();
  const post = await addPost(author.id);
  fan = await signUpMember({ displayName: 'Fan Club' });
  // Both actions return a function, and the second pair of parentheses is what carries them out.
  await retweetAction('retweet', fan.id, post.id)();
  await likeAction('like', fan.id, post.id)();
  // Copied from `fan`, so the display name is still "Fan Club" and one expected name serves both
  // members; the id leads to no stats record.
  quiet = { ...fan, id: 'no-such-member-id-000', username: 'quiet' };
});

function renderTitle(pattern: string, id: string, value: UserContextValue) {
  const { RouterProvider } = makeProfileRouter(pattern, id);
  return render(
    <RouterProvider>
      <UserContextProvider value={value}>
        <ProfileHeaderTitle />
      </UserContextProvider>
    </RouterProvider>,
  );
}

/**
 * A function, so each call looks at the page afresh; it gives null once the bars are gone.
 */
const loadingBars = () => screen.queryByRole('status', { name: 'Loading' });

describe('ProfileHeaderTitle', () => {
  // `fan` has 2 own posts and 1 repost, which makes "3 Posts"; `quiet` has no stats, so 1 own post
  // stays "1 Post". A lone `@` stands for the member's handle, whose username is not known yet
  // when this table is built.
  it.each([
    { pattern: '/user/[id]', who: 'fan', fields: { totalTweets: 2 }, line: '3 Posts' },
    { pattern: '/user/[id]/with_replies', who: 'fan', fields: { totalTweets: 2 }, line: '3 Posts' },
    { pattern: '/user/[id]', who: 'quiet', fields: { totalTweets: 1 }, line: '1 Post' },
    { pattern: '/user/[id]', who: 'quiet', fields: { totalTweets: 0 }, line: 'No Post' },
    { pattern: '/user/[id]/media', who: 'quiet', fields: { totalPhotos: 1 }, line: '1 Photo & GIF' },
    { pattern: '/user/[id]/media', who: 'quiet', fields: { totalPhotos: 2 }, line: '2 Photos & GIFs' },
    { pattern: '/user/[id]/media', who: 'quiet', fields: { totalPhotos: 0 }, line: 'No Photo & GIF' },
    { pattern: '/user/[id]/likes', who: 'quiet', fields: {}, line: 'No Like' },
    { pattern: '/user/[id]/likes', who: 'fan', fields: {}, line: '1 Like' },
    { pattern: '/user/[id]/followers', who: 'fan', fields: { totalTweets: 5 }, line: '@' },
    { pattern: '/user/[id]/following', who: 'fan', fields: {}, line: '@' },
  ])('on $pattern shows "$line" for $who with $fields', async ({ pattern, who, fields, line }) => {
    // The row's fields go last and override the stored counts, so a case sets its totals without
    // writing to the store.
    const member = { ...(who === 'fan' ? fan : quiet), ...fields };
    renderTitle(pattern, member.username, { user: member, loading: false });
    // The member is there from the start, but the bars stay until the stats read ends as well.
    await waitFor(() => expect(loadingBars()).toBeNull(), LONG);
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Fan Club');
    expect(screen.getByText(line === '@' ? `@${member.username}` : line)).toBeTruthy();
  });

  it.each([
    { pattern: '/user/[id]/followers', heading: '@nobody_here' },
    { pattern: '/user/[id]/following', heading: '@nobody_here' },
    { pattern: '/user/[id]/media', heading: 'User' },
    { pattern: '/user/[id]', heading: 'User' },
  ])('for a username nobody has, on $pattern reads "$heading"', async ({ pattern, heading }) => {
    // No user with `loading` false is a lookup that has ended without a match; the handle can then
    // come from the route id alone.
    renderTitle(pattern, 'nobody_here', { user: null, loading: false });
    await waitFor(() => expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading), LONG);
  });

  it('shows the pulsing bars while the lookup runs', async () => {
    // Without a user the stats read is disabled, so it is the `loading` flag of the context that
    // holds the bars here.
    renderTitle('/user/[id]', 'fan', { user: null, loading: true });
    // Longer than a read would take to end them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(loadingBars()).not.toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});
