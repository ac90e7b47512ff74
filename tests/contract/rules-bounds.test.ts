/**
 * What the access rules let a member write beyond the shapes of the records:
 * the values of a first sign-in, what posts may point at, counters, stamps on
 * other members' records, the ids of deleted posts and the ticker index. Each
 * write is sent over the wire as a hostile client would send it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDoc,
  arrayUnion,
  collection,
  doc,
  serverTimestamp,
  setDoc,
  updateDoc,
  writeBatch,
  type DocumentData,
} from '../../core/backend/documents';
import type { TestBackend } from '../support/backend';
import {
  adjustPhotoCount,
  adjustReplyCount,
  adjustTweetCount,
  DEFAULT_AVATAR,
  deletePost,
  everything,
  firstSignIn,
  image,
  join,
  postRecord,
  sendPost,
  setBookmark,
  setFollow,
  setPinnedTweet,
  signUp,
  startWithMembers,
  stored,
  updateTickerIndex,
  type Draft,
  type Member,
} from './platform-members';

const ADMIN = 'bounds_admin';

let backend: TestBackend;
let ann: Member;
let bob: Member;
let root: Member;
let annPost: string;
let bobPost: string;
/**
 * Every page opened in this suite is added here, including those made inside single tests, so that
 * the teardown can close them all before the backend.
 */
const pages: Array<{ close(): void }> = [];

beforeAll(async () => {
  ({ backend, ann, bob, root } = await startWithMembers(ADMIN));
  pages.push(ann, bob, root);
  annPost = await sendPost(ann.db, ann.uid, { text: 'mine' });
  bobPost = await sendPost(bob.db, bob.uid, { text: 'theirs' });
});
afterAll(async () => {
  pages.forEach((p) => p.close());
  await backend.close();
});

/**
 * Reads the server's store directly instead of through a client, so the access rules under test
 * have no say in what an assertion sees. A missing record becomes an empty object here, while
 * `post` gives undefined.
 */
const user = (m: { uid: string }) => stored(backend, `users/${m.uid}`) ?? {};
const post = (id: string) => stored(backend, `tweets/${id}`);

/** Runs the attempt and checks that it was refused and that the store is as it was. */
async function refused(attempt: () => Promise<unknown>): Promise<void> {
  // The attempt is passed as a function so that it starts only after this snapshot. Comparing the
  // whole store also catches a batch that was refused but applied in part. It requires that no
  // other write is in flight, which is why callers run these checks one after another.
  const before = everything(backend);
  await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
  expect(everything(backend)).toEqual(before);
}

/** A new account, signed in on its own page, with the display name and photo an identity provider gave it. */
async function account(email: string, profile?: { displayName: string | null; photoURL: string | null }) {
  const page = await signUp(backend, email);
  pages.push(page);
  // Set on the server after the sign-up and before any user record is written, so the first
  // sign-in is judged against this profile. Without a profile the account has neither name nor
  // photo.
  if (profile) backend.server.auth.setProfile(page.uid, profile);
  return page;
}

