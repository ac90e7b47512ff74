/*
 * Covers the profile page from the route down: the whole layout for one's own, another's and an
 * unknown username, then the counters, the details and the share menu drawn alone. The layout
 * tests read stored members made once in `beforeAll`, with Ann signed in before each test. The
 * later groups pass their data in as props and need just a router, a session or a toaster around
 * them. Some tests hold back or time the work in between, to see what is on screen before a read
 * or an animation ends.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import toast, { Toaster } from 'react-hot-toast';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/core/backend';
import { patchUserProfile, setFollow, type UserDocument } from '@/core/data';
import { siteOrigin } from '@/core/format';
import { blockExplorerOrigin } from '@/core/settings';
import { databaseHandle } from '@/core/data/handles';
import { AuthContextProvider } from '@/core/session';
import { FollowCounters } from './FollowCounters';
import { ProfileDetails } from './ProfileDetails';
import { ProfileShareMenu } from './ProfileShareMenu';
import { drawProfileRoute, makeMember, renderProfileRoute, stubBrowserParts, type TestMember } from '@/tests/support/profile';
import { makeProfileRouter } from '@/tests/support/profileRouter';

const LONG = { timeout: 8000 };
/**
 * 42 characters: `0x` and ten times four. Shortened to its first and last five it reads
 * `0xab1...2ab12`.
 */
const WALLET = `0x${'ab12'.repeat(10)}`;

// The page is signed in as `ann`; `bob` is another member with a full profile.
let ann: TestMember;
let bob: TestMember;

beforeAll(async () => {
  stubBrowserParts();
  bob = await makeMember('Bob Stone');
  // Gives Bob the optional fields whose links, texts and cover the layout test looks for.
  await patchUserProfile(bob.record.id, {
    coverPhotoURL: '/assets/bob-cover.png',
    walletAddress: WALLET,
    location: 'Oslo',
    website: 'bob.example',
    bio: 'Builds boats',
  });
  ann = await makeMember('Ann Lee');
});

beforeEach(async () => {
  await ann.signIn();
});

// Toasts live in a store outside the React tree, so one left over from a test could show up in the
// next.
afterEach(() => {
  toast.remove();
});

