/*
 * Runs the access rules over small in-memory commits and read targets, and expects from each
 * either silence or a refusal. The write helpers build lists of changes; `check` joins them with a
 * starting state and a writer's id through `makeCommit` and passes the resulting context and
 * changes to `accessRules.checkCommit`. Reads go straight to `checkRead` and file writes to
 * `canWriteFile`, as neither needs a commit. The cases share the state `world`; one that needs
 * another starting point copies it into a new Map first, so that the others still find the records
 * they count on.
 */
import { describe, expect, it } from 'vitest';
import type { StoredData } from '../../core/backend/values';
import { Timestamp } from '../../core/backend/timestamp';
import { Failure } from '../errors';
import {
  ADMIN_USERNAME,
  EARLIER,
  NOW,
  del,
  emptyStats,
  image,
  inc,
  makeCommit,
  postRecord,
  remove,
  set,
  union,
  update,
  userRecord,
  type State,
  type Write,
} from './fixture';
import { accessRules, canWriteFile, isAdministrator } from './index';
import type { ReadTarget } from './types';

// alice follows bob and has liked, reposted and bookmarked bob's post t2;
// bob replied to alice's t1 with r1; root holds the administrator's username.
const old = { createdAt: EARLIER, updatedAt: EARLIER };
/**
 * Many cases lean on exact entries here, so a change to one record can turn a refusal into an
 * acceptance elsewhere. Alice's follow of bob and her like and repost of t2 stand on both sides,
 * so undoing them is a valid step. t1 has `userReplies` 1 and exactly one stored reply, r1, so its
 * count can move neither way without a change of state. $ABC lacks t3 and r1, which leaves a post
 * of alice's and one of bob's to add. Carol and dave have no records, which keeps their first
 * sign-in possible.
 */
const world: State = new Map<string, StoredData>([
  ['users/alice', userRecord('alice', { ...old, name: 'Alice', following: ['bob'], totalTweets: 2 })],
  ['users/bob', userRecord('bob', { ...old, username: 'bobby', followers: ['alice'], totalTweets: 2, totalPhotos: 1 })],
  // root's following names bob though bob's followers lack root: only the writer's id then tells a forged follower apart.
  ['users/root', userRecord('root', { ...old, username: ADMIN_USERNAME, following: ['bob'] })],
  ['users/alice/stats/stats', { likes: ['t2'], tweets: ['t2'], updatedAt: EARLIER }],
  ['users/bob/stats/stats', emptyStats()],
  ['users/root/stats/stats', emptyStats()],
  // dora has kept her provisional username, and nothing has stamped her record.
  ['users/dora', userRecord('dora', { createdAt: EARLIER, username: 'carolann7' })],
  ['users/dora/stats/stats', emptyStats()],
  ['users/alice/bookmarks/t1', { id: 't1', createdAt: EARLIER }],
  ['users/alice/bookmarks/t2', { id: 't2', createdAt: EARLIER }],
  ['tweets/t1', postRecord('alice', { ...old, text: 'gm $ABC', userReplies: 1 })],
  // t3 lists alice's like though her stats lack it: only the writer's id then tells a forged like apart.
  ['tweets/t3', postRecord('alice', { ...old, text: '$ABC again', userLikes: ['alice'] })],
  ['tweets/t2', postRecord('bob', { ...old, images: [image('i1')], userLikes: ['alice'], userRetweets: ['alice'] })],
  ['tweets/r1', postRecord('bob', { ...old, text: 're: $ABC and $NEW_1', parent: { id: 't1', username: 'alice' } })],
  ['tickers/$ABC', { name: '$ABC', tweets: ['t1', 't2'], createdAt: EARLIER, updatedAt: EARLIER }],
  // "gone" was deleted without its ticker entry being removed.
  ['tickers/$OLD', { name: '$OLD', tweets: ['t1', 'gone'], createdAt: EARLIER, updatedAt: EARLIER }],
]);

/**
 * Returns nothing and lets whatever `checkCommit` throws pass through, so callers wrap it in a
 * function for `expect`. The last two arguments set up the administrator; when left out they reach
 * `makeCommit` as undefined. That differs from a null `adminAccount`, which stands for settings
 * that name no account.
 */
const check = (uid: string | null, writes: Write[], state: State = world, adminUsername?: string, adminAccount?: string | null) => {
  // The context answers for the store both before the writes and after all of them, so a rule that
  // judges one change also sees the effect of the others in the same batch.
  const { context, changes } = makeCommit(state, uid, writes, adminUsername, adminAccount);
  accessRules.checkCommit(context, changes);
};

/**
 * NOW is the time these commits carry, so this value passes where a rule demands the commit's own
 * time. EARLIER, used throughout `world`, differs from it, which makes each stamp a real change of
 * the field.
 */
