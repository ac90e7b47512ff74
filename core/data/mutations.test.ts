/*
 * The tests call the write operations against a real backend connection and file storage, then
 * read the stored records back and compare them. Two members are made once and shared by all the
 * tests, so Bob's lists, stamps and counts carry over from one test to the next. A test therefore
 * reads a "before" state, uses a fresh post or ticker, or filters for its own id, and does not
 * count on starting from nothing. Where the traffic itself matters, spies that still pass the
 * calls on record the database frames or the fetches.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { doc, getDoc, getDocs, query, serverTimestamp, Timestamp, where, writeBatch, type DocumentReference } from '@/core/backend';
import { makeRandomId } from '@/core/helpers';
import type { PendingImageFile } from '@/core/images';
import { addPost, signUpMember } from '@/tests/setup/members';
import { pngWith } from '@/tests/support/images';
import { bookmarksRefOf, readTicker, statsDocOf, tweetsRef, usersRef } from './collections';
import { databaseHandle } from './handles';
import {
  adjustPhotoCount,
  adjustReplyCount,
  adjustTweetCount,
  countMatches,
  deleteTweet,
  emptyBookmarks,
  isUsernameFree,
  likeAction,
  patchUserProfile,
  retweetAction,
  savePreference,
  saveUsername,
  setBookmark,
  setFollow,
  setPinnedTweet,
  storeImages,
  updateTickerIndex,
} from './mutations';
import type { StatsDocument, TweetDocument, UserDocument } from './types';

// Ann is made first; Bob is signed in and makes every write.
let ann: UserDocument;
/**
 * Both variables hold the records as they were at sign-up. Later tests change Bob's record, so
 * anything but his id has to be read again through `readUser`.
 */
let bob: UserDocument;

// The sign-ups must run one after the other: in parallel, it would be open which member ends up
// signed in.
beforeAll(async () => {
  ann = await signUpMember();
  bob = await signUpMember();
});

/**
 * Throws for a missing record, so a test fails with the path that was empty and not later on an
 * undefined field. Tests that expect a record to be absent use `getDoc` and `exists()` instead.
 */
const read = async <T>(ref: DocumentReference<T>): Promise<T> => {
  const record = (await getDoc(ref)).data();
  if (!record) throw new Error(`${ref.path} is missing`);
  return record;
};
const readUser = (id: string) => read(doc(usersRef, id));
const readStats = (id: string) => read(statsDocOf(id));
const readPost = (id: string) => read(doc(tweetsRef, id));

/** Whether `after` is a later server stamp than `before` (null counts as never). */
const stampedAfter = (after: Timestamp | null, before: Timestamp | null) =>
  after instanceof Timestamp && (before === null || after.compareTo(before) > 0);

/** The frames the page sends to the backend while `run` runs. */
async function framesSentDuring(run: () => Promise<unknown>): Promise<string[]> {
  // The spy has no replacement behaviour, so each request still goes out and `run` works as usual.
  const spy = vi.spyOn(databaseHandle.connection, 'request');
  try {
    await run();
    // The frame types are collected here, before the `finally` block takes the spy off.
    return spy.mock.calls.map(([frame]) => frame.t);
  } finally {
    // Runs even when `run` rejects; otherwise the spy would stay on the shared connection for the
    // tests that follow.
    spy.mockRestore();
  }
}

