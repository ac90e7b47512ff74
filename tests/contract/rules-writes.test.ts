/*
 * Runs the application's write helpers against a test backend and checks what is stored
 * afterwards, or that a refused write stored nothing. One backend and the members ann, bob and
 * root serve the whole run, so state carries over from case to case: ann becomes Ann_2 in the
 * first group, and the administrator's group relies on it. Assertions mostly read the backend
 * directly through `stored`, while the writes go through a member's own connection. The accepted
 * writes come first, then what the administrator may do, then the writes that must end in
 * permission-denied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
} from '../../core/backend/documents';
import type { StoredData } from '../../core/backend/values';
import type { TestBackend } from '../support/backend';
import {
  adjustTweetCount,
  deletePost,
  emptyBookmarks,
  everything,
  firstSignIn,
  image,
  join,
  openPage,
  patchUserProfile,
  postRecord,
  react,
  saveUsername,
  savePreference,
  sendPost,
  setBookmark,
  setFollow,
  setPinnedTweet,
  signUp,
  startWithMembers,
  stored,
  updateTickerIndex,
  type Member,
} from './platform-members';

const ADMIN = 'lumen_admin';
// A post of ann's under a known id, for her pin.
const PINNED = 'annPinnedPost0000001';

/**
 * The hook below assigns these once. The case tables are built while the file loads, when these
 * are still undefined, so a table reaches them only through functions that run later.
 */
let backend: TestBackend;
let ann: Member;
let bob: Member;
let root: Member;
/**
 * Collects whatever has to be closed at the end, including the pages that single cases open. They
 * are closed before the backend they are connected to.
 */
const pages: Array<{ close(): void }> = [];

beforeAll(async () => {
  // The address names the one account that may hold the administrator's username, whatever its case.
  ({ backend, ann, bob, root } = await startWithMembers(ADMIN, 'Root@example.com'));
  pages.push(ann, bob, root);
  // Written as a plain document because the id must be known when the case table with the pin is
  // built; sendPost returns an id only after it has run.
  await setDoc(doc(ann.db, 'tweets', PINNED), postRecord(ann.uid, { text: 'worth pinning' }));
});
afterAll(async () => {
  pages.forEach((p) => p.close());
  await backend.close();
});

/**
 * The fallback to an empty object makes a missing record show up as undefined fields in an
 * assertion, not as a TypeError.
 */
const user = (m: Member) => stored(backend, `users/${m.uid}`) ?? {};
/**
 * No fallback here: the cases on deletion rely on null for a post that is gone.
 */
const post = (id: string) => stored(backend, `tweets/${id}`);
const ticker = (name: string) => stored(backend, `tickers/${name}`);
/**
 * A snapshot of both counters, compared as a whole before and after a post is sent and deleted.
 */
const counts = (m: Member) => ({ totalTweets: user(m).totalTweets, totalPhotos: user(m).totalPhotos });
/**
 * The test cannot know the time of a commit, so it matches the kind of value. Exact times are
 * compared only where one must have moved or stayed.
 */
const isTime = expect.any(Timestamp);

/**
 * Values at the edges of what a profile takes: an empty location, a null cover and a wallet
 * address of 1 + 2 + 38 + 1 = 42 characters, counting the spaces around it. The address is
 * expected back with those spaces.
 */
const profile = {
  name: 'Bob B.',
  bio: 'b'.repeat(160),
  location: '',
  walletAddress: ` 0x${'f'.repeat(38)} `,
  website: 'https://example.org',
  photoURL: '/_backend/files/images/bob/me.png',
  coverPhotoURL: null,
};