const stamp = { updatedAt: NOW };
/**
 * Builds both halves of a follow for one commit: `whom` enters the follower's `following`, and
 * `who` enters the other member's `followers`. Passing `remove` as the action turns the same pair
 * into an unfollow. The halves belong together, since either one alone is among the refused cases
 * further down.
 */
const follow = (who: string, whom: string, action = union): Write[] => [
  update(`users/${who}`, { following: action(whom), ...stamp }),
  update(`users/${whom}`, { followers: action(who), ...stamp }),
];
/**
 * Pairs the post's list with the matching stats list: `userLikes` goes with `likes`,
 * `userRetweets` with `tweets`. For bob liking t1, the post gains "bob" and his stats gain "t1";
 * `memberList` then sees the id bob added and finds t1 in his stats after the commit, so true
 * equals true and the step stands. With `remove` both sides lose their entry and false equals
 * false.
 */
const react = (who: string, post: string, postField: 'userLikes' | 'userRetweets', action = union): Write[] => [
  update(`tweets/${post}`, { [postField]: action(who), ...stamp }),
  update(`users/${who}/stats/stats`, { [postField === 'userLikes' ? 'likes' : 'tweets']: action(post), ...stamp }),
];
/**
 * `world` has no post n1, so this write takes the creation branch of `checkPostWrite` and is held
 * against `newPostShape`. The `uid` is the author named in the record, not the writer of the
 * commit, which lets a case have alice write a post in bob's name. A case overrides just the
 * fields it is about, so that its refusal can come from nothing else.
 */
const newPost = (uid: string, fields: StoredData = {}) => set('tweets/n1', postRecord(uid, fields));
/**
 * Replaces the whole record rather than updating fields. `createdAt` repeats the value stored in
 * `world` and `updatedAt` carries the commit's time, so for a stored ticker only `tweets` is left
 * to vary. `fields` is spread last and can therefore override any of these, as the cases with a
 * wrong `createdAt` or a missing stamp do.
 */
const tickerWith = (name: string, tweets: string[], fields: StoredData = {}) =>
  set(`tickers/${name}`, { name, tweets, createdAt: EARLIER, updatedAt: NOW, ...fields });
/**
 * Values at the edge of what a profile may hold. The bio has exactly 160 characters, and a refused
 * case tries 161. `padEnd` counts the "0x" within its 40, so the wallet address is "0x" and 38
 * f's, and the space at each end makes 42 characters in all. The same edit is tried by bob on his
 * own record and by the administrator on bob's.
 */
const profile = {
  name: 'Bob B.',
  bio: 'b'.repeat(160),
  location: '',
  website: 'https://example.org',
  photoURL: '/_backend/files/images/bob/me.png',
  coverPhotoURL: null,
  walletAddress: ` ${'0x'.padEnd(40, 'f')} `,
};
/**
 * The user record comes first and the stats record second, and the order matters to callers: the
 * refused cases take `slice(0, 1)` or `slice(1)` to send one without the other. Both must arrive
 * in a single commit, since each is refused when its counterpart does not exist afterwards.
 * `fields` changes the user record only.
 */
const firstSignIn = (id: string, fields: StoredData = {}): Write[] => [
  set(`users/${id}`, userRecord(id, { name: 'Carol  Ann', username: 'carolann42', ...fields })),
  set(`users/${id}/stats/stats`, emptyStats()),
];

