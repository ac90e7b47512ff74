/*
 * Tests a post's action bar, its share menu and its stats row, mostly against stored records. A
 * viewer, an author and the author's posts are set up once, and each writing test has a post of
 * its own, so that one test's counts do not disturb another's. Such a test clicks a button or runs
 * the operation directly, waits until the live record has changed what is on screen, and may then
 * read the stored documents too. Tests of plain drawing pass their props by hand, with the made-up
 * id `p1`.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, signInWithEmail } from '@/core/backend';
import { bookmarksRefOf, likeAction, retweetAction, statsDocOf, tweetsRef, type UserDocument } from '@/core/data';
import { useLiveDoc } from '@/core/readers';
import { authHandle } from '@/core/data/handles';
import { siteOrigin } from '@/core/format';
import { ensureUserDocument } from '@/core/session';
import { until } from '@/tests/support/session';
import { LivePostCard, renderSignedIn } from '@/tests/support/posts';
import { TEST_PASSWORD, addPost, signUpAccount, signUpMember } from '@/tests/setup/members';
import { PostActionBar } from './PostActionBar';

// Signed in as `viewer`; `ann` wrote the posts, one for each test that writes.
let viewer: UserDocument;
let ann: UserDocument;
/**
 * The ids are filled in once the posts are stored, so they may be read inside a test but not while
 * the tests are being declared: an `it.each` row has to carry the key, such as 'like', and look
 * the id up later.
 */
const posts: Record<'like' | 'repost' | 'live' | 'bookmark' | 'copy' | 'stats', string> = {
  like: '',
  repost: '',
  live: '',
  bookmark: '',
  copy: '',
  stats: '',
};

// The order counts. Ann's like and retweet come before the viewer signs in again, and the viewer's
// like comes last, which leaves the viewer signed in for the tests and the stats post with two
// likes, Ann's first, and one retweet.
beforeAll(async () => {
  const account = await signUpAccount('viewer', { displayName: 'Val Viewer' });
  viewer = (await ensureUserDocument(account))!;
  ann = await signUpMember({ displayName: 'Ann Author' });
  for (const name of Object.keys(posts) as Array<keyof typeof posts>) posts[name] = (await addPost(ann.id, { text: `The ${name} post` })).id;
  // Ann likes and reposts her stats post first; the viewer likes it after her.
  await likeAction('like', ann.id, posts.stats)();
  await retweetAction('retweet', ann.id, posts.stats)();
  await signInWithEmail(authHandle, account.email, TEST_PASSWORD);
  await likeAction('like', viewer.id, posts.stats)();
});

// user-event brings a clipboard of its own; the tests that need another put it back.
let userEventClipboard: PropertyDescriptor | undefined;
beforeEach(() => {
  userEventClipboard = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
});
// Restored only if navigator had a clipboard property of its own before the test; otherwise there
// is no descriptor to put back.
afterEach(() => {
  vi.unstubAllGlobals();
  if (userEventClipboard) Object.defineProperty(navigator, 'clipboard', userEventClipboard);
});

/** The button of an action; a counted one carries its count after the word. */
const button = (name: string) => screen.queryByRole('button', { name: (shown) => shown === name || new RegExp(`^${name} \\d+$`).test(shown) });
/** The number a button shows, '' for none; null when there is no such button. */
const counter = (name: string) => {
  // Null and '' mean different things: waiting for `counter('Like') === ''` proves that the button
  // is there and shows no number, while null means that it is missing, for instance because it now
  // reads 'Unlike'.
  const found = button(name);
  return found && [...found.querySelectorAll('p')].map((number) => number.textContent).join('');
};
/**
 * Reads the record afresh from the backend, so a check on it does not rest on what the screen
 * shows.
 */
const stored = async (id: string) => (await getDoc(doc(tweetsRef, id))).data();
const storedStats = async () => (await getDoc(statsDocOf(viewer.id))).data();