describe('the first records of a member', () => {
  // Shared by both tables below, so no two accounts in this group get the same email.
  let made = 0;
  const fresh = () => account(`new${++made}@example.com`);

  // Each row spoils one value of an otherwise acceptable first record: the username, or one field
  // through the third column. 'user0' and 'user10001' lie just outside the range whose two ends, 1
  // and 10000, are accepted in the next test.
  it.each<[string, string, DocumentData]>([
    ['a name of 100,000 characters', 'user1', { name: 'n'.repeat(100_000) }],
    ['a name the account does not have', 'user2', { name: 'Somebody Else' }],
    ['a username of 100,000 characters', 'u'.repeat(100_000), {}],
    ['markup as the username', '<img src=x onerror=alert(1)>', {}],
    ['a path as the username', '../../home', {}],
    ['a chosen username', 'ann_lv2', {}],
    ['the base without its number', 'user', {}],
    ['the number 0', 'user0', {}],
    ['a number above 10000', 'user10001', {}],
    ['a number with a leading zero', 'user042', {}],
    ['a script address as the photo', 'user3', { photoURL: 'javascript:alert(1)' }],
    ['a photo from elsewhere', 'user4', { photoURL: 'https://elsewhere.example/me.png' }],
  ])('refuses %s for an account without display name or photo', async (_case, username, fields) => {
    const page = await fresh();
    await refused(() => firstSignIn(page.db, page.uid, username, fields).commit());
  });

  it.each([1, 10000])('takes the base "user" with the number %i, no name and the default avatar', async (n) => {
    const page = await fresh();
    await firstSignIn(page.db, page.uid, `user${n}`).commit();
    expect(user(page)).toMatchObject({ name: null, username: `user${n}`, photoURL: DEFAULT_AVATAR, updatedAt: null });
  });

  // The account's display name holds two blanks, 'Zoë  Marie', and the record has to repeat it
  // exactly; the version with a single blank counts as a different name. Leaving the name or photo
  // out is refused as well once the account has one.
  it.each<[string, DocumentData, boolean]>([
    ['its name, username and photo', {}, true],
    ['its name trimmed', { name: 'Zoë Marie' }, false],
    ['no name', { name: null }, false],
    ['the default avatar instead of its photo', { photoURL: DEFAULT_AVATAR }, false],
    ['a username from another base', { username: 'zoe_marie42' }, false],
    ['a username keeping a blank', { username: 'zoë marie42' }, false],
  ])('for an account with a display name and photo, %s: taken %s', async (_case, fields, taken) => {
    const photo = 'https://photos.example/zoe.png';
    const page = await account(`zoe${++made}@example.com`, { displayName: 'Zoë  Marie', photoURL: photo });
    // A number of its own for each case: no case is refused for a username another one took.
    const username = `zoëmarie${made}`;
    // `fields` is spread last, so a case replaces just the value it is about and keeps the valid
    // ones.
    const write = () => firstSignIn(page.db, page.uid, username, { name: 'Zoë  Marie', photoURL: photo, ...fields }).commit();
    if (taken) {
      await write();
      expect(user(page)).toMatchObject({ name: 'Zoë  Marie', username, photoURL: photo });
    } else {
      await refused(write);
    }
  });
});

describe('what posts carry', () => {
  // A function, because `ann` is assigned in `beforeAll`, which runs after this describe body has
  // been evaluated.
  const own = () => ({ url: ann.url, uid: ann.uid });
  // Starts from a valid record and lets the draft overwrite fields, so a refusal can be traced to
  // the field that was changed. It returns a function, and nothing is sent until that is called.
  const newPost = (draft: Partial<Draft> & DocumentData) => () => addDoc(collection(ann.db, 'tweets'), { ...postRecord(ann.uid, { text: 'hi' }), ...draft });
  const withImage = (fields: DocumentData) => newPost({ images: [{ ...image(own(), 'pic'), ...fields }] });
  const pin = (id: string) => () => setPinnedTweet(ann.db, 'pin', ann.uid, id);

  // Each attempt is wrapped once more, as in `() => pin(bobPost)()`, because the table is built
  // before the setup has run: `bobPost` and `ann` would still be undefined if they were read here
  // directly.
  it.each<[string, () => Promise<unknown>]>([
    ['a pin of 500,000 characters', () => pin('p'.repeat(500_000))()],
    ['a pin of another member’s post', () => pin(bobPost)()],
    ['a pin of a post that does not exist', () => pin('noSuchPost0000000000')()],
    ['a pin of a path', () => pin('../users')()],
    ['a reply to an id of 200,000 characters', () => newPost({ parent: { id: 'p'.repeat(200_000), username: bob.username } })()],
    ['a reply to a post that does not exist', () => newPost({ parent: { id: 'noSuchPost0000000000', username: bob.username } })()],
    ['a reply naming another author', () => newPost({ parent: { id: bobPost, username: ann.username } })()],
    ['a reply naming a username of 200,000 characters', () => newPost({ parent: { id: bobPost, username: 'u'.repeat(200_000) } })()],
    ['an image id of 100,000 characters', () => withImage({ id: 'i'.repeat(100_000) })()],
    ['an image id of 19 characters', () => withImage({ id: 'i'.repeat(19) })()],
    ['an image id with other characters', () => withImage({ id: 'i'.repeat(19) + '-' })()],
    ['an image text of 300,000 characters', () => withImage({ alt: 'a'.repeat(300_000) })()],
    ['an empty image text', () => withImage({ alt: '' })()],
    ['a script address as the image', () => withImage({ src: 'javascript:alert(1)' })()],
    ['an image on another host', () => withImage({ src: `https://evil.example/_backend/files/images/${ann.uid}/pic.png?token=x` })()],
    ['an image of 300,000 characters', () => withImage({ src: `${ann.url}/_backend/files/images/${ann.uid}/${'p'.repeat(300_000)}.png` })()],
    ['an address of this site outside the file storage', () => withImage({ src: `${ann.url}/assets/default-avatar.png` })()],
    ['an address leaving the images folder', () => withImage({ src: `${ann.url}/_backend/files/images/../../etc/passwd` })()],
    ['an address of a folder, not a file', () => withImage({ src: `${ann.url}/_backend/files/images/${ann.uid}` })()],
  ])('refuses %s', async (_case, attempt) => {
    await refused(attempt);
  });

  // The counterpart to the table: the same pin, parent and image fields go through when their
  // values are genuine, so the refusals above are not caused by the fields being present.
  it('takes a pin of one’s own post, a reply naming its parent’s author and an image of this storage', async () => {
    await setPinnedTweet(ann.db, 'pin', ann.uid, annPost);
    const replyId = await sendPost(ann.db, ann.uid, { text: 'a reply', parent: { id: bobPost, username: bob.username }, images: [image(own(), 'pic')] });
    expect(user(ann).pinnedTweet).toBe(annPost);
    expect(post(replyId)).toMatchObject({ parent: { id: bobPost, username: bob.username }, images: [image(own(), 'pic')] });
  });
});