describe('writes the application makes', () => {
  // Each row gives a title, the writer and the writes of one commit. Post lengths are counted in
  // UTF-16 code units, as `isPostText` compares `value.length`: one emoji takes two, so 140 of
  // them make 280, and adding a single "a" in the refused table makes 281. The reply row passes
  // `isParent` because t1 was created by alice and her record holds the username "alice" that the
  // parent names. Rows said to only stamp add an id already in the list or remove one that is not
  // there, so the lists stay as they were.
  it.each<[string, string, Write[]]>([
    ['the first sign-in batch', 'carol', firstSignIn('carol')],
    ['the first sign-in of an account without a display name', 'dave', firstSignIn('dave', { name: null, username: 'user10000' })],
    ['a follow', 'alice', follow('alice', 'root')],
    ['an unfollow', 'alice', follow('alice', 'bob', remove)],
    ['a follow of someone already followed, which only stamps', 'alice', follow('alice', 'bob')],
    ['an unfollow of someone not followed, which only stamps', 'bob', follow('bob', 'alice', remove)],
    ['a like', 'bob', react('bob', 't1', 'userLikes')],
    ['an unlike', 'alice', react('alice', 't2', 'userLikes', remove)],
    ['a like of a post already liked', 'alice', react('alice', 't2', 'userLikes')],
    ['a repost', 'bob', react('bob', 't1', 'userRetweets')],
    ['an unrepost', 'alice', react('alice', 't2', 'userRetweets', remove)],
    ['a bookmark', 'alice', [set('users/alice/bookmarks/r1', { id: 'r1', createdAt: NOW })]],
    ['a bookmark renewed', 'alice', [set('users/alice/bookmarks/t1', { id: 't1', createdAt: NOW })]],
    ['an unbookmark', 'alice', [del('users/alice/bookmarks/t1')]],
    ['an unbookmark of a post not bookmarked', 'bob', [del('users/bob/bookmarks/t1')]],
    ['clearing the bookmarks', 'alice', [del('users/alice/bookmarks/t1'), del('users/alice/bookmarks/t2')]],
    ['a post', 'bob', [newPost('bob', { text: 'new $XYZ' })]],
    ['a post of images only', 'bob', [newPost('bob', { text: null, images: [1, 2, 3, 4].map((n) => image(`i${n}`)) })]],
    ['a reply', 'bob', [newPost('bob', { parent: { id: 't1', username: 'alice' } })]],
    ['a post of 280 code units', 'bob', [newPost('bob', { text: '😀'.repeat(140) })]],
    ["the administrator's post of 560 code units", 'root', [newPost('root', { text: 'a'.repeat(560) })]],
    ['the post count raised', 'bob', [update('users/bob', { totalTweets: inc(1), ...stamp })]],
    ['the photo count lowered', 'bob', [update('users/bob', { totalPhotos: inc(-1), ...stamp })]],
    ['a pin', 'alice', [update('users/alice', { pinnedTweet: 't1', ...stamp })]],
    ['an unpin', 'alice', [update('users/alice', { pinnedTweet: null, ...stamp })]],
    ['a chosen username', 'alice', [update('users/alice', { username: 'Alice_2', ...stamp })]],
    ['a skipped username, which only stamps', 'alice', [update('users/alice', stamp)]],
    ['a saved theme', 'alice', [update('users/alice', { theme: 'dim' })]],
    ['a saved accent', 'alice', [update('users/alice', { accent: 'pink' })]],
    ['a profile edit', 'bob', [update('users/bob', { ...profile, ...stamp })]],
    ['a ticker created', 'bob', [set('tickers/$NEW_1', { name: '$NEW_1', tweets: ['r1'], createdAt: NOW, updatedAt: NOW })]],
    ["a ticker gaining one's post", 'alice', [tickerWith('$ABC', ['t1', 't2', 't3'])]],
    ["a ticker rewritten with one's post already in it", 'alice', [tickerWith('$ABC', ['t1', 't2'])]],
    ["a ticker losing one's post", 'alice', [tickerWith('$ABC', ['t2'])]],
    ['a ticker losing a deleted post', 'bob', [tickerWith('$OLD', ['t1'])]],
    ["the author's deletion", 'alice', [del('tweets/t1')]],
    ["the administrator's deletion of another's post", 'root', [del('tweets/t2')]],
    ["the administrator lowering the author's counts", 'root', [update('users/bob', { totalTweets: inc(-1), totalPhotos: inc(-1), ...stamp })]],
    ["the administrator's ticker update before the deletion", 'root', [tickerWith('$ABC', ['t1'])]],
    ["the administrator's edit of another's profile", 'root', [update('users/bob', { ...profile, ...stamp })]],
  ])('%s', (_name, uid, writes) => {
    // The rules report acceptance by returning without a value, so the absence of an error is all
    // there is to assert.
    expect(() => check(uid, writes)).not.toThrow();
  });

  // The composer stores a reply before it raises the count; the post menu
  // deletes one before it lowers the count.
  const withReply = new Map(world).set('tweets/r2', postRecord('alice', { ...old, parent: { id: 't1', username: 'alice' } }));
  // The store between a deleted reply and the lowered count: r1 is gone while t1 still says 1.
  // Lowering gives 0, and with 0 replies stored the rule's `after >= stored` holds. In `world`
  // itself r1 still stands, so the same step would compare 0 with 1 and be refused.
  const withoutReply = new Map(world);
  // `delete` returns a boolean, not the Map, so unlike the `set` above it cannot be chained onto
  // the copy.
  withoutReply.delete('tweets/r1');
  // In `withReply` t1 has two stored replies, r1 and r2, but a count of 1. Raising it gives 2,
  // which is no more than the 2 stored, so the step is taken. The rule compares numbers and does
  // not ask whose reply it was, which is why bob may raise the count after alice's reply.
  it.each<[string, string, number, State]>([
    ['raised by the replier after the reply', 'alice', 1, withReply],
    ['raised by another member after a reply', 'bob', 1, withReply],
    ['lowered by the replier after the deletion', 'bob', -1, withoutReply],
    ['lowered by the administrator after the deletion', 'root', -1, withoutReply],
  ])('takes the reply count %s', (_name, uid, by, state) => {
    expect(() => check(uid, [update('tweets/t1', { userReplies: inc(by), ...stamp })], state)).not.toThrow();
  });

  // The table above has the administrator drop t2 from $ABC while the post still stands. Here the
  // post is already gone and the ticker still names it, so the new list only sheds an id that no
  // post answers to. Both orders have to pass.
  it("takes a ticker update after the administrator's deletion", () => {
    const afterDeletion = new Map(world);
    afterDeletion.delete('tweets/t2');
    expect(() => check('root', [tickerWith('$ABC', ['t1'])], afterDeletion)).not.toThrow();
  });
});