describe('the writes the application makes', () => {
  it('creates the user record and the stats record of a first sign-in together', async () => {
    const carol = await signUp(backend, 'carol@example.com');
    pages.push(carol);
    // firstSignIn returns a batch that is not yet committed, so both records arrive in a single
    // commit.
    await firstSignIn(carol.db, carol.uid, 'user4821').commit();
    expect(stored(backend, `users/${carol.uid}`)).toMatchObject({ id: carol.uid, username: 'user4821', createdAt: isTime, updatedAt: null });
    expect(stored(backend, `users/${carol.uid}/stats/stats`)).toEqual({ likes: [], tweets: [], updatedAt: null });
  });

  it('follows and unfollows with the two-record batch', async () => {
    await setFollow(ann.db, 'follow', ann.uid, bob.uid);
    // The comparison is exact, so neither list may hold anything from an earlier case. The
    // unfollow at the end leaves both empty again.
    expect([user(ann).following, user(bob).followers]).toEqual([[bob.uid], [ann.uid]]);
    expect([user(ann).updatedAt, user(bob).updatedAt]).toEqual([isTime, isTime]);
    await setFollow(ann.db, 'unfollow', ann.uid, bob.uid);
    expect([user(ann).following, user(bob).followers]).toEqual([[], []]);
  });

  // The two records name the same reaction differently: a repost is userRetweets on the post but
  // tweets in the stats record.
  it.each([
    ['like', 'userLikes', 'likes'],
    ['repost', 'userRetweets', 'tweets'],
  ] as const)('takes a %s and its undoing, on the post and the stats record at once', async (kind, postField, statsField) => {
    const postId = await sendPost(bob.db, bob.uid, { text: `worth a ${kind}` });
    const stats = () => stored(backend, `users/${ann.uid}/stats/stats`) ?? {};
    await react(ann.db, kind, true, ann.uid, postId);
    expect([post(postId)?.[postField], stats()[statsField]]).toEqual([[ann.uid], [postId]]);
    expect([post(postId)?.updatedAt, stats().updatedAt]).toEqual([isTime, isTime]);
    // The undoing takes out just the id that was added, which leaves both lists empty for the next
    // kind.
    await react(ann.db, kind, false, ann.uid, postId);
    expect([post(postId)?.[postField], stats()[statsField]]).toEqual([[], []]);
  });

  it('bookmarks, unbookmarks and clears the bookmarks', async () => {
    // Promise.all keeps the order of its input, so ids[0] is the post "one" and ids[1] the post
    // "two".
    const ids = await Promise.all(['one', 'two'].map((text) => sendPost(bob.db, bob.uid, { text })));
    // Read through ann's own connection, so the case also needs her to be allowed to list her
    // bookmarks.
    const bookmarked = async () => (await getDocs(collection(ann.db, 'users', ann.uid, 'bookmarks'))).docs.map((d) => d.id).sort();
    for (const id of ids) await setBookmark(ann.db, 'bookmark', ann.uid, id);
    await setBookmark(ann.db, 'unbookmark', ann.uid, ids[0]);
    expect(await bookmarked()).toEqual([ids[1]]);
    expect(stored(backend, `users/${ann.uid}/bookmarks/${ids[1]}`)).toEqual({ id: ids[1], createdAt: isTime });
    // Brings the number of bookmarks back to two, so that clearing has more than one record to
    // remove.
    await setBookmark(ann.db, 'bookmark', ann.uid, ids[0]);
    await emptyBookmarks(ann.db, ann.uid);
    expect(await bookmarked()).toEqual([]);
  });

  it('sends and deletes a post and a reply, with their counters and ticker index', async () => {
    const before = { ann: counts(ann), bob: counts(bob) };
    const images = [image(ann, 'a1'), image(ann, 'a2')];
    // Both spellings lead to the one ticker $LUMEN, which must list the post once and not twice.
    const postId = await sendPost(ann.db, ann.uid, { text: 'gm $lumen and $LUMEN', images });
    // The whole record is compared, so an extra field would fail the case. Only createdAt is
    // matched by kind, since the server fills it in.
    expect(post(postId)).toEqual({ ...postRecord(ann.uid, { text: 'gm $lumen and $LUMEN', images }), createdAt: isTime });
    // A new ticker is created by the post's author...
    expect(ticker('$LUMEN')).toEqual({ name: '$LUMEN', tweets: [postId], createdAt: isTime, updatedAt: isTime });
    // Kept to show that neither the reply nor the later emptying writes the ticker record anew.
    const created = ticker('$LUMEN')?.createdAt;

    const parent = { id: postId, username: ann.username };
    const replyId = await sendPost(bob.db, bob.uid, { text: 'reply $Lumen', parent });
    expect(post(replyId)).toMatchObject({ parent, images: null, createdBy: bob.uid });
    expect(post(postId)?.userReplies).toBe(1);
    // ...and an existing one gains another member's post, keeping its creation time.
    expect(ticker('$LUMEN')).toMatchObject({ tweets: [postId, replyId], createdAt: created });
    // totalPhotos counts posts with images, not the images: ann's two images raise it by 1, and
    // bob's reply without any leaves his as it was.
    expect({ ann: counts(ann), bob: counts(bob) }).toEqual({
      ann: { totalTweets: (before.ann.totalTweets as number) + 1, totalPhotos: (before.ann.totalPhotos as number) + 1 },
      bob: { totalTweets: (before.bob.totalTweets as number) + 1, totalPhotos: before.bob.totalPhotos },
    });

    // The caller hands over what the undoing depends on: parentId for the reply count, the text
    // for the tickers and, for ann's post below, hasImages for the photo count.
    await deletePost(bob.db, { id: replyId, text: 'reply $Lumen', createdBy: bob.uid, parentId: postId });
    expect(post(replyId)).toBeNull();
    expect(post(postId)?.userReplies).toBe(0);
    await deletePost(ann.db, { id: postId, text: 'gm $lumen and $LUMEN', createdBy: ann.uid, hasImages: true });
    expect(post(postId)).toBeNull();
    // The emptied ticker record stays.
    expect(ticker('$LUMEN')).toMatchObject({ tweets: [], createdAt: created });
    expect({ ann: counts(ann), bob: counts(bob) }).toEqual(before);
  });

  it('keeps every post of members naming one ticker at the same moment', async () => {
    // Nine writes, three from each of three members, compete to create and extend one ticker
    // record. If one replaced the list instead of adding to it, ids would be lost. The order of
    // arrival is open, so sorted copies are compared.
    const sent = await Promise.all([ann, bob, root].flatMap((m) => [1, 2, 3].map((n) => sendPost(m.db, m.uid, { text: `$HOT number ${n}` }))));
    expect([...(ticker('$HOT')?.tweets as string[])].sort()).toEqual([...sent].sort());
  });

  // The emoji takes two UTF-16 code units, so 140 of them make exactly 280. The refused post
  // further down adds one letter and comes to 281.
  it.each<[string, () => Member, string | null, number]>([
    ['a member’s text of 280 code units', () => ann, '😀'.repeat(140), 0],
    ['the administrator’s text of 560 code units', () => root, 'a'.repeat(560), 0],
    ['images alone, four of them', () => ann, null, 4],
  ])('takes a post of %s', async (_case, author, text, imageCount) => {
    // A post without images passes undefined, not an empty list, and is stored with null.
    const images = imageCount ? Array.from({ length: imageCount }, (_, i) => image(author(), `p${i}`)) : undefined;
    const postId = await sendPost(author().db, author().uid, { text, images });
    expect(post(postId)).toMatchObject({ text, images: images ?? null });
  });

  // The rows run in order on ann's record and build on each other: the skipped username finds the
  // Ann_2 that the row before it stored. The unpin names a post other than the pinned one and
  // still clears the pin. The last value tells whether the write moves updatedAt, which a theme or
  // an accent must leave alone.
  it.each<[string, (m: Member) => Promise<void>, StoredData, boolean]>([
    ['a pin of one’s own post', (m) => setPinnedTweet(m.db, 'pin', m.uid, PINNED), { pinnedTweet: PINNED }, true],
    ['an unpin', (m) => setPinnedTweet(m.db, 'unpin', m.uid, 'otherPost'), { pinnedTweet: null }, true],
    ['a chosen username', (m) => saveUsername(m.db, m.uid, 'Ann_2'), { username: 'Ann_2' }, true],
    ['a skipped username', (m) => saveUsername(m.db, m.uid), { username: 'Ann_2' }, true],
    ['a theme', (m) => savePreference(m.db, m.uid, { theme: 'dim' }), { theme: 'dim' }, false],
    ['an accent', (m) => savePreference(m.db, m.uid, { accent: 'pink' }), { accent: 'pink' }, false],
    ['a profile edit', (m) => patchUserProfile(m.db, m.uid, profile), profile, true],
  ])('takes %s on one’s own record', async (_case, write, fields, stamps) => {
    const before = user(ann).updatedAt;
    await write(ann);
    expect(user(ann)).toMatchObject(fields);
    if (stamps) expect(user(ann).updatedAt).not.toEqual(before);
    else expect(user(ann).updatedAt).toEqual(before);
  });

  it('takes a username that its holder has given up', async () => {
    const dave = await join(backend, 'dave@example.com', 'dave_lv');
    const erin = await join(backend, 'erin@example.com', 'erin_lv');
    pages.push(dave, erin);
    // This write has to finish first. As long as dave's record carries dave_lv, erin's request for
    // it is a duplicate and would be refused.
    await saveUsername(dave.db, dave.uid, 'dave_moved');
    await saveUsername(erin.db, erin.uid, 'dave_lv');
    expect(stored(backend, `users/${erin.uid}`)?.username).toBe('dave_lv');
  });
});