const tabPage = <p>tab page</p>;
/**
 * Gives null instead of throwing, so the same helper serves for buttons that should be there and
 * for those that should not.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('ProfileLayout', () => {
  it('offers only "Edit profile" on one’s own profile', async () => {
    await renderProfileRoute('/user/[id]', ann.record.username, tabPage);
    await screen.findByRole('button', { name: 'Edit profile' }, LONG);
    expect([button('More'), button('Message'), button('Follow')]).toEqual([null, null, null]);
  });

  it('shows another member with share, message and follow, details, tabs and the page', async () => {
    await renderProfileRoute('/user/[id]', bob.record.username, tabPage);
    await screen.findByText('tab page', undefined, LONG);
    expect([button('More'), button('Message'), button('Follow')].every(Boolean)).toBe(true);
    expect(button('Edit profile')).toBeNull();
    await waitFor(() => expect(document.title).toBe(`Bob Stone (@${bob.record.username}) / Lumenvale`), LONG);

    // The stored website has no scheme; the link adds it, and the visible text stays as it was
    // saved.
    expect(screen.getByRole('link', { name: 'bob.example' }).getAttribute('href')).toBe('https://bob.example');
    expect(screen.getByRole('link', { name: '0xab1...2ab12' }).getAttribute('href')).toBe(`${blockExplorerOrigin}/address/${WALLET}`);
    expect(screen.getByText('Builds boats')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Posts' })).toBeTruthy();

    await userEvent.setup().click(screen.getByRole('button', { name: 'Cover photo' }));
    // The full-size view waits for the image, which jsdom never loads.
    const viewer = await screen.findByRole('dialog');
    expect(within(viewer).getByRole('status', { name: 'Loading' })).toBeTruthy();
  });

  it('shows only the spinner while the lookup runs, then the profile and tabs together', async () => {
    // Drawn without awaiting anything, so the checks below see the first state, before the lookup
    // has answered.
    drawProfileRoute('/user/[id]', bob.record.username, tabPage);
    expect(screen.getAllByRole('status', { name: 'Loading' }).length).toBeGreaterThan(0);
    expect(screen.queryByRole('link', { name: 'Posts' })).toBeNull();
    expect(screen.queryByText('tab page')).toBeNull();

    await screen.findByRole('link', { name: 'Posts' }, LONG);
    // Read at once, without another wait: had the page or the details come later than the tabs,
    // these lines would fail.
    expect(screen.getByText('tab page')).toBeTruthy();
    expect(screen.getByText('Builds boats')).toBeTruthy();
  });

  // Ids and titles are functions because `bob` has no value yet when the table is built.
  it.each([
    { case: 'a member', id: () => bob.record.username, title: () => `Bob Stone (@${bob.record.username}) / Lumenvale` },
    { case: 'a username nobody has', id: () => 'nobody_while_looking', title: () => 'User not found / Lumenvale' },
  ])('writes no title while the lookup of $case runs, and its own once it ends', async ({ id, title }) => {
    // Every live read waits until the test lets it through.
    const connection = databaseHandle.connection;
    // Taken and bound before the spy replaces the method; the held reads are started through it
    // later.
    const listen = connection.listen.bind(connection);
    const held: Array<() => void> = [];
    const holding = vi.spyOn(connection, 'listen').mockImplementation((target, onSnapshot, onError) => {
      // Does nothing until the read is let through, when the real stop function takes its place.
      let stop = () => {};
      held.push(() => {
        stop = listen(target, onSnapshot, onError);
      });
      // Looks up `stop` at the time of the call and not now, so a caller who unsubscribes after
      // the release ends the real listener.
      return () => stop();
    });
    // A known text to compare with, since the document and its title carry over from earlier
    // tests.
    document.title = 'Before the lookup';
    try {
      await renderProfileRoute('/user/[id]', id(), tabPage);
      // Leaves 200 ms in which a title written too early would show; `act` lets React apply what
      // happens in that time.
      await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
      expect(screen.getAllByRole('status', { name: 'Loading' }).length).toBeGreaterThan(0);
      expect(document.title).toBe('Before the lookup');
    } finally {
      // The spy goes first, so reads begun because of the release go straight through instead of
      // being held. Both steps stand in `finally`, so a failed check does not leave reads waiting.
      holding.mockRestore();
      for (const release of held) release();
    }
    await waitFor(() => expect(document.title).toBe(title()), LONG);
  });

  // The second case takes Ann's own username in capitals: the lookup has to match letter case
  // exactly.
  it.each([
    { case: 'a username nobody has', id: () => 'nobody_at_all' },
    { case: 'a username differing only in letter case', id: () => ann.record.username.toUpperCase() },
  ])('finds nobody for $case', async ({ id }) => {
    const routeId = id();
    await renderProfileRoute('/user/[id]', routeId, tabPage);
    await screen.findByRole('heading', { name: 'This account doesn’t exist' }, LONG);
    expect(screen.getByText(`@${routeId}`)).toBeTruthy();
    expect(screen.getByText('Try searching for another.')).toBeTruthy();
    await waitFor(() => expect(document.title).toBe('User not found / Lumenvale'), LONG);
    expect(screen.queryByRole('link', { name: 'Posts' })).toBeNull();
    expect(screen.queryByText('tab page')).toBeNull();
    // Without a member the avatar is still drawn, but as the placeholder that cannot be clicked.
    expect(button('Profile photo')).toHaveProperty('disabled', true);
  });

  it('follows the live record: a new follower moves the counter', async () => {
    await renderProfileRoute('/user/[id]', bob.record.username, tabPage);
    // The pattern ends in "er", so it passes over the "Following" link. The element is kept and
    // its text read again below, which shows that the same link changes in place.
    const followers = await screen.findByRole('link', { name: /Follower/ }, LONG);
    const before = bob.record.followers.length;
    await setFollow('follow', ann.record.id, bob.record.id);
    // The expected label is worked out from the count at the start: with 0 followers before, it is
    // "1Follower" without the plural.
    await waitFor(() => expect(followers.textContent).toBe(`${before + 1}Follower${before + 1 > 1 ? 's' : ''}`), LONG);
    // Takes the follow back, so Bob is left with the followers he had.
    await setFollow('unfollow', ann.record.id, bob.record.id);
  });
});

describe('FollowCounters', () => {
  // Makes `n` distinct ids; the counters show the length of the list.
  const ids = (n: number) => Array.from({ length: n }, (_, i) => `member-${i}`);

  it.each([
    { followers: 0, label: '0Follower' },
    { followers: 1, label: '1Follower' },
    { followers: 2, label: '2Followers' },
  ])('reads "$label" for $followers followers, with links on the route’s id', ({ followers, label }) => {
    const { RouterProvider } = makeProfileRouter('/user/[id]', 'Route_Id');
    render(
      <RouterProvider>
        <FollowCounters following={ids(3)} followers={ids(followers)} />
      </RouterProvider>,
    );
    // Relies on the order in the page: Following first, then Follower.
    const [followingLink, followersLink] = screen.getAllByRole('link');
    // The link keeps `Route_Id` as the route has it, and the word after the following count does
    // not change with the number.
    expect([followingLink.textContent, followingLink.getAttribute('href')]).toEqual(['3Following', '/user/Route_Id/following']);
    expect([followersLink.textContent, followersLink.getAttribute('href')]).toEqual([label, '/user/Route_Id/followers']);
  });

  it('slides a risen count’s old number up and away, and a fallen count’s down', async () => {
    const { RouterProvider } = makeProfileRouter('/user/[id]', 'Route_Id');
    const draw = (following: number, followers: number) => (
      <RouterProvider>
        <FollowCounters following={ids(following)} followers={ids(followers)} />
      </RouterProvider>
    );
    /** The vertical offset that the animation kit has written onto the number leaving a link (0 Following, 1 Follower), once it moves. */
    const leavingOffset = async (link: 0 | 1, number: string) => {
      // During the change the old and the new number are both in the link, so the old one is
      // picked by its text.
      const leaving = within(screen.getAllByRole('link')[link]).getByText(number);
      let offset = 0;
      await waitFor(() => {
        // Reads the pixels out of the inline transform: `translateY(-12px)` gives -12. Without a
        // match the offset stays 0 and `waitFor` tries again until the number has moved.
        offset = Number(leaving.style.transform.match(/translateY\((-?[\d.]+)px\)/)?.[1] ?? 0);
        expect(offset).not.toBe(0);
      });
      return offset;
    };
    const { rerender } = render(draw(3, 1));
    // Followers rise from 1 to 2, so the old 1 leaves upwards, which is a negative offset.
    rerender(draw(3, 2));
    expect(await leavingOffset(1, '1')).toBeLessThan(0);
    await screen.findByText('2');
    // Now Following falls from 3 to 2 and the old 3 leaves downwards, a positive offset.
    rerender(draw(2, 2));
    expect(await leavingOffset(0, '3')).toBeGreaterThan(0);
  });
});