describe('writes the application never makes', () => {
  // A well-formed time one second past the commit's, so a refusal shows that the rules compare the
  // value itself and do not settle for the right type.
  const clientTime = new Timestamp(NOW.seconds + 1, 0);
  // The pattern names the path and usually the field, so a row that is refused for some other
  // reason fails. Changes are judged in order and the first refusal ends the commit, so the
  // pattern must fit the first offending write. In the row that adds bob to t3's likes, alice's
  // stats do hold t3 after the commit and agree with the added step; only `step.id === scope.uid`
  // fails, as bob is not the writer.
  it.each<[string, string | null, Write[], RegExp]>([
    ['a signed-out write', null, [update('tweets/t1', { userReplies: inc(1) })], /tweets\/t1 may not be written while signed out/],
    ['a collection that does not exist', 'alice', [set('messages/m1', { text: 'hi' })], /messages\/m1 is not a collection/],
    ['a stats record under another key', 'alice', [set('users/alice/stats/extra', emptyStats())], /stats\/extra is not a collection/],
    ['a document nested one level too deep', 'alice', [set('tweets/t1/likes/x', {})], /is not a collection/],
    // user records
    ["a change to another's following", 'alice', [update('users/bob', { following: union('root') })], /users\/bob may not change "following"/],
    ["a change to another's verified", 'alice', [update('users/bob', { verified: true })], /users\/bob may not change "verified"/],
    ["a change to one's own verified", 'alice', [update('users/alice', { verified: true })], /users\/alice may not change "verified"/],
    ["a change to one's own createdAt", 'alice', [update('users/alice', { createdAt: NOW })], /users\/alice may not change "createdAt"/],
    ["a change to one's own id", 'alice', [update('users/alice', { id: 'bob' })], /users\/alice may not change "id"/],
    ["a change to another's post count", 'alice', [update('users/bob', { totalTweets: inc(1) })], /users\/bob may not change "totalTweets"/],
    ["a stamp on another's record", 'alice', [update('users/bob', stamp)], /users\/bob may not change "updatedAt"/],
    ['the stamp of a repeated unfollow on a record never stamped', 'bob', follow('bob', 'dora', remove), /users\/dora may not change "updatedAt"/],
    ['a count below zero', 'root', [update('users/root', { totalPhotos: inc(-1), ...stamp })], /users\/root may not change "totalPhotos"/],
    ['a reply count raised without a reply', 'alice', [update('tweets/t1', { userReplies: inc(1), ...stamp })], /tweets\/t1 may not change "userReplies"/],
    ['a reply count lowered below its replies', 'root', [update('tweets/t1', { userReplies: inc(-1), ...stamp })], /tweets\/t1 may not change "userReplies"/],
    ["another's id added to followers", 'alice', [update('users/bob', { followers: union('root'), ...stamp })], /users\/bob may not change "followers"/],
    ['a follow without the other side', 'alice', [update('users/alice', { following: union('root'), ...stamp })], /users\/alice may not change "following"/],
    ['a follower without the other side', 'bob', [update('users/root', { followers: union('bob'), ...stamp })], /users\/root may not change "followers"/],
    ['a follow of oneself', 'alice', follow('alice', 'alice'), /users\/alice may not change "following"/],
    ['two follows in one change', 'alice', [update('users/alice', { following: union('root', 'carol') })], /users\/alice may not change "following"/],
    ['a count step of 2', 'bob', [update('users/bob', { totalTweets: inc(2), ...stamp })], /users\/bob may not change "totalTweets"/],
    ['a count of the wrong type', 'bob', [update('users/bob', { totalTweets: '3' })], /users\/bob may not change "totalTweets"/],
    ['updatedAt set to a client time', 'alice', [update('users/alice', { updatedAt: clientTime })], /users\/alice may not change "updatedAt"/],
    ['a theme the display dialog does not offer', 'alice', [update('users/alice', { theme: 'sepia' })], /may not change "theme"/],
    ['a bio over its limit', 'alice', [update('users/alice', { bio: 'b'.repeat(161), ...stamp })], /users\/alice may not change "bio"/],
    ['a name of the wrong type', 'alice', [update('users/alice', { name: 5, ...stamp })], /users\/alice may not change "name"/],
    ['a field dropped', 'alice', [set('users/alice', (({ bio: _bio, ...rest }) => rest)(world.get('users/alice')!))], /may not change "bio"/],
    ['a field added', 'alice', [update('users/alice', { isAdmin: true })], /users\/alice may not change "isAdmin"/],
    ['a username against the rules', 'alice', [update('users/alice', { username: 'al-ice', ...stamp })], /may not change "username"/],
    ['a username another member holds', 'alice', [update('users/alice', { username: 'bobby', ...stamp })], /users\/alice may not take a username another member holds/],
    ['a first sign-in with a taken username', 'carol', firstSignIn('carol', { username: 'carolann7' }), /users\/carol may not take a username/],
    ["the administrator changing another's username", 'root', [update('users/bob', { username: 'bobby_2' })], /users\/bob may not change "username"/],
    ["the administrator changing another's theme", 'root', [update('users/bob', { theme: 'dark' })], /users\/bob may not change "theme"/],
    ["the administrator pinning for another", 'root', [update('users/bob', { pinnedTweet: 't2', ...stamp })], /users\/bob may not change "pinnedTweet"/],
    ["a member editing another's profile", 'alice', [update('users/bob', { bio: 'hi', ...stamp })], /users\/bob may not change "bio"/],
    ['a user record without its stats record', 'carol', firstSignIn('carol').slice(0, 1), /users\/carol may not be created without its stats record/],
    ['a stats record without its user record', 'carol', firstSignIn('carol').slice(1), /stats may not be created without its user record/],
    ["a user record for another's account", 'alice', firstSignIn('carol'), /users\/carol may be created by its own account only/],
    ['a user record created verified', 'carol', firstSignIn('carol', { verified: true }), /users\/carol may not be written with this "verified"/],
    ['a user record created with counts', 'carol', firstSignIn('carol', { totalTweets: 5 }), /may not be written with this "totalTweets"/],
    ['a user record created with an extra field', 'carol', firstSignIn('carol', { role: 'admin' }), /may not be written with the field "role"/],
    ['a user record created with a client time', 'carol', firstSignIn('carol', { createdAt: clientTime }), /with this "createdAt"/],
    ['a user record deleted', 'alice', [del('users/alice')], /users\/alice may not be deleted/],
    // stats records
    ["writing another's stats", 'bob', [update('users/alice/stats/stats', { likes: remove('t2'), ...stamp })], /users\/alice\/stats\/stats may be written by its owner only/],
    ['a stats record created with likes', 'carol', [firstSignIn('carol')[0], set('users/carol/stats/stats', { ...emptyStats(), likes: ['t1'] })], /may not be written with this "likes"/],
    ['a stats record deleted', 'alice', [del('users/alice/stats/stats')], /stats may not be deleted/],
    // posts
    ["someone else's id added to likes", 'alice', [update('tweets/t3', { userLikes: union('bob') }), update('users/alice/stats/stats', { likes: union('t3') })], /tweets\/t3 may not change "userLikes"/],
    ['a like without the stats record', 'bob', [update('tweets/t1', { userLikes: union('bob'), ...stamp })], /tweets\/t1 may not change "userLikes"/],
    ['a stats like without the post', 'bob', [update('users/bob/stats/stats', { likes: union('t1'), ...stamp })], /users\/bob\/stats\/stats may not change "likes"/],
    ['a repost recorded as a like', 'bob', [update('tweets/t1', { userRetweets: union('bob') }), update('users/bob/stats/stats', { likes: union('t1') })], /tweets\/t1 may not change "userRetweets"/],
    ['a reply count step of 2', 'bob', [update('tweets/t1', { userReplies: inc(2) })], /tweets\/t1 may not change "userReplies"/],
    ['a reply count below zero', 'bob', [update('tweets/t2', { userReplies: inc(-1) })], /tweets\/t2 may not change "userReplies"/],
    ["a post's text edited", 'alice', [update('tweets/t1', { text: 'edited' })], /tweets\/t1 may not change "text"/],
    ['a post stamped with a client time', 'bob', [update('tweets/t1', { userReplies: inc(1), updatedAt: clientTime })], /may not change "updatedAt"/],
    ["a post in another's name", 'alice', [newPost('bob')], /tweets\/n1 may not be written with this "createdBy"/],
    ['a post of 281 code units', 'bob', [newPost('bob', { text: `${'😀'.repeat(140)}a` })], /tweets\/n1 may not be written with this "text"/],
    ["the administrator's post of 561 code units", 'root', [newPost('root', { text: 'a'.repeat(561) })], /with this "text"/],
    ['a post text left untrimmed', 'bob', [newPost('bob', { text: ' hello ' })], /with this "text"/],
    ['a post of empty text', 'bob', [newPost('bob', { text: '' })], /with this "text"/],
    ['a post with neither text nor images', 'bob', [newPost('bob', { text: null })], /tweets\/n1 may not be written without text or images/],
    ['a post with five images', 'bob', [newPost('bob', { images: [1, 2, 3, 4, 5].map((n) => image(`i${n}`)) })], /with this "images"/],
    ['a post with an empty image list', 'bob', [newPost('bob', { images: [] })], /with this "images"/],
    ['a post with a malformed image', 'bob', [newPost('bob', { images: [{ ...image('i1'), size: 3 }] })], /with this "images"/],
    ['a reply with a malformed parent', 'bob', [newPost('bob', { parent: { id: 't1' } })], /with this "parent"/],
    ['a post with extra fields', 'bob', [newPost('bob', { id: 'n1' })], /tweets\/n1 may not be written with the field "id"/],
    ['a post with likes', 'bob', [newPost('bob', { userLikes: ['bob'] })], /with this "userLikes"/],
    ['a post with replies', 'bob', [newPost('bob', { userReplies: 3 })], /with this "userReplies"/],
    ['a post with a client time', 'bob', [newPost('bob', { createdAt: clientTime })], /with this "createdAt"/],
    ["deleting another's post", 'bob', [del('tweets/t1')], /tweets\/t1 may be deleted by its author or the administrator only/],
    // bookmarks
    ["writing another's bookmark", 'bob', [set('users/alice/bookmarks/r1', { id: 'r1', createdAt: NOW })], /users\/alice\/bookmarks\/r1 may be written by its owner only/],
    ["deleting another's bookmark", 'bob', [del('users/alice/bookmarks/t1')], /may be written by its owner only/],
    ['a bookmark naming another post', 'alice', [set('users/alice/bookmarks/r1', { id: 't1', createdAt: NOW })], /with this "id"/],
    ['a bookmark with a client time', 'alice', [set('users/alice/bookmarks/r1', { id: 'r1', createdAt: clientTime })], /with this "createdAt"/],
    // tickers
    ["a ticker gaining another member's post", 'alice', [tickerWith('$ABC', ['t1', 't2', 'r1'])], /tickers\/\$ABC may not change "tweets"/],
    ['a ticker gaining a post that does not exist', 'alice', [tickerWith('$ABC', ['t1', 't2', 'nope'])], /may not change "tweets"/],
    ["a member's ticker losing another's post", 'alice', [tickerWith('$ABC', ['t1'])], /tickers\/\$ABC may not change "tweets"/],
    ["a ticker created for another's post", 'alice', [set('tickers/$NEW', { name: '$NEW', tweets: ['r1'], createdAt: NOW, updatedAt: NOW })], /tickers\/\$NEW may not be written with this "tweets"/],
    ['a ticker created with a wrong name', 'bob', [set('tickers/$NEW', { name: '$OTHER', tweets: ['r1'], createdAt: NOW, updatedAt: NOW })], /with this "name"/],
    ['a ticker key in lower case', 'bob', [set('tickers/$new', { name: '$new', tweets: ['r1'], createdAt: NOW, updatedAt: NOW })], /tickers\/\$new is not a ticker name/],
    ['a ticker key without its sign', 'bob', [set('tickers/NEW', { name: 'NEW', tweets: ['r1'], createdAt: NOW, updatedAt: NOW })], /is not a ticker name/],
    ["a ticker's createdAt rewritten", 'alice', [tickerWith('$ABC', ['t1', 't2'], { createdAt: NOW })], /may not change "createdAt"/],
    ['a ticker rewritten without its stamp', 'alice', [tickerWith('$ABC', ['t1', 't2', 't3'], { updatedAt: EARLIER })], /without stamping "updatedAt"/],
    ['a ticker reordered', 'alice', [tickerWith('$ABC', ['t2', 't1'])], /may not change "tweets"/],
    ['a ticker deleted', 'root', [del('tickers/$ABC')], /tickers\/\$ABC may not be deleted/],
    // a commit is refused whole
    ['an allowed write beside a refused one', 'bob', [...react('bob', 't1', 'userLikes'), update('users/alice', { verified: true })], /users\/alice may not change "verified"/],
  ])('refuses %s', (_name, uid, writes, message) => {
    // Caught by hand because three things are asked of the same error. If the commit is accepted,
    // this stays undefined and the first assertion below fails.
    let thrown: unknown;
    try {
      check(uid, writes);
    } catch (err) {
      thrown = err;
    }
    // Keeps an accidental error, such as a TypeError from a rule that trips over odd data, from
    // counting as a refusal. It also has to come before the casts below, which rely on it.
    expect(thrown).toBeInstanceOf(Failure);
    expect((thrown as Failure).code).toBe('permission-denied');
    // The patterns are not anchored, so they may match anywhere in the message, after its general
    // opening about permissions.
    expect((thrown as Failure).message).toMatch(message);
  });

  it('never echoes what a client sent at length', () => {
    // Far longer than any path or field name the fixtures use, so an unclipped echo could not fit
    // within the 300 characters allowed below.
    const huge = 'x'.repeat(50_000);
    // Two routes by which a client's text could reach the message. The first commit puts it in a
    // field name, on alice's record. The second puts it in the document id as well as the text:
    // `parseDocumentPath` takes any non-empty segment as an id, so the write gets as far as the
    // shape check, where the text is over both limits.
    for (const writes of [[update('users/alice', { [huge]: 1 })], [set(`tweets/${huge}`, postRecord('bob', { text: huge }))]]) {
      // Anchored at both ends, so the whole message is measured: the fixed opening and then 1 to
      // 300 characters.
      expect(() => check('bob', writes)).toThrow(expect.objectContaining({ message: expect.stringMatching(/^Missing or insufficient permissions: .{1,300}$/) }));
    }
  });
});