describe('the administrator', () => {
  it('deletes another member’s post, steps that member’s counters and takes it out of its tickers', async () => {
    const parentId = await sendPost(ann.db, ann.uid, { text: 'asking' });
    // Taken before bob's reply with its image, so the deletion must bring both of his counters
    // back to exactly these values.
    const before = counts(bob);
    const text = 'answer $BOB';
    // A reply names the username its parent's author holds now: ann has chosen another since she joined.
    const parent = { id: parentId, username: user(ann).username as string };
    const replyId = await sendPost(bob.db, bob.uid, { text, parent, images: [image(bob, 'b1')] });
    expect(ticker('$BOB')?.tweets).toContain(replyId);

    // root's connection makes the write, but the counters that step down are those of createdBy,
    // which is bob.
    await deletePost(root.db, { id: replyId, text, createdBy: bob.uid, parentId, hasImages: true });
    expect(post(replyId)).toBeNull();
    expect(post(parentId)?.userReplies).toBe(0);
    expect(ticker('$BOB')?.tweets).not.toContain(replyId);
    expect(counts(bob)).toEqual(before);
  });

  it('is only the account the settings name: no other member takes the username while it is free', async () => {
    // root lets the name go first. Otherwise ann would be refused for a duplicate, and the case
    // would say nothing about a name that is free.
    await saveUsername(root.db, root.uid, 'root_away');
    await expect(saveUsername(ann.db, ann.uid, ADMIN)).rejects.toMatchObject({ code: 'permission-denied' });
    await saveUsername(root.db, root.uid, ADMIN);
    expect([user(ann).username, user(root).username]).toEqual(['Ann_2', ADMIN]);
  });

  it('edits another member’s profile', async () => {
    await patchUserProfile(root.db, bob.uid, { ...profile, name: 'Edited by the administrator' });
    expect(user(bob)).toMatchObject({ ...profile, name: 'Edited by the administrator', updatedAt: isTime });
  });
});