describe('PostActionBar like and repost', () => {
  // Each row pairs a button's two names with the two places its click must reach: the list of
  // members on the post and the list of posts in the viewer's stats document.
  it.each([
    { post: 'like' as const, idle: 'Like', active: 'Unlike', field: 'userLikes' as const, statsField: 'likes' as const },
    { post: 'repost' as const, idle: 'Repost', active: 'Undo Repost', field: 'userRetweets' as const, statsField: 'tweets' as const },
  ])('$idle writes through the operation and the button follows the live record back', async ({ post, idle, active, field, statsField }) => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<LivePostCard id={posts[post]} />);
    // The card is drawn only when its record arrives, so this wait has to come before the first
    // click.
    await until(() => counter(idle) === '');

    await user.click(button(idle)!);
    await until(() => counter(active) === '1');
    expect((await stored(posts[post]))?.[field]).toEqual([viewer.id]);
    expect((await storedStats())?.[statsField]).toContain(posts[post]);

    // The second click takes the first one back, so the post's list must end up empty again and
    // the viewer's stats must no longer hold the post.
    await user.click(button(active)!);
    await until(() => counter(idle) === '');
    expect((await stored(posts[post]))?.[field]).toEqual([]);
    expect((await storedStats())?.[statsField]).not.toContain(posts[post]);
    // The clicks stayed in the bar: the card's own link was not followed.
    expect(router.push).not.toHaveBeenCalled();
  });

  it('counts what reaches the record from elsewhere, without a click', async () => {
    await renderSignedIn(<LivePostCard id={posts.live} />);
    // The operation runs outside any event of the card, so only the live record can bring the new
    // count to the button.
    await act(() => likeAction('like', viewer.id, posts.live)());
    await until(() => counter('Unlike') === '1');
    await act(() => likeAction('unlike', viewer.id, posts.live)());
    await until(() => counter('Like') === '');
  });
});

describe('PostShareMenu', () => {
  // Opens the menu and resolves to its copy entry: that entry's presence shows that the menu is
  // open, and the copy test clicks it straight away.
  const openShare = async (user: ReturnType<typeof userEvent.setup>) => {
    // The card comes with the post's record, which may still be on its way.
    await user.click(await screen.findByRole('button', { name: 'Share' }));
    return screen.findByRole('button', { name: /Copy link to Post/ });
  };

  it('bookmarks, then offers to remove the bookmark once the live list holds it, with a toast each time', async () => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<LivePostCard id={posts.bookmark} />);
    const bookmark = doc(bookmarksRefOf(viewer.id), posts.bookmark);

    await openShare(user);
    await user.click(screen.getByRole('button', { name: 'Bookmark' }));
    // The menu must close after the choice; the copy entry's absence is the sign of it.
    await waitFor(() => expect(screen.queryByRole('button', { name: /Copy link to Post/ })).toBeNull());
    const added = await screen.findByText('Post added to your Bookmarks');
    expect(within(added).getByRole('link', { name: 'View' }).getAttribute('href')).toBe('/bookmarks');
    expect((await getDoc(bookmark)).exists()).toBe(true);

    await openShare(user);
    // The stored bookmark was just confirmed, but the menu follows the live list, which may arrive
    // later, so the changed entry is waited for.
    await until(() => screen.queryByRole('button', { name: 'Remove Post from Bookmarks' }) !== null);
    await user.click(screen.getByRole('button', { name: 'Remove Post from Bookmarks' }));
    await screen.findByText('Post removed from your bookmarks');
    expect((await getDoc(bookmark)).exists()).toBe(false);
    expect(router.push).not.toHaveBeenCalled();
  });

  // The clipboards are made by functions, so that each case gets a new mock with its own call
  // count. The refusing one rejects, as a browser does when permission is denied.
  it.each([
    { case: 'a clipboard that takes the link', clipboard: () => ({ writeText: vi.fn(async () => {}) }), toast: true },
    { case: 'a clipboard that refuses it', clipboard: () => ({ writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }), toast: false },
  ])('copies the site’s link to the post into $case', async ({ clipboard, toast }) => {
    const user = userEvent.setup();
    // After the set-up, which brings a clipboard of its own.
    const stub = clipboard();
    Object.defineProperty(navigator, 'clipboard', { value: stub, configurable: true });
    await renderSignedIn(<LivePostCard id={posts.copy} />);

    await user.click(await openShare(user));
    // The origin must be a scheme and host with no slash at the end, or the link checked next
    // would read `//tweet/`.
    expect(siteOrigin).toMatch(/^https?:\/\/[^/]+$/);
    expect(stub.writeText).toHaveBeenCalledExactlyOnceWith(`${siteOrigin}/tweet/${posts.copy}`);
    await waitFor(() => expect(screen.queryByRole('button', { name: /Copy link to Post/ })).toBeNull());
    if (toast) await screen.findByText('Copied to clipboard');
    else {
      // An absence cannot be waited for, so a late toast gets 50 ms to appear before the check
      // that there is none.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.queryByText('Copied to clipboard')).toBeNull();
    }
  });
});

