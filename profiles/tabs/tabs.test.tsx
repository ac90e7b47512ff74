/*
 * Draws the four profile tabs for members with known posts and compares the result, mostly as one
 * word per card from top to bottom. The main members are written once and shared by the tests, so
 * a test that adds a post to one of them has to take it away again. The order of the writes
 * matters as much as their content, because the expected lists run newest first.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeAll, describe, expect, it } from 'vitest';
import { deleteTweet, likeAction, patchUserProfile, retweetAction, setPinnedTweet } from '@/core/data';
import { delay } from '@/core/helpers';
import { addPost, storedImage } from '@/tests/setup/members';
import { makeMember, renderProfileRoute, stubBrowserParts, type TestMember } from '@/tests/support/profile';
import { ProfileLikesPage } from './ProfileLikesPage';
import { ProfileMediaPage } from './ProfileMediaPage';
import { ProfilePostsPage } from './ProfilePostsPage';
import { ProfileRepliesPage } from './ProfileRepliesPage';

/**
 * Cards appear after several live reads have answered, so waits get 8 seconds instead of the
 * testing library's default of one.
 */
const LONG = { timeout: 8000 };

// Each post carries one word that no name or handle holds, to tell the cards apart.
const WORDS = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel', 'india', 'juliet', 'kilo', 'lima', 'mike', 'oscar', 'papa', 'tango'];

/** The cards on the page, top to bottom, each by its post's word; a pinned card is marked. */
function cards(): string[] {
  // `getAllByRole` throws while no card is drawn, and a surrounding `waitFor` then tries again. A
  // page without cards is therefore checked with `queryAllByRole`.
  return screen.getAllByRole('article').map((card) => {
    const word = WORDS.find((candidate) => card.textContent?.includes(candidate)) ?? '?';
    return card.textContent?.includes('Pinned Posts') ? `pinned ${word}` : word;
  });
}

/**
 * The whole list has to match, so an extra card, a double or a wrong order fails once the time is
 * up.
 */
async function showsCards(expected: string[]) {
  await waitFor(() => expect(cards()).toEqual(expected), LONG);
}

const renderTab = (pattern: string, member: TestMember, page: ReactElement) => renderProfileRoute(pattern, member.record.username, page);

// `olga` writes posts that `mia` answers, reposts and likes; `quiet` writes nothing.
let olga: TestMember;
let mia: TestMember;
let quiet: TestMember;

beforeAll(async () => {
  stubBrowserParts();
  olga = await makeMember('Olga Berg');
  const olgaOld = await addPost(olga.record.id, { text: 'alpha' });
  const olgaReply = await addPost(olga.record.id, { text: 'bravo', parent: { id: olgaOld.id, username: olga.record.username } });

  mia = await makeMember('Mia Lind');
  const IMAGE = [storedImage(mia.record.id, 'photo.png')];
  const miaFirst = await addPost(mia.record.id, { text: 'charlie' });
  await addPost(mia.record.id, { text: 'delta', parent: { id: olgaOld.id, username: olga.record.username } });
  // Echo is a reply with an image and foxtrot a top-level post with one, so the Media tab can be
  // seen to take both.
  await addPost(mia.record.id, { text: 'echo', parent: { id: olgaOld.id, username: olga.record.username }, images: IMAGE });
  await addPost(mia.record.id, { text: 'foxtrot', images: IMAGE });
  await addPost(mia.record.id, { text: 'golf' });
  // One of each kind: Olga's post, Olga's reply and Mia's own post. The last would come twice in
  // the list if the query for reposts did not leave out her own posts.
  for (const id of [olgaOld.id, olgaReply.id, miaFirst.id]) await retweetAction('retweet', mia.record.id, id)();
  await likeAction('like', mia.record.id, olgaOld.id)();
  await setPinnedTweet('pin', mia.record.id, miaFirst.id);

  quiet = await makeMember('Quinn Quiet');
  // A pinned reply alone is no post of the Posts tab.
  const reply = await addPost(quiet.record.id, { text: 'hotel', parent: { id: olgaOld.id, username: olga.record.username } });
  await setPinnedTweet('pin', quiet.record.id, reply.id);
});