describe('counters', () => {
  // A member who has sent nothing: every count of theirs is 0.
  let carl: Member;
  beforeAll(async () => {
    carl = await join(backend, 'carl@example.com', 'carl_lv');
    pages.push(carl);
  });

  // The second column is who writes, the third what is lowered. The administrator's rows ignore
  // the writer's uid and aim at Carl, so they show that the lower bound holds for the
  // administrator too.
  it.each<[string, () => Member, (m: Member) => Promise<unknown>]>([
    ['a member’s own totalPhotos', () => carl, (m) => adjustPhotoCount(m.db, 'decrement', m.uid)],
    ['a member’s own totalTweets', () => carl, (m) => adjustTweetCount(m.db, 'decrement', m.uid)],
    ['another member’s totalTweets, by the administrator', () => root, (m) => adjustTweetCount(m.db, 'decrement', carl.uid)],
    ['another member’s totalPhotos, by the administrator', () => root, (m) => adjustPhotoCount(m.db, 'decrement', carl.uid)],
  ])('keep %s from going below 0', async (_case, writer, lower) => {
    // Makes sure the decrement really would lead to -1. The refused attempts leave the store
    // unchanged, so this still holds for each later case.
    expect([user(carl).totalTweets, user(carl).totalPhotos]).toEqual([0, 0]);
    await refused(() => lower(writer()));
  });

  it('lets nobody raise a post’s userReplies past the replies stored, or lower it below them', async () => {
    const target = await sendPost(bob.db, bob.uid, { text: 'ask me' });
    const raise = (m: Member) => adjustReplyCount(m.db, 'increment', target);
    const lower = (m: Member) => adjustReplyCount(m.db, 'decrement', target);
    // No reply is stored yet, so raising the count from 0 to 1 must fail for the post's author and
    // the administrator as well as for another member.
    for (const m of [ann, bob, root]) await refused(() => raise(m));

    const replyId = await sendPost(ann.db, ann.uid, { text: 'a real reply', parent: { id: target, username: bob.username } });
    expect(post(target)?.userReplies).toBe(1);
    // One reply is stored and the count is 1, so both 2 and 0 would be wrong. Neither direction is
    // open to anyone unless a reply is really added or removed.
    for (const m of [ann, bob, root]) {
      await refused(() => raise(m));
      await refused(() => lower(m));
    }

    // The deletion is given the parent's id, and the parent's count goes back from 1 to 0 together
    // with the reply.
    await deletePost(ann.db, { id: replyId, text: 'a real reply', createdBy: ann.uid, parentId: target });
    expect(post(target)?.userReplies).toBe(0);
  });

  // Six replies, two from each member, hit one counter at once. If two writes started from the
  // same old value, one increment would be lost and the count would end below 6; the simultaneous
  // deletions test the same thing on the way down to 0.
  it('counts every reply of members replying at the same moment', async () => {
    const replies = await Promise.all(
      [ann, bob, root, ann, bob, root].map((m, i) => sendPost(m.db, m.uid, { text: `reply ${i}`, parent: { id: annPost, username: ann.username } })),
    );
    expect(post(annPost)?.userReplies).toBe(replies.length);
    await Promise.all(
      replies.map((id, i) => {
        // `Promise.all` keeps the order of its input, so the index leads back to the author: reply
        // 4 gives 4 % 3 = 1, which is Bob.
        const m = [ann, bob, root][i % 3];
        return deletePost(m.db, { id, text: `reply ${i}`, createdBy: m.uid, parentId: annPost });
      }),
    );
    expect(post(annPost)?.userReplies).toBe(0);
  });
});