describe('the administrator', () => {
  // t2 is bob's post, so root can delete it only by the administrator's right and not as its
  // author.
  const rootDeletes = [del('tweets/t2')];

  // The commits carry no writes because the answer depends only on the store before them.
  it('is the writer whose record held the configured username before the commit', () => {
    expect(isAdministrator(makeCommit(world, 'root', []).context)).toBe(true);
    expect(isAdministrator(makeCommit(world, 'alice', []).context)).toBe(false);
    // With no uid the check ends before any record is looked up.
    expect(isAdministrator(makeCommit(world, null, []).context)).toBe(false);
    // Carol is signed in but has no record in `world`. The lookup finds nothing, and that must
    // give false rather than an error.
    expect(isAdministrator(makeCommit(world, 'carol', []).context)).toBe(false);
  });

  // The last column says whether the writer's own record is read. At 280 characters the first half
  // of the `||` in `isPostText` is already true and the `isAdmin` getter never runs; at 281 it has
  // to. Deletion works the same way through `&&`: alice is the author of t1, so the comparison
  // with `createdBy` settles it, while root is not the author of t2 and the getter is consulted.
  it.each<[string, string, Write[], boolean]>([
    ['a post within every member’s limit', 'bob', [newPost('bob', { text: 'a'.repeat(280) })], false],
    ['a longer post', 'root', [newPost('root', { text: 'a'.repeat(281) })], true],
    ['a deletion of another’s post', 'root', rootDeletes, true],
    ['a deletion of an own post', 'alice', [del('tweets/t1')], false],
  ])('is looked up in the writer’s record for %s only when a rule needs to know', (_case, uid, writes, looked) => {
    const { context, changes } = makeCommit(world, uid, writes);
    const read: string[] = [];
    // Kept before the property is replaced, because the replacement calls it; going through
    // `context.getBefore` there would call itself without end.
    const getBefore = context.getBefore;
    // Notes the path and passes the original's answer on, so the rules decide as before. It works
    // because the scope holds this same context object and `isAdministrator` looks the method up
    // at the time of the call. The original is called without its object, so it must not depend on
    // `this`.
    context.getBefore = (path) => (read.push(path), getBefore(path));
    // Every row is an allowed commit. A refusal would throw here and end the test before the reads
    // are compared.
    accessRules.checkCommit(context, changes);
    // Asks only about the writer's own record, as the rules are free to look up other paths for
    // other reasons.
    expect(read.includes(`users/${uid}`)).toBe(looked);
  });

  // Root's record is given the same username as the unconfigured setting, so a bare comparison of
  // the two would make root the administrator. The second assertion follows the same state through
  // a whole commit, where root is refused the deletion of bob's post like any other member.
  it('does not exist while no username is configured', () => {
    const nobody = new Map(world).set('users/root', userRecord('root', { ...old, username: '' }));
    expect(isAdministrator(makeCommit(nobody, 'root', [], '').context)).toBe(false);
    expect(() => check('root', rootDeletes, nobody, '')).toThrow(/may be deleted by its author or the administrator only/);
  });

  // root has given the username up: it is free to take.
  const vacant = new Map(world).set('users/root', userRecord('root', { ...old, username: 'root_old' }));

  it('gains nothing from taking the username in the same commit', () => {
    // Even for the account that the settings name, the rights start with the next commit.
    const claim = update('users/alice', { username: ADMIN_USERNAME, ...stamp });
    // Alice is the account the settings name, so the claim itself is accepted, and the pattern
    // shows that the deletion is what fails. `isAdministrator` reads her record through
    // `getBefore`, where she still has her old username, even though the claim stands first in the
    // list.
    expect(() => check('alice', [claim, del('tweets/t2')], vacant, ADMIN_USERNAME, 'alice')).toThrow(/tweets\/t2 may be deleted by its author/);
    // The store as it would be once the claim had been committed. Both the Map and alice's record
    // are copied, so `vacant` stays free for the cases below.
    const claimed = new Map(vacant).set('users/alice', { ...vacant.get('users/alice')!, username: ADMIN_USERNAME });
    expect(() => check('alice', [del('tweets/t2')], claimed)).not.toThrow();
  });

  // The columns after the writes are the configured username, the account the settings name and
  // whether the claim is allowed. All rows start from `vacant`, where no one holds the name, so a
  // refusal cannot come from the rule against taking another member's username. A null account
  // means that not even root may take it.
  it.each<[string, string, Write[], string, string | null, boolean]>([
    ['the account the settings name', 'root', [update('users/root', { username: ADMIN_USERNAME, ...stamp })], ADMIN_USERNAME, 'root', true],
    ['another member', 'alice', [update('users/alice', { username: ADMIN_USERNAME, ...stamp })], ADMIN_USERNAME, 'root', false],
    // An administrator's username that has the form of a provisional one.
    ['a first sign-in', 'carol', firstSignIn('carol', { username: 'carolann42' }), 'carolann42', 'root', false],
    ['any member while the settings name no account', 'root', [update('users/root', { username: ADMIN_USERNAME, ...stamp })], ADMIN_USERNAME, null, false],
  ])('lets the free username be taken by %s only', (_case, uid, writes, adminUsername, adminAccount, allowed) => {
    const take = () => check(uid, writes, vacant, adminUsername, adminAccount);
    // The pattern includes the uid and the typographic apostrophe of the message, so a change to
    // either in the rule's wording has to be repeated here.
    if (allowed) expect(take).not.toThrow();
    else expect(take).toThrow(new RegExp(`users/${uid} may not take the administrator’s username`));
  });
});

