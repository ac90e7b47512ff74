/*
 * Checks the post card as a signed-in member meets it: banner, reply and wallet lines, the link to
 * the post page, dialogs and menus, and when it is drawn again. The setup signs up three members
 * once and leaves the viewer signed in. The card tests then build a post by `ann` with
 * `postRecord` and draw it with `renderSignedIn`, whose mock router records navigation. The
 * members are shared by all tests and not reset, so a test that writes to one should undo its
 * write, as the bookmark test does.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { signInWithEmail } from '@/core/backend';
import { patchUserProfile, setBookmark, type UserDocument } from '@/core/data';
import { authHandle } from '@/core/data/handles';
import { blockExplorerOrigin } from '@/core/settings';
import { ensureUserDocument, useAuth } from '@/core/session';
import { TEST_PASSWORD, signUpAccount, signUpMember } from '@/tests/setup/members';
import { until } from '@/tests/support/session';
import { PostCard } from './PostCard';
import { postRecord, renderSignedIn } from '@/tests/support/posts';
import { walletLabel } from '@/frame/users/walletLabel';

// Signed in as `viewer` throughout. `ann` writes the posts; `pam` is the
// member whose profile lists them.
let viewer: UserDocument;
let ann: UserDocument;
let pam: UserDocument;
/**
 * 42 characters long; the shortening table further down cuts it to 40 and 37 characters to reach
 * the other label shapes.
 */
const WALLET = '0x1234567890abcdef1234567890abcdef12345678';

beforeAll(async () => {
  const account = await signUpAccount('viewer', { displayName: 'Val Viewer' });
  viewer = (await ensureUserDocument(account))!;
  ann = await signUpMember({ displayName: 'Ann Author' });
  await patchUserProfile(ann.id, { walletAddress: WALLET });
  // The write does not touch the object already held here, and the cards are drawn from this
  // object, so the address is added to it by hand.
  ann = { ...ann, walletAddress: WALLET };
  pam = await signUpMember({ displayName: 'Pam Profile' });
  // Comes last, so that the viewer is the one signed in when the tests start, whatever the
  // sign-ups before did to the session.
  await signInWithEmail(authHandle, account.email, TEST_PASSWORD);
});