describe('the ids of deleted posts', () => {
  it.each<[string, () => Member]>([
    ['another member', () => bob],
    ['its author', () => ann],
  ])('are not given to a new post, by %s', async (_case, writer) => {
    const id = await sendPost(ann.db, ann.uid, { text: 'short-lived' });
    // The bookmark is keyed by the post's id and outlives the post. If the id could be used again,
    // this bookmark would lead to a text its owner never chose.
    await setBookmark(root.db, 'bookmark', root.uid, id);
    await deletePost(ann.db, { id, text: 'short-lived', createdBy: ann.uid });
    const m = writer();
    // Uses `setDoc` because the id has to be chosen by the writer. The record is otherwise an
    // ordinary post by that member, which leaves the used id as the reason for the refusal.
    await refused(() => setDoc(doc(m.db, 'tweets', id), postRecord(m.uid, { text: 'taking over' })));
    expect(stored(backend, `users/${root.uid}/bookmarks/${id}`)).toMatchObject({ id });
  });
});

describe('stamps on another member’s record', () => {
  let victim: Awaited<ReturnType<typeof account>>;
  beforeAll(async () => {
    victim = await account('victim@example.com');
    // The first sign-in leaves `updatedAt` null, so any stamp that got through would be visible in
    // the checks below.
    await firstSignIn(victim.db, victim.uid, 'user77').commit();
  });

  // In the second case the first two updates form a proper follow of the administrator's account,
  // and only the third touches the victim. The batch has to fail as a whole, so the follow must
  // not be stored either.
  it.each<[string, () => Promise<unknown>]>([
    ['a stamp alone', () => updateDoc(doc(bob.db, 'users', victim.uid), { updatedAt: serverTimestamp() })],
    [
      'a stamp beside one’s own follow of a third member',
      () =>
        writeBatch(bob.db)
          .update(doc(bob.db, 'users', bob.uid), { following: arrayUnion(root.uid), updatedAt: serverTimestamp() })
          .update(doc(bob.db, 'users', root.uid), { followers: arrayUnion(bob.uid), updatedAt: serverTimestamp() })
          .update(doc(bob.db, 'users', victim.uid), { updatedAt: serverTimestamp() })
          .commit(),
    ],
  ])('are refused: %s', async (_case, attempt) => {
    await refused(attempt);
    expect(user(victim).updatedAt).toBeNull();
  });

  // Has to stay after the table above, whose cases expect `updatedAt` to be null still; this test
  // is the first to set it.
  it('come with a follow of that member, and with the administrator’s edits', async () => {
    await setFollow(bob.db, 'follow', bob.uid, victim.uid);
    expect(user(victim)).toMatchObject({ followers: [bob.uid], updatedAt: expect.anything() });
    // Kept for comparison, because the follow has already set a stamp: the administrator's edit
    // must put a different one in its place.
    const followed = user(victim).updatedAt;
    await updateDoc(doc(root.db, 'users', victim.uid), { bio: 'set by the administrator', updatedAt: serverTimestamp() });
    expect(user(victim).updatedAt).not.toEqual(followed);
  });
});

describe('the ticker index', () => {
  // The second column is the post's text, the third the tickers then claimed for it. The long name
  // is '$' plus 1,400 letters, 1,401 characters. In the last row '$LUMEN' is merely the beginning
  // of '$LUMENVALE', so a plain substring search would wrongly accept it.
  it.each<[string, string | null, string[]]>([
    ['a ticker its text does not name', 'gm $LUMEN', ['$OTHER']],
    ['a ticker of 1,401 characters', 'gm $LUMEN', [`$${'A'.repeat(1400)}`]],
    ['a ticker of a post without text', null, ['$LUMEN']],
    ['a ticker named only in part', 'gm $LUMENVALE', ['$LUMEN']],
  ])('refuses %s', async (_case, text, names) => {
    // The post itself is valid and gets stored; a post without text carries an image instead. Only
    // the index entry added afterwards is expected to fail.
    const postId = await sendPost(ann.db, ann.uid, text === null ? { text, images: [image({ url: ann.url, uid: ann.uid }, 'only')] } : { text });
    await refused(() => updateTickerIndex(ann.db, 'add', names, postId));
  });

  it('takes the tickers of the text whatever their case, each once', async () => {
    const postId = await sendPost(ann.db, ann.uid, { text: 'gm $Dawn and $dawn and $DUSK_2' });
    // '$Dawn' and '$dawn' both land in the record '$DAWN', which lists the post once, not twice.
    // The underscore and the digit belong to the name '$DUSK_2'.
    expect([stored(backend, 'tickers/$DAWN')?.tweets, stored(backend, 'tickers/$DUSK_2')?.tweets]).toEqual([[postId], [postId]]);
  });
});