describe('PostActionBar buttons', () => {
  // A bar with no likes, reposts or replies, seen by someone other than the author. The given
  // props are spread last, so a test names only what it changes.
  const bar = (props: Partial<Parameters<typeof PostActionBar>[0]>) => (
    <PostActionBar userId={viewer.id} isOwner={false} tweetId='p1' userLikes={[]} userRetweets={[]} userReplies={0} {...props} />
  );

  it.each([
    { isOwner: true, analytics: true },
    { isOwner: false, analytics: false },
  ])('shows Analytics to the author only (author: $isOwner), and it does nothing', async ({ isOwner, analytics }) => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(bar({ isOwner }));
    expect(button('Analytics') !== null).toBe(analytics);
    // The click must neither navigate nor open a dialog; for a non-author there is no button to
    // click, and the same two checks simply hold.
    if (analytics) await user.click(button('Analytics')!);
    expect(router.push).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('runs the caller’s reply action from Reply, also when drawn as unavailable on a reply', async () => {
    const user = userEvent.setup();
    const openModal = vi.fn();
    await renderSignedIn(bar({ reply: true, viewTweet: true, openModal }));
    await user.click(button('Reply')!);
    expect(openModal).toHaveBeenCalledOnce();
  });
});

describe('PostStatsRow', () => {
  // Made-up member ids, since the row's numbers depend on the lengths alone: ids(2) gives member0
  // and member1.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `member${i}`);
  // The leading number in the pattern keeps the bar's own buttons out: 'Like' does not match, '2
  // Likes' does. The texts come in document order, so the expected lists fix the order too.
  const entries = () => screen.queryAllByRole('button', { name: /^\d+ (Reply|Replies|Retweets?|Likes?)$/ }).map((entry) => entry.textContent);

  // The rows cover the singular at 1, the plural above it, and a count of 0, whose entry is left
  // out altogether.
  it.each([
    { replies: 1, reposts: 1, likes: 1, shown: ['1 Reply', '1 Retweet', '1 Like'] },
    { replies: 3, reposts: 2, likes: 2, shown: ['3 Replies', '2 Retweets', '2 Likes'] },
    { replies: 0, reposts: 2, likes: 0, shown: ['2 Retweets'] },
    { replies: 0, reposts: 0, likes: 0, shown: [] },
  ])('on the post page, $replies replies, $reposts reposts and $likes likes read $shown', async ({ replies, reposts, likes, shown }) => {
    const { view } = await renderSignedIn(
      <PostActionBar
        viewTweet
        userId={viewer.id}
        isOwner={false}
        tweetId='p1'
        userLikes={ids(likes)}
        userRetweets={ids(reposts)}
        userReplies={replies}
      />,
    );
    await waitFor(() => expect(entries()).toEqual(shown));
    // The bar itself has no counters on the post page.
    expect(counter('Like')).toBe('');
    // A counter inside a button would put its digits right against a word, as in '2Like'; the
    // stats entries have a space between, as in '2 Likes', and so do not match.
    expect(view.container.textContent).not.toMatch(/\d+(Reply|Like)/);
  });

  it('is not drawn in a card', async () => {
    await renderSignedIn(<PostActionBar userId={viewer.id} isOwner={false} tweetId='p1' userLikes={ids(2)} userRetweets={[]} userReplies={1} />);
    expect(entries()).toEqual([]);
    // In a card the same two likes are counted on the button itself.
    expect(counter('Like')).toBe('2');
  });
});

/** The post page's bar for the stored post, fed by the live reader. */
function LivePostPageBar({ id }: { id: string }) {
  // There is no data until the record arrives, so nothing is drawn at first and the tests have to
  // wait for the entries.
  const { data } = useLiveDoc(doc(tweetsRef, id));
  if (!data) return null;
  return (
    <PostActionBar
      viewTweet
      userId={viewer.id}
      isOwner={false}
      tweetId={id}
      userLikes={data.userLikes}
      userRetweets={data.userRetweets}
      userReplies={data.userReplies}
    />
  );
}

describe('PostStatsRow dialog', () => {
  // Only links with an aria-label are kept, so a link that takes the member's name from its text
  // is not counted as another row.
  const rowNames = (dialog: HTMLElement) => within(dialog).queryAllByRole('link', { name: /^(Ann Author|Val Viewer)$/ }).filter((link) => link.getAttribute('aria-label'));

  it('lists who liked and who reposted, in the post’s order, and reads the list again when it changes', async () => {
    const user = userEvent.setup();
    await renderSignedIn(<LivePostPageBar id={posts.stats} />);

    await user.click(await screen.findByRole('button', { name: '2 Likes' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Liked by');
    await until(() => rowNames(dialog).length === 2);
    // Ann comes first because her like was stored before the viewer's during set-up.
    expect(rowNames(dialog).map((row) => row.getAttribute('aria-label'))).toEqual(['Ann Author', 'Val Viewer']);
    await user.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: '1 Retweet' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Reposted by');
    // The single row must be there before the viewer's repost, so that the second one can only
    // come from the open dialog reading its list again.
    await until(() => rowNames(dialog).length === 1);
    await act(() => retweetAction('retweet', viewer.id, posts.stats)());
    await until(() => rowNames(dialog).length === 2);

    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // With the dialog closed, the row's own entry has followed the same change, from '1 Retweet'
    // to '2 Retweets'.
    expect(await screen.findByRole('button', { name: '2 Retweets' })).toBeTruthy();
  });
});