describe('the Posts tab', () => {
  // Mia's own top-level posts are golf, foxtrot and charlie; delta and echo have a parent and drop
  // out. The reposts add bravo and alpha, which are older than all three. Charlie is also pinned,
  // so it is drawn once at the top and once in its place by time.
  it('lists own top-level posts and reposts by when they were written, under the pinned post, without own replies', async () => {
    await mia.signIn();
    await renderTab('/user/[id]', mia, <ProfilePostsPage />);
    // Mia's repost of her own post comes once; Olga's reply that Mia reposted does show.
    await showsCards(['pinned charlie', 'golf', 'foxtrot', 'charlie', 'bravo', 'alpha']);
    // The label addresses the onlooker, which is why Mia signs in before her own tab is drawn.
    expect(screen.getAllByText('You Reposted').length).toBeGreaterThan(0);
  });

  it('draws no pinned card for a pinned post that is deleted, before the tab is open or while it is', async () => {
    const pia = await makeMember('Pia Pinned');
    const kept = await addPost(pia.record.id, { text: 'mike' });
    const gone = await addPost(pia.record.id, { text: 'papa' });
    await setPinnedTweet('pin', pia.record.id, kept.id);
    const { unmount } = await renderTab('/user/[id]', pia, <ProfilePostsPage />);
    await showsCards(['pinned mike', 'papa', 'mike']);

    // The pinned post goes while the tab is open: its card leaves with its row, the record still naming it.
    await deleteTweet(kept.id);
    await showsCards(['papa']);
    // The next render would otherwise share the document with this one, and `screen` would find
    // the cards of both.
    unmount();

    // Pinned first and deleted after, so that the member's record already names a missing post
    // when the tab opens.
    await setPinnedTweet('pin', pia.record.id, gone.id);
    await deleteTweet(gone.id);
    await renderTab('/user/[id]', pia, <ProfilePostsPage />);
    await screen.findByText(`@${pia.record.username} hasn't posted`, undefined, LONG);
    expect(screen.queryAllByRole('article')).toEqual([]);
  });

  // The reply has a parent and this member reposted nothing, so the joined list is null, and the
  // pinned reply must not bring a card of its own.
  it('shows the empty state for a member whose only post is a pinned reply', async () => {
    await renderTab('/user/[id]', quiet, <ProfilePostsPage />);
    await screen.findByText(`@${quiet.record.username} hasn't posted`, undefined, LONG);
    expect(screen.getByText('When they do, their Posts will show up here.')).toBeTruthy();
    // Checked only after the empty text has come: while the tab is still loading there might be no
    // cards either.
    expect(screen.queryAllByRole('article')).toEqual([]);
  });
});

describe('the Media tab', () => {
  it('lists the member’s posts with images, replies included, under its own title', async () => {
    await renderTab('/user/[id]/media', mia, <ProfileMediaPage />);
    await showsCards(['foxtrot', 'echo']);
    await waitFor(() => expect(document.title).toBe(`Media Posts by Mia Lind (@${mia.record.username}) / Lumenvale`), LONG);
  });

  // Olga has written alpha and bravo, both without images, so having posts is not enough to fill
  // this tab.
  it('shows its empty state with its image', async () => {
    await renderTab('/user/[id]/media', olga, <ProfileMediaPage />);
    await screen.findByText(`@${olga.record.username} hasn't Posted Media`, undefined, LONG);
    expect(screen.getByText('Once they do, those Posts will show up here.')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'No media' })).toBeTruthy();
  });
});

describe('the Likes tab', () => {
  it('lists the liked posts under its own title, which a redraw of the profile above does not take over', async () => {
    await quiet.signIn();
    await renderTab('/user/[id]/likes', mia, <ProfileLikesPage />);
    await showsCards(['alpha']);
    const title = `Posts liked by Mia Lind (@${mia.record.username}) / Lumenvale`;
    await waitFor(() => expect(document.title).toBe(title), LONG);

    // A change to the onlooker's own record redraws the profile, not the tab.
    await patchUserProfile(quiet.record.id, { location: 'Elsewhere' });
    // A title that must stay the same gives no change to wait for, so the test allows a fixed half
    // second for the redraw.
    await act(() => delay(500));
    expect(document.title).toBe(title);
  });

  it('shows its empty state without an image for a member who liked nothing', async () => {
    await renderTab('/user/[id]/likes', quiet, <ProfileLikesPage />);
    await screen.findByText(`@${quiet.record.username} hasn't liked any Posts`, undefined, LONG);
    expect(screen.getByText('When they do, those Posts will show up here.')).toBeTruthy();
    expect(screen.queryByRole('img', { name: /No/ })).toBeNull();
  });
});