let scrollTo: ReturnType<typeof vi.fn>;
beforeEach(() => {
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The query returns an empty list when nothing matches, so a missing banner compares as `[]`, and
 * a second banner would show up as an extra entry.
 */
const bannerTexts = () => screen.queryAllByText(/^(Pinned Posts|.+ Reposted)$/).map((banner) => banner.textContent);

describe('PostCard banner', () => {
  // `on` is a function because this table is built before `beforeAll` has run, when `pam`,
  // `viewer` and `ann` are still undefined.
  it.each([
    { case: 'a pinned post that the viewed member also reposted', pinned: true, on: () => pam, banner: ['Pinned Posts'] },
    { case: 'a post the viewed member reposted, seen by another member', pinned: false, on: () => pam, banner: ['Pam Profile Reposted'] },
    { case: 'the viewer’s own repost on their own profile', pinned: false, on: () => viewer, banner: ['You Reposted'] },
    { case: 'a post of a profile that did not repost it', pinned: false, on: () => ann, banner: [] },
  ])('for $case: $banner', async ({ pinned, on, banner }) => {
    const profile = on();
    // Every row has the same two reposters, so only `pinned` and the profile decide the banner:
    // `pam` gives a repost banner unless the pin takes its place, and `ann`, who is not in the
    // list, gives none.
    await renderSignedIn(<PostCard {...postRecord(ann, { userRetweets: [pam.id, viewer.id] })} pinned={pinned} profile={profile} />);
    expect(bannerTexts()).toEqual(banner);
    // Only a repost banner is checked as a link to the profile; for an empty `banner` the optional
    // call gives undefined and skips this.
    if (banner[0]?.endsWith('Reposted')) {
      expect(screen.getByRole('link', { name: banner[0] }).getAttribute('href')).toBe(`/user/${profile.username}`);
    }
  });

  it('is left out inside a dialog, with the menu and the action bar', async () => {
    // Both reasons for a banner hold here, a pin and a repost by the profile's member, so its
    // absence can only come from `modal`.
    await renderSignedIn(<PostCard {...postRecord(ann, { userRetweets: [pam.id] })} modal pinned profile={pam} />);
    // Shows that the card was drawn at all; the absences below would hold on an empty page too.
    expect(screen.getByText('A post')).toBeTruthy();
    expect(bannerTexts()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'More' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  });
});

describe('PostCard lines', () => {
  // `compareDocumentPosition` returns a bit mask, so the `&` picks out the one bit that says
  // `second` comes after `first`.
  const follows = (first: Element, second: Element) => Boolean(first.compareDocumentPosition(second) & Node.DOCUMENT_POSITION_FOLLOWING);

  it.each([
    { case: 'a reply in a feed', parent: { id: 'p0', username: 'parent_user' }, modal: false, line: '@parent_user', beforeText: true },
    { case: 'a top-level post in a feed', parent: null, modal: false, line: null, beforeText: false },
    { case: 'a top-level post in the reply dialog', parent: null, modal: true, line: '@ann', beforeText: false },
  ])('$case: replying to $line', async ({ parent, modal, line, beforeText }) => {
    await renderSignedIn(<PostCard {...postRecord(ann, { parent, text: 'Body text' })} modal={modal} />);
    const replyLine = screen.queryByText(/^Replying to/);
    if (line === null) {
      expect(replyLine).toBeNull();
      return;
    }
    const handle = line === '@ann' ? `@${ann.username}` : line;
    expect(replyLine?.textContent).toBe(`Replying to ${handle}`);
    expect(within(replyLine!).getByRole('link').getAttribute('href')).toBe(`/user/${handle.slice(1)}`);
    // In a feed the line stands above the post's text, in the reply dialog below it.
    expect(follows(replyLine!, screen.getByText('Body text'))).toBe(beforeText);
  });

  it('links the author’s wallet to the block explorer in a new tab, shortened', async () => {
    await renderSignedIn(<PostCard {...postRecord(ann)} />);
    const wallet = screen.getByRole('link', { name: '0x123...45678' });
    expect(wallet.getAttribute('href')).toBe(`${blockExplorerOrigin}/address/${WALLET}`);
    expect(wallet.getAttribute('target')).toBe('_blank');
    expect(wallet.getAttribute('rel')).toBe('noreferrer');
  });

  // The label is the first 5 characters, three dots, and whatever follows the 37th character: 42
  // characters leave a tail of 5 ("45678"), 40 leave 3 ("456") and 37 leave none. An address
  // shorter than 5 is shown whole before the dots.
  it.each([
    { address: WALLET, label: '0x123...45678' },
    { address: WALLET.slice(0, 40), label: '0x123...456' },
    { address: WALLET.slice(0, 37), label: '0x123...' },
    { address: '0x12', label: '0x12...' },
  ])('shortens a wallet address of $address.length characters to $label', ({ address, label }) => {
    expect(walletLabel(address)).toBe(label);
  });
});

describe('PostCard as a link', () => {
  const cardLink = () => screen.getByRole('link', { name: `Post by ${ann.name}` });

  it.each([
    { case: 'a top-level post opens its page at the top', parent: null, scroll: true },
    { case: 'a reply opens its page where the reader is', parent: { id: 'p0', username: 'parent_user' }, scroll: false },
  ])('$case, and the window scrolls up 200 ms after the click', async ({ parent, scroll }) => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<PostCard {...postRecord(ann, { parent, text: 'Open me' })} />);
    // Taken before the click, so the check below is a lower bound: a scroll that comes too early
    // fails, while a later one passes as long as `waitFor` still waits.
    const clickedAt = performance.now();
    await user.click(cardLink());
    expect(router.push).toHaveBeenCalledExactlyOnceWith('/tweet/post1', '/tweet/post1', expect.objectContaining({ scroll }));
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith(0, 0));
    expect(performance.now() - clickedAt).toBeGreaterThanOrEqual(200);
  });

  it('is an address of its own, first in the keyboard order, that holds none of the card’s controls', async () => {
    const user = userEvent.setup();
    await renderSignedIn(<PostCard {...postRecord(ann, { text: 'see #fun' })} />);
    const link = cardLink();
    expect(link.getAttribute('href')).toBe('/tweet/post1');
    // The link has no elements inside, so the card's buttons and other links are not nested in it.
    expect(link.childElementCount).toBe(0);
    await user.tab();
    expect(document.activeElement).toBe(link);
    await user.tab();
    expect(document.activeElement).not.toBe(link);
    expect(link.contains(document.activeElement)).toBe(false);
  });

  it('leaves a click that opens a new tab to the browser, and this window where it is', async () => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<PostCard {...postRecord(ann)} />);
    // Cancels the click at the document, after the card's handlers have run, so the test window
    // does not try to follow the link.
    const stopLoading = (event: MouseEvent) => event.preventDefault();
    document.addEventListener('click', stopLoading);
    try {
      // The `>` keeps Control pressed during the click, until `{/Control}` releases it.
      await user.keyboard('{Control>}');
      await user.click(cardLink());
      await user.keyboard('{/Control}');
    } finally {
      document.removeEventListener('click', stopLoading);
    }
    // Longer than the 200 ms after which an ordinary click scrolls the window, so a scroll set off
    // by this click would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(router.push).not.toHaveBeenCalled();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('lets the links inside it win: an author’s handle opens the profile, a text link is left to the browser', async () => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<PostCard {...postRecord(ann, { text: 'see #fun' })} />);
    await user.click(screen.getByRole('link', { name: `@${ann.username}` }));
    // Exactly one call also means that the card did not open its own page for the same click.
    expect(router.push).toHaveBeenCalledExactlyOnceWith(`/user/${ann.username}`, `/user/${ann.username}`, expect.anything());

    // Forgets the profile navigation, so the last check counts only the click on the text link.
    router.push.mockClear();
    const stopLoading = (event: MouseEvent) => event.preventDefault();
    document.addEventListener('click', stopLoading);
    try {
      await user.click(screen.getByRole('link', { name: '#fun' }));
    } finally {
      document.removeEventListener('click', stopLoading);
    }
    expect(router.push).not.toHaveBeenCalled();
  });

  it('keeps the clicks of its buttons: Reply on a reply does nothing at all', async () => {
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<PostCard {...postRecord(ann, { parent: { id: 'p0', username: 'parent_user' } })} />);
    await user.click(screen.getByRole('button', { name: 'Reply' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A click that got past the button to the card would show here as a navigation.
    expect(router.push).not.toHaveBeenCalled();
  });

  it('opens the reply dialog from Reply on a top-level post: the composer under the post drawn as a dialog card', async () => {
    const user = userEvent.setup();
    // Pinned on purpose: the card in the dialog must drop the banner that the card behind it
    // shows.
    const { router } = await renderSignedIn(<PostCard {...postRecord(ann, { text: 'Answer me' })} pinned />);
    await user.click(screen.getByRole('button', { name: 'Reply' }));
    const dialog = await screen.findByRole('dialog');
    expect(router.push).not.toHaveBeenCalled();
    expect(within(dialog).getByText('Answer me')).toBeTruthy();
    expect(within(dialog).getByRole('textbox')).toBeTruthy();
    expect(within(dialog).getByText(/^Replying to/).textContent).toBe(`Replying to @${ann.username}`);
    // Searched within the dialog, because the pinned card behind it still holds this text.
    expect(within(dialog).queryByText('Pinned Posts')).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'More' })).toBeNull();
    expect(within(dialog).queryByRole('button', { name: 'Like' })).toBeNull();
  });
});

