import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, signInWithEmail, type Account } from '@/core/backend';
import {
  adjustPhotoCount,
  adjustReplyCount,
  adjustTweetCount,
  deleteTweet,
  saveUsername,
  setFollow,
  setPinnedTweet,
  tickersRef,
  tweetsRef,
  updateTickerIndex,
  usersRef,
  type UserDocument,
} from '@/core/data';
import { authHandle } from '@/core/data/handles';
import { ensureUserDocument } from '@/core/session';
import { until } from '@/tests/support/session';
import { LivePostCard, renderSignedIn } from '@/tests/support/posts';
import { TEST_PASSWORD, addPost, signUpAccount, storedImage } from '@/tests/setup/members';
import { PostMoreMenu, type PostMoreMenuProps } from './PostMoreMenu';

// An administrator's username that only this file uses, so that no other file can hold it.
const ADMIN = vi.hoisted(() => `adm_${Math.random().toString(36).slice(2, 10)}`);
vi.mock('@/core/settings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/settings')>()),
  adminUsername: ADMIN,
}));

interface Member {
  account: Account;
  user: UserDocument;
}
let ann: Member;
let bob: Member;
let root: Member;

async function join(displayName: string): Promise<Member> {
  const account = await signUpAccount(undefined, { displayName });
  return { account, user: (await ensureUserDocument(account))! };
}
const signInAs = ({ account }: Member) => signInWithEmail(authHandle, account.email, TEST_PASSWORD);

beforeAll(async () => {
  root = await join('Root Admin');
  await saveUsername(root.user.id, ADMIN);
  bob = await join('Bob Other');
  ann = await join('Ann Author');
});

let scrollTo: ReturnType<typeof vi.fn>;
beforeEach(() => {
  scrollTo = vi.fn();
  window.scrollTo = scrollTo as unknown as typeof window.scrollTo;
});
afterEach(() => {
  vi.unstubAllGlobals();
});

const storedUser = async (id: string) => (await getDoc(doc(usersRef, id))).data()!;
const storedPost = async (id: string) => (await getDoc(doc(tweetsRef, id))).data();
const entries = () => screen.queryAllByRole('menuitem').map((entry) => entry.textContent);

async function openMenu(user: ReturnType<typeof userEvent.setup>) {
  await user.click(await screen.findByRole('button', { name: 'More' }));
  await screen.findAllByRole('menuitem');
}

/** Chooses an entry, then waits for the drop-down to have gone. */
async function choose(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(screen.getByRole('menuitem', { name }));
  await waitFor(() => expect(screen.queryAllByRole('menuitem')).toEqual([]));
}

describe('PostMoreMenu entries', () => {
  let post: string;
  beforeAll(async () => {
    await signInAs(ann);
    post = (await addPost(ann.user.id)).id;
  });

  it.each([
    { role: 'the author', as: () => ann, shown: () => ['Delete', 'Pin to your profile'] },
    { role: 'the administrator', as: () => root, shown: () => ['Delete', `Follow @${ann.user.username}`] },
    { role: 'another member', as: () => bob, shown: () => [`Follow @${ann.user.username}`] },
  ])('offer $role what they may do', async ({ as, shown }) => {
    await signInAs(as());
    const user = userEvent.setup();
    const { router } = await renderSignedIn(<LivePostCard id={post} />);
    await openMenu(user);
    expect(entries()).toEqual(shown());
    expect(router.push).not.toHaveBeenCalled();
  });
});

