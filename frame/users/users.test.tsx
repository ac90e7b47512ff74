/*
 * Runs the follow button, the "Follows you" badge and the hover card against a real session and
 * stored member records rather than mocks. Three members are made once and shared by all tests, so
 * a follow written in one test is still there in the next unless undone. Rendering goes through a
 * helper that waits for the signed-in viewer's record, on which the button and the badge depend.
 * Tests of the card's timing switch to a fake clock only after that wait.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Link from 'next/link';
import type { ReactElement } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, signInWithEmail } from '@/core/backend';
import { usersRef } from '@/core/data/collections';
import { authHandle } from '@/core/data/handles';
import { setFollow, type UserDocument } from '@/core/data';
import { AuthContextProvider } from '@/core/session';
import { ensureUserDocument } from '@/core/session/ensureUserDocument';
import { makeTestRouter } from '@/tests/support/router';
import { SessionProbe, until } from '@/tests/support/session';
import { WindowContextProvider } from '@/frame/window';
import { TEST_PASSWORD, signUpAccount, signUpMember } from '@/tests/setup/members';
import { FollowToggle } from './FollowToggle';
import { FollowsYouBadge } from './FollowsYouBadge';
import { NameLink } from './NameLink';
import { UserHoverCard, type HoverCardUser } from './UserHoverCard';
import { UserRow } from './UserRow';

// The page is signed in as `viewer` throughout. `fan` follows the viewer;
// `target` is the member the viewer follows and unfollows.
let viewer: UserDocument;
let fan: UserDocument;
/**
 * A snapshot taken at sign-up: its lists do not change when the tests follow or unfollow. The
 * button is unaffected, as it reads the viewer's live record.
 */
let target: UserDocument;

beforeAll(async () => {
  const account = await signUpAccount('viewer');
  viewer = (await ensureUserDocument(account)) as UserDocument;
  fan = await signUpMember({ displayName: 'Fan Club' });
  await setFollow('follow', fan.id, viewer.id);
  target = await signUpMember({ displayName: 'Tara Get' });
  // Comes last, so that the tests run as the viewer whatever session the sign-ups before it leave
  // behind.
  await signInWithEmail(authHandle, account.email, TEST_PASSWORD);
});

/**
 * Reads the stored record itself, so a test can tell a finished write from a button that merely
 * looks right.
 */
const storedFollowers = async (id: string) => (await getDoc(doc(usersRef, id))).data()?.followers;
const session = () => screen.getByLabelText('session').textContent;

/** Draws `ui` as the signed-in viewer sees it, once the session has the viewer's record. */
async function renderSignedIn(ui: ReactElement) {
  const { router, RouterProvider } = makeTestRouter('/people');
  render(
    <RouterProvider>
      <AuthContextProvider>
        <WindowContextProvider>
          <SessionProbe />
          {ui}
        </WindowContextProvider>
      </AuthContextProvider>
    </RouterProvider>,
  );
  // Until the record is there the button and the badge draw nothing, and a test that expects their
  // absence would pass for the wrong reason.
  await until(() => session() === 'signed in');
  return router;
}

const button = (name: string) => screen.queryByRole('button', { name });