describe('ProfileDetails', () => {
  // A member with the optional texts empty, so each test adds just the fields it is about. Months
  // count from zero in `Date`, so 4 is May.
  const member: UserDocument = {
    id: 'member-1',
    bio: null,
    name: 'Cleo',
    theme: null,
    accent: null,
    website: null,
    location: null,
    photoURL: '/a.png',
    walletAddress: null,
    username: 'cleo',
    verified: false,
    following: [],
    followers: [],
    createdAt: Timestamp.fromDate(new Date(2023, 4, 9)),
    updatedAt: null,
    totalTweets: 0,
    totalPhotos: 0,
    pinnedTweet: null,
    coverPhotoURL: null,
  };

  // The given fields are spread after the fixture and win over it. The router supplies the route
  // id on which the counters inside build their links.
  function renderDetails(fields: Partial<UserDocument>) {
    const { RouterProvider } = makeProfileRouter('/user/[id]', 'cleo');
    return render(
      <RouterProvider>
        <AuthContextProvider>
          <ProfileDetails {...member} {...fields} />
        </AuthContextProvider>
      </RouterProvider>,
    );
  }

  // The lengths are 42 and 37: the longer address keeps its last five characters after the dots,
  // the shorter one shows its start alone.
  it.each([
    { wallet: WALLET, shown: '0xab1...2ab12' },
    { wallet: `0x${'c'.repeat(35)}`, shown: '0xccc...' },
  ])('shortens a wallet of $wallet.length characters to "$shown"', ({ wallet, shown }) => {
    renderDetails({ walletAddress: wallet });
    expect(screen.getByRole('link', { name: shown })).toBeTruthy();
  });

  it.each([
    { stored: 'cleo.example', shown: 'cleo.example' },
    // Stored before the scheme was taken off on saving: the link still has one scheme.
    { stored: 'https://cleo.example/boats', shown: 'https://cleo.example/boats' },
    { stored: 'HTTP://cleo.example', shown: 'HTTP://cleo.example' },
  ])('links the website $stored to one https address in a new tab', ({ stored, shown }) => {
    renderDetails({ website: stored });
    const link = screen.getByRole('link', { name: shown });
    expect(link.getAttribute('href')).toBe(`https://${stored.replace(/^https?:\/\//i, '')}`);
    expect([link.getAttribute('target'), link.getAttribute('rel')]).toEqual(['_blank', 'noreferrer']);
  });

  it('shows only the "Joined" entry without location, website or wallet', () => {
    // Location is an empty string and website is null, so both ways of having no value are
    // covered; the wallet is null in the fixture.
    const { container } = renderDetails({ location: '', website: null });
    const entries = Array.from(container.querySelectorAll('li'), (entry) => entry.textContent);
    // Anchored at the start alone, because the tip with the full date stands in the same entry.
    expect(entries).toEqual([expect.stringMatching(/^Joined May 2023/)]);
    // A shortened wallet contains three dots, so no link with such a name means no wallet link.
    expect(screen.queryByRole('link', { name: /\.\.\./ })).toBeNull();
  });
});