describe('PostMoreMenu delete', () => {
  /** A post as the composer leaves it: counters raised and tickers indexed. */
  async function publish(fields: Parameters<typeof addPost>[1] = {}) {
    const id = (await addPost(ann.user.id, fields)).id;
    await adjustTweetCount('increment', ann.user.id);
    if (fields.images) await adjustPhotoCount('increment', ann.user.id);
    if (fields.parent) await adjustReplyCount('increment', fields.parent.id);
    return id;
  }

  beforeEach(async () => {
    await signInAs(ann);
  });

  it('from a card: asks, writes each side once however often confirmed, reports, and leaves the page alone', async () => {
    const ticker = `$T${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
    const parent = await publish({ text: 'The parent' });
    const reply = await publish({
      text: `about ${ticker.toLowerCase()} and ${ticker}`,
      parent: { id: parent, username: ann.user.username },
      images: [storedImage(ann.user.id, 'a.png')],
    });
    await updateTickerIndex('add', [ticker, ticker], reply);
    const before = { author: await storedUser(ann.user.id), parent: await storedPost(parent) };

    const user = userEvent.setup();
    const { router } = await renderSignedIn(<LivePostCard id={reply} />);
    await openMenu(user);
    await choose(user, 'Delete');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Delete Post?');
    expect(
      within(dialog).getByText(
        'This can’t be undone and it will be removed from your profile, the timeline of any accounts that follow you, and from Lumenvale search results.',
      ),
    ).toBeTruthy();

    const confirm = within(dialog).getByRole('button', { name: 'Delete' });
    await user.dblClick(confirm);
    await user.click(confirm);
    await screen.findByText('Your Tweet was deleted');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await until(() => screen.queryByRole('article') === null);

    expect(await storedPost(reply)).toBeUndefined();
    const author = await storedUser(ann.user.id);
    expect([author.totalTweets, author.totalPhotos]).toEqual([before.author.totalTweets - 1, before.author.totalPhotos - 1]);
    expect((await storedPost(parent))?.userReplies).toBe(before.parent!.userReplies - 1);
    expect((await getDoc(doc(tickersRef, ticker))).data()?.tweets).toEqual([]);
    expect(router.push).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'a reply whose parent exists lands on the parent, at the top', parent: 'exists' as const, to: 'parent', scrolls: true },
    { case: 'a reply whose parent is gone lands home', parent: 'gone' as const, to: '/home', scrolls: false },
    { case: 'a top-level post lands home', parent: null, to: '/home', scrolls: false },
  ])('on the post page, $case, and writes only after the navigation', async ({ parent, to, scrolls }) => {
    const parentId = parent ? await publish({ text: 'The parent' }) : undefined;
    const post = await publish({ parent: parentId ? { id: parentId, username: ann.user.username } : null });
    if (parent === 'gone') await deleteTweet(parentId!);
    const props: PostMoreMenuProps = {
      text: 'A post',
      isOwner: true,
      ownerId: ann.user.id,
      tweetId: post,
      parentId,
      username: ann.user.username,
      hasImages: false,
      viewTweet: true,
      createdBy: ann.user.id,
    };

    const user = userEvent.setup();
    const { router } = await renderSignedIn(<PostMoreMenu {...props} />, `/tweet/${post}`);
    let arrive = () => {};
    router.push.mockImplementation(() => new Promise<boolean>((resolve) => (arrive = () => resolve(true))));
    await openMenu(user);
    await choose(user, 'Delete');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Delete' }));

    const target = to === 'parent' ? `/tweet/${parentId}` : to;
    await waitFor(() => expect(router.push).toHaveBeenCalledOnce());
    expect(router.push.mock.calls[0]).toEqual(to === 'parent' ? [target, undefined, { scroll: false }] : [target]);
    // Still on the way: nothing is written yet.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await storedPost(post)).toBeDefined();

    act(() => arrive());
    await screen.findByText('Your Tweet was deleted');
    expect(await storedPost(post)).toBeUndefined();
    if (scrolls) await waitFor(() => expect(scrollTo).toHaveBeenCalledWith(0, 0));
    else expect(scrollTo).not.toHaveBeenCalled();
  });

  it('for the administrator names the author; a refused deletion shows nothing, keeps the question, and a second try repeats no write', async () => {
    const parent = await publish({ text: 'The parent' });
    await publish({ text: 'Another reply', parent: { id: parent, username: ann.user.username } });
    const post = await publish({ text: 'Not yours', parent: { id: parent, username: ann.user.username } });
    const repliesBefore = (await storedPost(parent))!.userReplies;
    // This backend does not know the administrator of this file: it refuses the deletion, the
    // author's count and the parent's reply count, which follows the replies stored.
    await signInAs(root);
    const user = userEvent.setup();
    await renderSignedIn(<LivePostCard id={post} />);
    await openMenu(user);
    await choose(user, 'Delete');
    const dialog = await screen.findByRole('dialog');
    const handle = `@${ann.user.username}`;
    expect(
      within(dialog).getByText(
        `This can’t be undone and it will be removed from ${handle}'s profile, the timeline of any accounts that follow ${handle}, and from Lumenvale search results.`,
      ),
    ).toBeTruthy();

    for (let attempt = 0; attempt < 2; attempt++) {
      await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
      await until(() => screen.queryByRole('button', { name: 'Delete' }) !== null);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.queryByText(/Tweet was deleted/)).toBeNull();
      expect(screen.getByRole('dialog')).toBe(dialog);
    }
    expect(await storedPost(post)).toBeDefined();
    expect((await storedPost(parent))?.userReplies).toBe(repliesBefore);
  });
});

describe('PostMoreMenu pin', () => {
  it('asks with the texts of the post’s state, pins and unpins with a toast, and the entry follows the record', async () => {
    await signInAs(ann);
    const post = (await addPost(ann.user.id)).id;
    await setPinnedTweet('unpin', ann.user.id, post);
    const user = userEvent.setup();
    await renderSignedIn(<LivePostCard id={post} />);

    const cases = [
      {
        entry: 'Pin to your profile',
        title: 'Pin Post to from profile?',
        description: 'This will appear at the top of your profile and replace any previously pinned Post.',
        button: 'Pin',
        toast: 'Your post was pinned to your profile',
        pinned: post,
      },
      {
        entry: 'Unpin from profile',
        title: 'Unpin Post from profile?',
        description: 'This will no longer appear automatically at the top of your profile.',
        button: 'Unpin',
        toast: 'Your post was unpinned to your profile',
        pinned: null,
      },
    ];
    for (const step of cases) {
      await openMenu(user);
      await until(() => entries().includes(step.entry));
      await choose(user, step.entry);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByRole('heading').textContent).toBe(step.title);
      expect(within(dialog).getByText(step.description)).toBeTruthy();
      await user.click(within(dialog).getByRole('button', { name: step.button }));
      await screen.findByText(step.toast);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect((await storedUser(ann.user.id)).pinnedTweet).toBe(step.pinned);
    }
    await openMenu(user);
    await until(() => entries().includes('Pin to your profile'));
  });
});

describe('PostMoreMenu follow', () => {
  it('follows and unfollows the author at once, each with its toast, the entry following the record', async () => {
    await signInAs(bob);
    await setFollow('unfollow', bob.user.id, ann.user.id);
    await signInAs(ann);
    const post = (await addPost(ann.user.id)).id;
    await signInAs(bob);
    const user = userEvent.setup();
    await renderSignedIn(<LivePostCard id={post} />);
    const handle = `@${ann.user.username}`;

    for (const step of [
      { entry: `Follow ${handle}`, toast: `You followed ${handle}`, followers: [bob.user.id] },
      { entry: `Unfollow ${handle}`, toast: `You unfollowed ${handle}`, followers: [] },
    ]) {
      await openMenu(user);
      await until(() => entries().includes(step.entry));
      await choose(user, step.entry);
      expect(screen.queryByRole('dialog')).toBeNull();
      await screen.findByText(step.toast);
      expect((await storedUser(ann.user.id)).followers).toEqual(step.followers);
    }
  });
});