describe('setFollow', () => {
  it('follows and unfollows on both records, stamping both each time', async () => {
    const before = await readUser(bob.id);

    await setFollow('follow', bob.id, ann.id);
    const [follower, followed] = await Promise.all([readUser(bob.id), readUser(ann.id)]);
    expect(follower.following).toEqual([ann.id]);
    expect(followed.followers).toEqual([bob.id]);
    expect(stampedAfter(follower.updatedAt, before.updatedAt)).toBe(true);
    // No earlier state of Ann's record was read, so this only asks for a stamp. The unfollow below
    // then compares against it.
    expect(followed.updatedAt).toBeInstanceOf(Timestamp);

    await setFollow('unfollow', bob.id, ann.id);
    const [unfollower, unfollowed] = await Promise.all([readUser(bob.id), readUser(ann.id)]);
    expect(unfollower.following).toEqual([]);
    expect(unfollowed.followers).toEqual([]);
    expect(stampedAfter(unfollower.updatedAt, follower.updatedAt)).toBe(true);
    expect(stampedAfter(unfollowed.updatedAt, followed.updatedAt)).toBe(true);
  });

  it('changes neither record when the followed member has none', async () => {
    const before = await readUser(bob.id);
    // An update needs an existing record, so the half aimed at the missing member fails the
    // commit.
    await expect(setFollow('follow', bob.id, `missing${makeRandomId()}`)).rejects.toMatchObject({ code: 'not-found' });
    // Bob's update stands first in the batch, yet none of it may remain. Comparing the whole
    // record covers the list and the stamp alike.
    expect(await readUser(bob.id)).toEqual(before);
  });
});

/**
 * One row of the table below: it lets the same three tests run for likes and for reposts, which
 * differ only in their words and in the two lists they touch.
 */
interface MemberListCase {
  name: string;
  add: string;
  drop: string;
  /**
   * Gives back a handler, as the tested functions do; nothing is written until that handler is
   * called.
   */
  choose(userId: string, tweetId: string): () => Promise<void>;
  unchoose(userId: string, tweetId: string): () => Promise<void>;
  postList: 'userLikes' | 'userRetweets';
  statsList: 'likes' | 'tweets';
}

// The lists named in a row must be the pair its action writes: `userLikes` goes with `likes`, but
// `userRetweets` goes with `tweets` on the stats record.
describe.each<MemberListCase>([
  {
    name: 'likeAction',
    add: 'like',
    drop: 'unlike',
    choose: ((u, t) => likeAction('like', u, t)),
    unchoose: ((u, t) => likeAction('unlike', u, t)),
    postList: 'userLikes',
    statsList: 'likes',
  },
  {
    name: 'retweetAction',
    add: 'retweet',
    drop: 'unretweet',
    choose: ((u, t) => retweetAction('retweet', u, t)),
    unchoose: ((u, t) => retweetAction('unretweet', u, t)),
    postList: 'userRetweets',
    statsList: 'tweets',
  },
])('$name', ({ add, drop, choose, unchoose, postList, statsList }) => {
  const snapshot = async (postId: string): Promise<[TweetDocument, StatsDocument]> => Promise.all([readPost(postId), readStats(bob.id)]);

  it(`"${add}" twice leaves one entry on each side and stamps both each time`, async () => {
    const post = await addPost(bob.id);
    // The handler is made once and called twice below, which also shows that it can be used again:
    // each call builds its own batch.
    const action = choose(bob.id, post.id);

    await action();
    const [once, statsOnce] = await snapshot(post.id);
    await action();
    const [twice, statsTwice] = await snapshot(post.id);

    expect(twice[postList]).toEqual([bob.id]);
    // The post is new, so its list can be compared whole. Bob's stats list is shared between tests
    // and may hold other ids, so only the entries for this post are looked at.
    expect(statsTwice[statsList].filter((id) => id === post.id)).toEqual([post.id]);
    // The second call adds nothing to either list, but the stamp is a separate field of the same
    // update and moves all the same.
    expect(stampedAfter(twice.updatedAt, once.updatedAt)).toBe(true);
    expect(stampedAfter(statsTwice.updatedAt, statsOnce.updatedAt)).toBe(true);

    await unchoose(bob.id, post.id)();
    const [dropped, statsDropped] = await snapshot(post.id);
    expect(dropped[postList]).toEqual([]);
    expect(statsDropped[statsList]).not.toContain(post.id);
  });

  it(`"${drop}" of a post never chosen removes nothing and still stamps both`, async () => {
    const post = await addPost(bob.id);
    const [, statsBefore] = await snapshot(post.id);

    await unchoose(bob.id, post.id)();
    const [after, statsAfter] = await snapshot(post.id);

    expect(after[postList]).toEqual([]);
    expect(statsAfter[statsList]).toEqual(statsBefore[statsList]);
    // The new post was not read beforehand with its stamp kept, so a stamp being there is enough.
    // Bob's stats may already have one, which is why the next check compares two.
    expect(after.updatedAt).toBeInstanceOf(Timestamp);
    expect(stampedAfter(statsAfter.updatedAt, statsBefore.updatedAt)).toBe(true);
  });

  it('writes neither side when the post is gone', async () => {
    const statsBefore = await readStats(bob.id);
    await expect(choose(bob.id, `gone${makeRandomId()}`)()).rejects.toMatchObject({ code: 'not-found' });
    // The post's update fails, and the stats update in the same batch must fail with it. Otherwise
    // the member would have a post on the list that does not exist.
    expect(await readStats(bob.id)).toEqual(statsBefore);
  });
});