describe('ProfileShareMenu', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Opens the menu and copies; the clipboard, which the test's user events provide, answers with `answer`. */
  async function copyLink(answer: () => Promise<void>) {
    // Has to come before the spy: `setup` puts the clipboard in place that the next line then
    // watches.
    const user = userEvent.setup();
    const writeText = vi.spyOn(navigator.clipboard, 'writeText').mockImplementation(answer);
    render(
      <>
        <Toaster />
        <ProfileShareMenu username='Stored_Name' />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'More' }));
    // The entry is waited for, since it appears once the menu has opened.
    await user.click(await screen.findByRole('button', { name: 'Copy link to Profile' }));
    return writeText;
  }

  it('copies the address built on the stored username and says so', async () => {
    const writeText = await copyLink(async () => {});
    await screen.findByText('Copied to clipboard');
    expect(writeText).toHaveBeenCalledWith(`${siteOrigin}/user/Stored_Name`);
    // Copying also closes the menu, which may take a moment, hence the wait.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Copy link to Profile' })).toBeNull());
  });

  it('ends quietly when the clipboard refuses', async () => {
    // The refusal has to be caught inside the menu, since Vitest reports an unhandled rejection as
    // an error of the run.
    const writeText = await copyLink(() => Promise.reject(new Error('denied')));
    expect(writeText).toHaveBeenCalledOnce();
    // Gives a wrong message time to appear; a check made at once could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });
});