describe('the Posts & replies tab', () => {
  // `rae` answers Olga's posts and her own, in threads of two and three.
  let rae: TestMember;
  let question: { id: string };

  // Words used for other members' posts come again here: on Rae's tab alpha, bravo and charlie are
  // her own thread. Deleting oscar after lima has answered it leaves a reply whose parent is gone.
  beforeAll(async () => {
    await olga.signIn();
    question = await addPost(olga.record.id, { text: 'papa' });
    const doomed = await addPost(olga.record.id, { text: 'oscar' });

    rae = await makeMember('Rae Quill');
    // `author` gives the handle stored with the parent, Olga's unless Rae answers herself.
    const answer = (text: string, parent: { id: string }, author = olga) => addPost(rae.record.id, { text, parent: { id: parent.id, username: author.record.username } });
    await answer('india', question);
    const newerAnswer = await answer('juliet', question);
    const topic = await addPost(rae.record.id, { text: 'tango' });
    await answer('kilo', topic, rae);
    await answer('lima', doomed);
    const start = await addPost(rae.record.id, { text: 'alpha' });
    const middle = await answer('bravo', start, rae);
    await answer('charlie', middle, rae);
    await setPinnedTweet('pin', rae.record.id, newerAnswer.id);

    await olga.signIn();
    await deleteTweet(doomed.id);
    await rae.signIn();
  });

  // Charlie claims bravo, and bravo, while it still has a row, claims alpha. Bravo's row then goes
  // because charlie draws it, which voids its claim, so alpha keeps its own row. Juliet comes
  // before india in the list and so claims papa first.
  it('draws each parent once, above the newest reply to it, and keeps the start of a longer thread', async () => {
    await renderTab('/user/[id]/with_replies', rae, <ProfileRepliesPage />);
    await showsCards([
      'pinned juliet',
      // The middle of the thread stands above its reply; the start keeps its own row.
      'bravo',
      'charlie',
      'alpha',
      // The answered post is gone: the reply stands alone.
      'lima',
      // Rae's own post is drawn only as the parent of her reply.
      'tango',
      'kilo',
      // Olga's post stands once, above the newer of the two answers.
      'papa',
      'juliet',
      'india',
    ]);
    await waitFor(() => expect(document.title).toBe(`Posts with replies by Rae Quill (@${rae.record.username}) / Lumenvale`), LONG);
  });

  it('keeps a parent above the reply that claimed it when a newer reply to it arrives live', async () => {
    await renderTab('/user/[id]/with_replies', rae, <ProfileRepliesPage />);
    // Juliet's claim on papa has to be made before the late reply is written; on a tab opened
    // afterwards, mike would be the newest reply and take papa itself.
    await waitFor(() => expect(cards().slice(-3)).toEqual(['papa', 'juliet', 'india']), LONG);

    const late = await addPost(rae.record.id, { text: 'mike', parent: { id: question.id, username: olga.record.username } });
    try {
      // A parent drawn above mike would stand second here, in mike's place.
      await waitFor(() => expect(cards().slice(0, 2)).toEqual(['pinned juliet', 'mike']), LONG);
      // Time for a parent to come above the late reply, which must not happen.
      await act(() => delay(300));
      expect(cards().filter((word) => word === 'papa')).toHaveLength(1);
      expect(cards().slice(-3)).toEqual(['papa', 'juliet', 'india']);
    } finally {
      // Runs even when an expectation fails, so that Rae's posts are as before for whatever
      // follows.
      await deleteTweet(late.id);
    }
  });

  // The pinned card is drawn apart from the list of replies and brings no parent with it, so alpha
  // comes once, above the second hotel.
  it('draws a pinned reply at the top and again in the list, under its parent', async () => {
    await renderTab('/user/[id]/with_replies', quiet, <ProfileRepliesPage />);
    await showsCards(['pinned hotel', 'alpha', 'hotel']);
  });

  it('shows the empty state for a member who wrote nothing', async () => {
    // A fresh member is needed, since the shared ones have each written something.
    const newcomer = await makeMember('Nell New');
    await renderTab('/user/[id]/with_replies', newcomer, <ProfileRepliesPage />);
    await screen.findByText(`@${newcomer.record.username} hasn't posted`, undefined, LONG);
  });
});