describe('bookmarks', () => {
  it('keeps one record per post whose time is the latest bookmarking, and deletes it on "unbookmark"', async () => {
    const post = await addPost(bob.id);
    const ref = doc(bookmarksRefOf(bob.id), post.id);

    await setBookmark('bookmark', bob.id, post.id);
    const first = await read(ref);
    // `setDoc` writes the whole record anew under the same key, so the second call replaces the
    // time and cannot create a second bookmark.
    await setBookmark('bookmark', bob.id, post.id);
    const second = await read(ref);

    expect(second.id).toBe(post.id);
    expect(stampedAfter(second.createdAt, first.createdAt)).toBe(true);
    // Filtered by id, because other tests may leave bookmarks of their own in this collection.
    expect((await getDocs(bookmarksRefOf(bob.id))).docs.filter((d) => d.id === post.id)).toHaveLength(1);

    await setBookmark('unbookmark', bob.id, post.id);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('empties every bookmark at once, and resolves without writing when there are none', async () => {
    const posts = await Promise.all([addPost(bob.id), addPost(bob.id), addPost(bob.id)]);
    await Promise.all(posts.map((post) => setBookmark('bookmark', bob.id, post.id)));

    const frames = await framesSentDuring(() => emptyBookmarks(bob.id));
    // Only commits are counted, since reading the bookmarks sends a frame too. Three bookmarks
    // deleted one by one would give three commits.
    expect(frames.filter((t) => t === 'commit')).toHaveLength(1);
    expect((await getDocs(bookmarksRefOf(bob.id))).empty).toBe(true);

    // The first call left nothing behind, so this one sends its query and then commits an empty
    // batch, for which no frame goes out.
    expect(await framesSentDuring(() => emptyBookmarks(bob.id))).toEqual(['query']);
  });

  it('empties a long list of bookmarks in its one batch', async () => {
    const batch = writeBatch(databaseHandle);
    // The keys run from post0 to post599 and have no posts behind them; a bookmark is stored
    // without its post being looked up.
    for (let i = 0; i < 600; i++) batch.set(doc(bookmarksRefOf(bob.id), `post${i}`), { id: `post${i}`, createdAt: serverTimestamp() });
    await batch.commit();

    await emptyBookmarks(bob.id);
    expect((await getDocs(bookmarksRefOf(bob.id))).empty).toBe(true);
  });
});

describe('the member’s own record', () => {
  it('pins a post and unpins whatever post is pinned', async () => {
    const post = await addPost(bob.id);
    await setPinnedTweet('pin', bob.id, post.id);
    expect((await readUser(bob.id)).pinnedTweet).toBe(post.id);

    // The id given differs from the pinned one on purpose: "unpin" writes null without comparing,
    // so the argument has no effect.
    await setPinnedTweet('unpin', bob.id, 'another-post');
    expect((await readUser(bob.id)).pinnedTweet).toBeNull();
  });

  it.each([
    ['no username', undefined],
    ['an empty username', ''],
  ])('saveUsername with %s only stamps the record', async (_case, username) => {
    const before = await readUser(bob.id);
    await saveUsername(bob.id, username);
    const after = await readUser(bob.id);
    // Without a usable name, `saveUsername` leaves the field out of the update altogether, so the
    // stored username cannot be overwritten.
    expect(after.username).toBe(before.username);
    expect(stampedAfter(after.updatedAt, before.updatedAt)).toBe(true);
  });

  it('saveUsername takes a given username', async () => {
    // The random part keeps the name from colliding with one left by another run. From here on
    // `bob.username` no longer matches the stored record.
    const chosen = `bob_${makeRandomId().slice(0, 8)}`;
    await saveUsername(bob.id, chosen);
    expect((await readUser(bob.id)).username).toBe(chosen);
  });

  it('saves the theme and accent without stamping, and a profile edit with a stamp', async () => {
    const before = await readUser(bob.id);
    await savePreference(bob.id, { theme: 'dim', accent: 'pink' });
    const saved = await readUser(bob.id);
    expect(saved).toMatchObject({ theme: 'dim', accent: 'pink' });
    // `savePreference` passes its fields on as they are, so the old stamp must come back
    // unchanged, whether it is null or a time.
    expect(saved.updatedAt).toEqual(before.updatedAt);

    await patchUserProfile(bob.id, { bio: 'Hello there', location: null });
    const patched = await readUser(bob.id);
    // Null is stored as a value and clears the location, while a field that is not passed stays as
    // it was: the theme saved above is still there.
    expect(patched).toMatchObject({ bio: 'Hello there', location: null, theme: 'dim' });
    expect(stampedAfter(patched.updatedAt, saved.updatedAt)).toBe(true);
  });

  it.each([
    ['adjustTweetCount', adjustTweetCount, 'totalTweets'],
    ['adjustPhotoCount', adjustPhotoCount, 'totalPhotos'],
  ] as const)('%s steps %s up and down by one, stamping each time', async (_name, adjust, field) => {
    const before = await readUser(bob.id);
    await adjust('increment', bob.id);
    const raised = await readUser(bob.id);
    await adjust('decrement', bob.id);
    const lowered = await readUser(bob.id);

    // Compared with the count read first, because Bob's totals need not be zero: starting from 3,
    // the pair would be 4 and 3.
    expect([raised[field], lowered[field]]).toEqual([before[field] + 1, before[field]]);
    expect(stampedAfter(raised.updatedAt, before.updatedAt)).toBe(true);
    expect(stampedAfter(lowered.updatedAt, raised.updatedAt)).toBe(true);
  });
});

describe('posts', () => {
  it('moves the reply count, and resolves without a write once the post is deleted', async () => {
    const post = await addPost(bob.id);
    // The count follows the replies stored, as the composer and the post menu write them.
    const parent = { id: post.id, username: (await readUser(bob.id)).username };
    // The username in `parent` is read afresh above, since an earlier test may have renamed Bob.
    const replies = [await addPost(bob.id, { parent }), await addPost(bob.id, { parent })];
    await adjustReplyCount('increment', post.id);
    await adjustReplyCount('increment', post.id);
    // Deleting a reply does not touch its parent, so the count needs the separate decrement below.
    // Two steps up and one down leave 1.
    await deleteTweet(replies[0].id);
    await adjustReplyCount('decrement', post.id);
    expect((await readPost(post.id)).userReplies).toBe(1);

    await deleteTweet(post.id);
    // The update of a missing record is rejected, and `adjustReplyCount` catches that. The check
    // after it shows that the update did not bring the post back.
    await expect(adjustReplyCount('increment', post.id)).resolves.toBeUndefined();
    expect((await getDoc(post)).exists()).toBe(false);
  });

  it('deletes the post record alone: its bookmark stays', async () => {
    const post = await addPost(bob.id);
    await setBookmark('bookmark', bob.id, post.id);
    await deleteTweet(post.id);

    expect((await getDoc(post)).exists()).toBe(false);
    expect((await getDoc(doc(bookmarksRefOf(bob.id), post.id))).exists()).toBe(true);
  });
});

describe('queries', () => {
  // The candidates are functions because this table is built before `beforeAll` has run, when Ann
  // has no username yet. The upper-case row needs her name to contain a lower-case letter.
  it.each([
    { holder: 'the username exactly', candidate: (name: string) => name, free: false },
    { holder: 'the username in upper case', candidate: (name: string) => name.toUpperCase(), free: true },
    { holder: 'a username nobody holds', candidate: () => `nobody${makeRandomId()}`, free: true },
  ])('isUsernameFree of $holder is $free', async ({ candidate, free }) => {
    expect(await isUsernameFree(candidate(ann.username))).toBe(free);
  });

  it('counts matching records on the server, 0 when none match', async () => {
    // The condition on `parent` keeps replies out, such as those the reply count test stores for
    // Bob.
    const postsBy = (id: string) => query(tweetsRef, where('createdBy', '==', id), where('parent', '==', null));
    const bobsPosts = postsBy(bob.id);
    // Bob has posts from earlier tests, so only the difference of two can be checked. Each
    // `addPost` in these tests is for Bob, which is why Ann's count is 0.
    const before = await countMatches(bobsPosts);
    await Promise.all([addPost(bob.id), addPost(bob.id)]);
    expect(await countMatches(bobsPosts)).toBe(before + 2);
    expect(await countMatches(postsBy(ann.id))).toBe(0);
  });
});

describe('updateTickerIndex', () => {
  // A random name makes sure no record exists yet, so each test starts from the branch that
  // creates one.
  const freshTicker = () => `$T${makeRandomId().toUpperCase()}`;
  // A post is indexed under the tickers its text names.
  const postNaming = (...names: string[]) => addPost(bob.id, { text: `about ${names.join(' ')}` });

  it('creates a new ticker with both times set, and appends to a known one once', async () => {
    const name = freshTicker();
    const [first, second] = await Promise.all([postNaming(name), postNaming(name)]);

    await updateTickerIndex('add', [name], first.id);
    const created = await readTicker(name);
    expect(created).toEqual({ name, tweets: [first.id], createdAt: expect.any(Timestamp), updatedAt: expect.any(Timestamp) });

    await updateTickerIndex('add', [name], second.id);
    // The first post is on the list already, so the list keeps its order and length: [first,
    // second], not [first, second, first].
    await updateTickerIndex('add', [name], first.id);
    const grown = await readTicker(name);
    expect(grown?.tweets).toEqual([first.id, second.id]);
    // The record is written whole each time, so the creation time survives only because it is
    // copied from the stored one.
    expect(grown?.createdAt).toEqual(created?.createdAt);
    expect(stampedAfter(grown!.updatedAt, created!.updatedAt)).toBe(true);
  });

  it('removes every occurrence and keeps the record when its list empties', async () => {
    const name = freshTicker();
    const post = await postNaming(name);
    await updateTickerIndex('add', [name], post.id);
    const before = await readTicker(name);

    await updateTickerIndex('remove', [name], post.id);
    const after = await readTicker(name);
    expect(after).toMatchObject({ name, tweets: [], createdAt: before?.createdAt });
    expect(stampedAfter(after!.updatedAt, before!.updatedAt)).toBe(true);
  });

  it('creates nothing when removing from a ticker that does not exist', async () => {
    const name = freshTicker();
    await updateTickerIndex('remove', [name], 'some-post');
    // With no stored record, a removal yields null and the transaction skips the write; an empty
    // ticker record would show up here.
    expect(await readTicker(name)).toBeNull();
  });

  it('counts a repeated name as one mention, and writes nothing for no names', async () => {
    const [repeated, other] = [freshTicker(), freshTicker()];
    const post = await postNaming(repeated, other);

    // Both reads of the repeated name come before any write, so both find no record and both give
    // a list with this one post. The second write repeats the first and adds nothing.
    await updateTickerIndex('add', [repeated, other, repeated], post.id);
    expect((await readTicker(repeated))?.tweets).toEqual([post.id]);
    expect((await readTicker(other))?.tweets).toEqual([post.id]);

    // The call returns before a transaction starts, so there is not even a read.
    expect(await framesSentDuring(() => updateTickerIndex('add', [], post.id))).toEqual([]);
  });

  it('keeps every post when several name the same ticker at once', async () => {
    const name = freshTicker();
    const posts = await Promise.all(Array.from({ length: 4 }, () => postNaming(name)));

    // All four start from the same missing record and collide. A loser reads again and adds to the
    // list it then finds. With one getting through per round, four posts stay well below the limit
    // of 20 attempts.
    await Promise.all(posts.map((post) => updateTickerIndex('add', [name], post.id)));
    // Which transaction wins first is open, so both sides are sorted before they are compared.
    expect([...(await readTicker(name))!.tweets].sort()).toEqual(posts.map((post) => post.id).sort());
  });
});

describe('storeImages', () => {
  // The storage keeps images only: each file is a PNG, told apart by the text after it.
  const picked = (name: string, content: string): PendingImageFile =>
    Object.assign(new File([pngWith(content)], name, { type: 'image/png' }), { id: makeRandomId() });
  const bytesAt = async (src: string) => new Uint8Array(await (await fetch(src)).arrayBuffer());

  it('gives null for no files without asking the file storage', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      expect(await storeImages(bob.id, [])).toBeNull();
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('stores every file and gives their records in the order picked', async () => {
    const tag = makeRandomId();
    // The letters are out of alphabetical order, so records sorted by name would fail, as would
    // records listed in the order the uploads finish if that differs.
    const files = ['c', 'a', 'b'].map((letter) => picked(`${letter}-${tag}.png`, `bytes of ${letter}`));

    const records = await storeImages(bob.id, files);

    expect(records?.map(({ id, alt }) => ({ id, alt }))).toEqual(files.map((file) => ({ id: file.id, alt: file.name })));
    expect(await Promise.all(records!.map((record) => bytesAt(record.src)))).toEqual(['bytes of c', 'bytes of a', 'bytes of b'].map(pngWith));
  });

  it('stores a new file under a name used before as a picture of its own', async () => {
    const name = `again-${makeRandomId()}.png`;
    const [first] = (await storeImages(bob.id, [picked(name, 'the first picture')]))!;
    // The storage path is built from the file's id, and `picked` gives a new id on each call, so
    // the equal names lead to two objects. The name lives on only as `alt`.
    const [second] = (await storeImages(bob.id, [picked(name, 'another picture')]))!;

    expect(second.src).not.toBe(first.src);
    expect([first.alt, second.alt]).toEqual([name, name]);
    expect([await bytesAt(first.src), await bytesAt(second.src)]).toEqual(['the first picture', 'another picture'].map(pngWith));
  });

  it('uses the object already stored for the very same file again instead of uploading', async () => {
    // A send that is tried again after a failure stores the same picked files once more.
    const file = picked(`retry-${makeRandomId()}.png`, 'the picture');
    const [first] = (await storeImages(bob.id, [file]))!;

    // Set after the first call, so that only the repeated one is recorded.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      const [second] = (await storeImages(bob.id, [file]))!;
      expect(second).toEqual(first);
      // The address lookup succeeds at once, so the branch that uploads and looks up again is not
      // entered. One GET is all that remains.
      expect(fetchSpy.mock.calls.map(([, init]) => init?.method)).toEqual(['GET']);
    } finally {
      fetchSpy.mockRestore();
    }
    expect(await bytesAt(first.src)).toEqual(pngWith('the picture'));
  });

  it('fails the whole call when one upload is refused', async () => {
    // `picked` gives this file PNG bytes and the image type as well, so its .txt name, which sets
    // the extension in the path, is what tells it apart.
    const files = [picked(`fine-${makeRandomId()}.png`, 'fine'), picked(`notes-${makeRandomId()}.txt`, 'not an image')];
    // The failed address lookup is caught inside `storeImages`; the rejected upload is not, and
    // through `Promise.all` it rejects the whole call.
    await expect(storeImages(bob.id, files)).rejects.toMatchObject({ code: 'storage/invalid-argument' });
  });
});