describe('FollowToggle in a user row', () => {
  // Undone before each test rather than after, so that each starts with `target` not followed even
  // when the one before it failed halfway.
  beforeEach(async () => {
    // Only a follow is undone: an unfollow of a member not followed may not stamp their record.
    if ((await storedFollowers(target.id))?.includes(viewer.id)) await setFollow('unfollow', viewer.id, target.id);
  });

  // The elements are made by functions because this table is built before `beforeAll` has filled
  // in `target`.
  it.each([
    { case: 'a user row', ui: () => <UserRow {...target} follow /> },
    // As in a hover card over the author of a post, whose card is a link.
    {
      case: 'a link',
      ui: () => (
        <Link href='/tweet/abc'>
          <FollowToggle userTargetId={target.id} userTargetUsername={target.username} />
        </Link>
      ),
    },
  ])('follows from within $case without following its link', async ({ ui }) => {
    const user = userEvent.setup();
    const router = await renderSignedIn(ui());
    await user.click(button('Follow') as HTMLElement);
    // The button changes only when the live record brings the new list.
    await until(() => button('Following') !== null);
    // Looked at only once the follow has come through, when a navigation caused by the same click
    // would have been recorded.
    expect(router.push).not.toHaveBeenCalled();
    await expect(storedFollowers(target.id)).resolves.toEqual([viewer.id]);
  });

  it('opens the profile from the row’s own link', async () => {
    const user = userEvent.setup();
    const router = await renderSignedIn(<UserRow {...target} follow />);
    // The link around the name is called "Tara Get" too; the row's own link stands first in the
    // document, so index 0 picks it.
    await user.click(screen.getAllByRole('link', { name: 'Tara Get' })[0]);
    expect(router.push).toHaveBeenCalledWith(`/user/${target.username}`, `/user/${target.username}`, expect.anything());
  });

  it('reads "Unfollow" under the pointer and asks before unfollowing', async () => {
    await setFollow('follow', viewer.id, target.id);
    const user = userEvent.setup();
    const router = await renderSignedIn(<UserRow {...target} />);
    await until(() => button('Following') !== null);

    // Held on to through both label changes: the follow button is a single element whose text
    // changes, so the reference stays good.
    const following = button('Following') as HTMLElement;
    await user.hover(following);
    expect(following.textContent).toBe('Unfollow');
    await user.unhover(following);
    expect(following.textContent).toBe('Following');

    // Cancel writes nothing.
    await user.click(following);
    const question = screen.getByRole('dialog');
    expect(within(question).getByText(`Unfollow @${target.username}?`)).toBeTruthy();
    expect(
      within(question).getByText(
        'Their Posts will no longer show up in your home timeline. You can still view their profile, unless their Posts are protected.',
      ),
    ).toBeTruthy();
    await user.click(within(question).getByRole('button', { name: 'Cancel' }));
    // The click on Cancel also took the pointer off the follow button, which is why it can be
    // found as "Following" again below.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expect(storedFollowers(target.id)).resolves.toEqual([viewer.id]);

    await user.click(button('Following') as HTMLElement);
    // Searched within the dialog, since the row's button, clicked a moment ago, reads "Unfollow"
    // as well while the pointer is on it.
    await user.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Unfollow' }));
    // Two separate waits: the button turns when the live record arrives, the dialog closes when
    // the write resolves, and neither has to come first.
    await until(() => button('Follow') !== null);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await expect(storedFollowers(target.id)).resolves.toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
  });

  it('is left out of the signed-in member’s own row', async () => {
    await renderSignedIn(<UserRow {...viewer} follow />);
    // Shows that the row was drawn, so that the missing button is not just an empty page.
    expect(screen.getAllByRole('link').length).toBeGreaterThan(0);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('FollowsYouBadge', () => {
  // The badge looks for the id in the viewer's own `followers`, where the setup put `fan`;
  // `target` never follows anyone here.
  it.each([
    { case: 'a member who follows the viewer', who: () => fan.id, shown: true },
    { case: 'a member who does not', who: () => target.id, shown: false },
  ])('for $case: $shown', async ({ who, shown }) => {
    await renderSignedIn(<FollowsYouBadge userTargetId={who()} />);
    expect(screen.queryByText('Follows you') !== null).toBe(shown);
  });
});

describe('UserHoverCard', () => {
  /** The card's own box, while it exists. */
  const card = () => document.querySelector<HTMLElement>('[data-state]');
  // Undefined until the pointer first comes, since no box is drawn while the card is idle;
  // "hidden" means that the box exists but holds no content.
  const cardState = () => card()?.dataset.state;

  function advance(ms: number) {
    // Wrapped in `act`, so that the state set by a timer is rendered before the next check.
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  }

  const hoverName = (member: HoverCardUser, modal = false) => (
    <UserHoverCard {...member} modal={modal}>
      <NameLink name={member.name ?? member.username} username={member.username} />
    </UserHoverCard>
  );
  // An open card repeats the member's name in links of its own; the trigger comes before the card
  // in the document and so stays at index 0.
  const trigger = () => screen.getAllByRole('link', { name: 'Tara Get' })[0];

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('opens 500 ms after the pointer came, stays 200 ms after it left, and is gone at 400 ms', async () => {
    await renderSignedIn(hoverName(target));
    // Faked only now, because the wait for the session needs the real clock. The card uses just
    // these two functions.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    fireEvent.pointerEnter(trigger());
    advance(499);
    expect(cardState()).toBe('hidden');
    advance(1);
    expect(cardState()).toBe('shown');

    fireEvent.pointerLeave(trigger());
    // Counted from the leave: 199 ms is still within the grace, 200 starts the fade, 399 is still
    // fading and 400 hides the card.
    advance(199);
    expect(cardState()).toBe('shown');
    advance(1);
    expect(cardState()).toBe('fading');
    advance(199);
    expect(cardState()).toBe('fading');
    advance(1);
    expect(cardState()).toBe('hidden');
  });

  it('opens nothing for a pointer that passes in less than 500 ms, and stays open for one that moves onto it', async () => {
    await renderSignedIn(hoverName(target));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    fireEvent.pointerEnter(trigger());
    advance(300);
    // Leaving at 300 ms cancels the pending opening. The box was drawn when the pointer came, so
    // the state is "hidden" rather than undefined.
    fireEvent.pointerLeave(trigger());
    advance(1000);
    expect(cardState()).toBe('hidden');

    fireEvent.pointerEnter(trigger());
    advance(500);
    fireEvent.pointerLeave(trigger());
    // 150 ms is inside the 200 ms grace. Entering the card, which lies in the same group as the
    // trigger, cancels both the fade and the hiding, so it is still whole a second later.
    advance(150);
    fireEvent.pointerEnter(card() as HTMLElement);
    advance(1000);
    expect(cardState()).toBe('shown');
  });

  it.each([
    { case: 'on a touch device', mobile: true, modal: false },
    { case: 'inside a dialog', mobile: false, modal: true },
  ])('has no card $case', async ({ mobile, modal }) => {
    const coarse = '(hover: none) and (pointer: coarse)';
    // True for this one query and only in the touch case; in the dialog case it is `modal` alone
    // that withholds the card.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: mobile && query === coarse,
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    await renderSignedIn(hoverName(target, modal));
    fireEvent.pointerEnter(trigger());
    // A real wait, longer than the 500 ms opening delay, after which a card would have been open.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(card()).toBeNull();
    expect(trigger()).toBeTruthy();
  });

  /** Opens the card over the name of `member` and gives it. */
  async function openCard(member: HoverCardUser) {
    await renderSignedIn(hoverName(member));
    fireEvent.pointerEnter(screen.getAllByRole('link')[0]);
    // The opening delay runs on the real clock here and takes half of the default wait of 1000 ms,
    // hence the longer limit.
    await waitFor(() => expect(cardState()).toBe('shown'), { timeout: 2000 });
    return within(card() as HTMLElement);
  }

  it.each([
    { followers: 12345, shown: '12345 Followers' },
    { followers: 1, shown: '1 Followers' },
  ])('counts $followers followers as "$shown"', async ({ followers, shown }) => {
    // The card counts the lists it is given, so a made-up one is enough and nothing is stored.
    const member = { ...target, followers: Array.from({ length: followers }, (_, i) => `member${i}`), following: [] };
    const inCard = await openCard(member);
    const link = inCard.getByRole('link', { name: shown });
    expect(link.getAttribute('href')).toBe(`/user/${target.username}/followers`);
    expect(inCard.getByRole('link', { name: '0 Following' }).getAttribute('href')).toBe(`/user/${target.username}/following`);
  });

  it.each([
    { case: 'a cover image, linked to the profile', cover: '/covers/tara.png', covers: 1 },
    { case: 'the plain band without one', cover: null, covers: 0 },
  ])('shows $case', async ({ cover, covers }) => {
    const inCard = await openCard({ ...target, coverPhotoURL: cover, bio: 'Ships and shores' });
    // The avatar in the card is a picture as well, so the cover is picked out by its source; with
    // a null cover no picture should match.
    const pictures = inCard.queryAllByRole('img').filter((img) => img.getAttribute('src') === cover);
    expect(pictures).toHaveLength(covers);
    if (cover) expect(pictures[0].closest('a')?.getAttribute('href')).toBe(`/user/${target.username}`);
    expect(inCard.getByText('Ships and shores')).toBeTruthy();
  });

  // "Follow" is expected because the viewer does not follow `target` at this point: the unfollow
  // test above ends in that state.
  it.each([
    { case: 'another member', member: () => target, buttons: ['Follow'] },
    { case: 'the signed-in member', member: () => viewer, buttons: [] },
  ])('offers a follow button for $case only', async ({ member, buttons }) => {
    const inCard = await openCard(member());
    expect(inCard.queryAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
  });
});