describe('reads', () => {
  // The three builders cover the kinds of read target. `checkRead` takes the path from a document
  // target and the collection from the other two, so filters, order and limit stay empty and a
  // count is judged exactly like a query.
  const doc = (path: string): ReadTarget => ({ kind: 'doc', path });
  const query = (collection: string): ReadTarget => ({ kind: 'query', query: { collection, where: [], orderBy: [], limit: null } });
  const count = (collection: string): ReadTarget => ({ kind: 'count', query: { collection, where: [], orderBy: [], limit: null } });

  // A null in the last column means the read is allowed. The ticker with an odd name passes
  // because `parseDocumentPath` accepts any non-empty second segment, while the form of a ticker
  // name is a matter for writes. "users" has one segment, which makes it a collection but no
  // document, and "users/alice/stats/extra" fails because the only key there is "stats".
  it.each<[string, string | null, ReadTarget, RegExp | null]>([
    ['a post while signed out', null, doc('tweets/t1'), /tweets\/t1 may not be read while signed out/],
    ['a query while signed out', null, query('tweets'), /may not be read while signed out/],
    ['a post', 'bob', doc('tweets/t1'), null],
    ['the feed', 'bob', query('tweets'), null],
    ['another member', 'bob', doc('users/alice'), null],
    ["another member's stats", 'bob', doc('users/alice/stats/stats'), null],
    ["a stats collection", 'bob', query('users/alice/stats'), null],
    ['a ticker under any name', 'bob', doc('tickers/$not a ticker'), null],
    ['the tickers', 'bob', query('tickers'), null],
    ['a count of members', 'bob', count('users'), null],
    ["one's own bookmark", 'alice', doc('users/alice/bookmarks/t1'), null],
    ["one's own bookmarks", 'alice', query('users/alice/bookmarks'), null],
    ["another's bookmark", 'bob', doc('users/alice/bookmarks/t1'), /users\/alice\/bookmarks\/t1 may be read by its owner only/],
    ["another's bookmarks", 'bob', query('users/alice/bookmarks'), /users\/alice\/bookmarks may be read by its owner only/],
    ["a count of another's bookmarks", 'bob', count('users/alice/bookmarks'), /may be read by its owner only/],
    ['a collection that does not exist', 'bob', query('messages'), /messages is not a collection/],
    ['a document that cannot exist', 'bob', doc('users/alice/stats/extra'), /is not a collection/],
    ['a collection path used as a document', 'bob', doc('users'), /is not a collection/],
  ])('%s', (_name, uid, target, refusal) => {
    const read = () => accessRules.checkRead(uid, target);
    if (refusal) expect(read).toThrow(refusal);
    else expect(read).not.toThrow();
  });
});

describe('file writes', () => {
  // The fourth value is the folder and the last the expected answer. `canWriteFile` takes the
  // administrator flag as given and looks nothing up, so the signed-out row can set it to true: a
  // null uid must be refused even then, which holds because the uid is tested before the flag.
  it.each<[string, string | null, boolean, string, boolean]>([
    ['a member into their own folder', 'alice', false, 'alice', true],
    ["a member into another's folder", 'alice', false, 'bob', false],
    ["the administrator into another's folder", 'root', true, 'bob', true],
    ['a signed-out visitor', null, true, 'bob', false],
  ])('%s', (_name, uid, isAdmin, folder, allowed) => {
    expect(canWriteFile(uid, isAdmin, folder)).toBe(allowed);
  });
});