describe('PostCard dialogs and menus, drawn from their first opening on', () => {
  // `shown` is a function so that each poll of `waitFor` looks at the page anew.
  it.each([
    { part: 'the reply dialog', button: 'Reply', shown: () => screen.queryByRole('dialog') },
    { part: 'the Share menu', button: 'Share', shown: () => screen.queryByRole('button', { name: 'Copy link to Post' }) },
    { part: 'the More menu', button: 'More', shown: () => screen.queryByRole('menu') },
  ])('open $part on the first press, close it, and open it again', async ({ button, shown }) => {
    const user = userEvent.setup();
    await renderSignedIn(<PostCard {...postRecord(ann, { text: 'Open me' })} />);
    // The second round covers a reopening, when the part has been drawn once already and closed.
    for (let round = 0; round < 2; round++) {
      await user.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(shown()).not.toBeNull());
      await user.keyboard('{Escape}');
      await waitFor(() => expect(shown()).toBeNull());
    }
  });
});

describe('PostCard redraws', () => {
  /** The number of the member's bookmarks as the session holds them, for the test to wait on. */
  function BookmarkCount() {
    const { userBookmarks } = useAuth();
    // "none yet" is kept apart from 0, so a test can tell bookmarks that have not arrived from an
    // empty list.
    return <output aria-label='bookmarks'>{userBookmarks?.length ?? 'none yet'}</output>;
  }

  it('is not drawn again when the member’s bookmarks change, yet its Share menu offers what they hold', async () => {
    // The Profiler calls this whenever something inside it is drawn; the counter above stays
    // outside, so its own redraws do not count.
    const drawn = vi.fn();
    await renderSignedIn(
      <>
        <BookmarkCount />
        <Profiler id='card' onRender={drawn}>
          <PostCard {...postRecord(ann, { id: 'redrawn1' })} />
        </Profiler>
      </>,
    );
    await until(() => screen.getByLabelText('bookmarks').textContent === '0');
    // Drops the first drawing and any that came while the bookmarks loaded.
    drawn.mockClear();

    await setBookmark('bookmark', viewer.id, 'redrawn1');
    // Waits until the session holds the change; checked earlier, the next line would pass merely
    // because nothing had arrived.
    await until(() => screen.getByLabelText('bookmarks').textContent === '1');
    expect(drawn).not.toHaveBeenCalled();

    // Opened only after the check on redraws, since opening the menu draws inside the Profiler.
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByRole('button', { name: 'Remove Post from Bookmarks' })).toBeTruthy();
    await setBookmark('unbookmark', viewer.id, 'redrawn1');
  });
});