describe('the writes the application never makes', () => {
  let annPost: string;
  let bobPost: string;
  // Runs after the outer hook, so both members are signed in. Each post also creates a ticker that
  // lists only that post, which the rows on $MINE and $THEIRS depend on.
  beforeAll(async () => {
    annPost = await sendPost(ann.db, ann.uid, { text: 'mine $MINE' });
    bobPost = await sendPost(bob.db, bob.uid, { text: 'theirs $THEIRS' });
  });

  // Added to an update so that a lacking server time cannot be the reason for its refusal.
  const stamp = () => ({ updatedAt: serverTimestamp() });
  // A time the client makes up; one of its own clock could fall in the commit's millisecond and be the server's time.
  const backdated = () => Timestamp.fromMillis(Date.now() - 3_600_000);
  // A valid post of ann's, in which a row replaces a single field, so that this field alone
  // explains the refusal.
  const draft = (fields: Record<string, unknown>) => ({ ...postRecord(ann.uid, { text: 'hello' }), ...fields });

  // The attempts run on ann's connection except the last, which has no account. The batch with one
  // refused write starts with the two updates of an ordinary like and ends with a forbidden one:
  // the like must not be stored either, because a batch is applied whole or not at all.
  it.each<[string, () => Promise<unknown>]>([
    ['a member changing another’s following', () => updateDoc(doc(ann.db, 'users', bob.uid), { following: arrayUnion(root.uid), ...stamp() })],
    ['a member changing another’s verified', () => updateDoc(doc(ann.db, 'users', bob.uid), { verified: true })],
    ['a member changing another’s totalTweets', () => adjustTweetCount(ann.db, 'increment', bob.uid)],
    ['a member editing another’s profile', () => patchUserProfile(ann.db, bob.uid, { bio: 'written by ann' })],
    ['someone else’s id added to followers', () => updateDoc(doc(ann.db, 'users', bob.uid), { followers: arrayUnion(root.uid), ...stamp() })],
    [
      'someone else’s id added to userLikes',
      () =>
        writeBatch(ann.db)
          .update(doc(ann.db, 'tweets', bobPost), { userLikes: arrayUnion(root.uid), ...stamp() })
          .update(doc(ann.db, 'users', ann.uid, 'stats', 'stats'), { likes: arrayUnion(bobPost), ...stamp() })
          .commit(),
    ],
    ['a count step of 2', () => updateDoc(doc(ann.db, 'users', ann.uid), { totalTweets: increment(2), ...stamp() })],
    ['a client time in updatedAt', () => updateDoc(doc(ann.db, 'users', ann.uid), { bio: 'hi', updatedAt: backdated() })],
    ['a post with someone else’s createdBy', () => addDoc(collection(ann.db, 'tweets'), draft({ createdBy: bob.uid }))],
    ['a post of 281 code units', () => addDoc(collection(ann.db, 'tweets'), draft({ text: `${'😀'.repeat(140)}a` }))],
    ['a post with five images', () => addDoc(collection(ann.db, 'tweets'), draft({ images: [1, 2, 3, 4, 5].map((n) => image(ann, `f${n}`)) }))],
    ['a post with a client time', () => addDoc(collection(ann.db, 'tweets'), draft({ createdAt: backdated() }))],
    ['deleting another’s post, its counters and its ticker entry', () => deletePost(ann.db, { id: bobPost, text: 'theirs $THEIRS', createdBy: bob.uid })],
    ['a duplicate username', () => saveUsername(ann.db, ann.uid, bob.username)],
    ['writing another’s bookmark', () => setBookmark(ann.db, 'bookmark', bob.uid, annPost)],
    ['writing another’s stats', () => updateDoc(doc(ann.db, 'users', bob.uid, 'stats', 'stats'), { likes: arrayUnion(annPost), ...stamp() })],
    ['an existing ticker gaining another member’s post', () => updateTickerIndex(ann.db, 'add', ['$MINE'], bobPost)],
    ['a new ticker holding another member’s post', () => updateTickerIndex(ann.db, 'add', ['$NOT_MINE'], bobPost)],
    ['a ticker losing another member’s post', () => updateTickerIndex(ann.db, 'remove', ['$THEIRS'], bobPost)],
    ['a first sign-in for another account', () => firstSignIn(ann.db, 'someone-else', 'someone').commit()],
    [
      'a batch with one refused write',
      () =>
        writeBatch(ann.db)
          .update(doc(ann.db, 'tweets', bobPost), { userLikes: arrayUnion(ann.uid), ...stamp() })
          .update(doc(ann.db, 'users', ann.uid, 'stats', 'stats'), { likes: arrayUnion(bobPost), ...stamp() })
          .update(doc(ann.db, 'users', bob.uid), { verified: true })
          .commit(),
    ],
    [
      'a signed-out visitor’s write',
      () => {
        const visitor = openPage(backend);
        pages.push(visitor);
        return updateDoc(doc(visitor.db, 'tweets', annPost), { userReplies: increment(1), ...stamp() });
      },
    ],
  ])('refuses %s and stores nothing', async (_case, attempt) => {
    // The snapshot covers the whole store, so a partial write is noticed in any record, not just
    // in the one the attempt names.
    const before = everything(backend);
    await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(everything(backend)).toEqual(before);
  });
});
