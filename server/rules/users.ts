import type { StoredData } from '../../core/backend/values';
import { ACCENT_COLORS, THEME_NAMES } from '../../core/rules/display';
import { isProvisionalUsername, usernameProblem } from '../../core/rules/username';
import {
  checkFieldChanges,
  checkShape,
  deny,
  field,
  isCommitTime,
  isEmptyList,
  isStepOfOne,
  isText,
  isTextOrNull,
  listChange,
  listHolds,
  singleIdStep,
  stampedByAnyone,
  type FieldRule,
  type FieldRules,
  type FieldValue,
  type Scope,
  type Shape,
} from './engine';
import { postPath, statsPath, userPath } from './paths';
import { postAfter } from './posts';
import type { AccountProfile, WriteChange } from './types';

const THEMES: ReadonlySet<FieldValue> = new Set(THEME_NAMES);
const ACCENTS: ReadonlySet<FieldValue> = new Set(ACCENT_COLORS);

const isNull = (v: FieldValue) => v === null;

/**
 * The user record as the first sign-in writes it: every value follows from
 * the account, but for the number of the provisional username.
 */
const newUserShape = (userId: string, account: AccountProfile, scope: Scope): Shape => ({
  id: (v) => v === userId,
  bio: isNull,
  name: (v) => v === (account.displayName || null),
  theme: isNull,
  accent: isNull,
  website: isNull,
  location: isNull,
  photoURL: (v) => v === (account.photoURL || scope.ctx.defaultAvatarUrl),
  walletAddress: isNull,
  username: (v) => isText(v) && isProvisionalUsername(v, account.displayName),
  verified: (v) => v === false,
  following: isEmptyList,
  followers: isEmptyList,
  createdAt: isCommitTime,
  updatedAt: isNull,
  totalTweets: (v) => v === 0,
  totalPhotos: (v) => v === 0,
  pinnedTweet: isNull,
  coverPhotoURL: isNull,
});

const newStatsShape: Shape = { likes: isEmptyList, tweets: isEmptyList, updatedAt: isNull };

/** A user record being changed, and the fields that the commit's updates of it named. */
interface UserChange {
  userId: string;
  named: readonly string[];
}

/** A profile text of the edit dialog: text within its field's limit, or null. */
const profileText = (limit: number): FieldRule<UserChange> => ({
  editors: 'owner-or-admin',
  valid: (_before, after) => after === null || (isText(after) && after.length <= limit),
});

const ownerPicks = (choices: ReadonlySet<FieldValue>): FieldRule<UserChange> => ({
  editors: 'owner',
  valid: (_before, after) => after === null || choices.has(after),
});

const countStep: FieldRule<UserChange> = { editors: 'owner-or-admin', valid: (before, after) => isStepOfOne(before, after) && after >= 0 };

/**
 * Whether the commit is the writer's follow batch for this member: it names
 * the member's followers, stamps the writer's own record beside them, and
 * either changes them (the followers rule checks how) or repeats a follow or
 * an unfollow that stands. A repeat changes nothing, so it may only renew a
 * stamp that is there already: it cannot end the member's first-visit dialog.
 */
function isFollowBatchFor({ userId, named }: UserChange, scope: Scope): boolean {
  if (!named.includes('followers')) return false;
  const own = scope.ctx.getAfter(userPath(scope.uid));
  if (!isCommitTime(field(own, 'updatedAt'), scope)) return false;
  const before = scope.ctx.getBefore(userPath(userId));
  const after = scope.ctx.getAfter(userPath(userId));
  const change = listChange(field(before, 'followers'), field(after, 'followers'));
  if (change === null) return false;
  if (change.added.length + change.removed.length > 0) return true;
  return field(before, 'updatedAt') !== null && listHolds(after, 'followers', scope.uid) === listHolds(own, 'following', userId);
}

/** Field rules of `users/{userId}`. */
const userRules: FieldRules<UserChange> = {
  name: profileText(50),
  bio: profileText(160),
  location: profileText(30),
  website: profileText(100),
  walletAddress: profileText(42),
  photoURL: { editors: 'owner-or-admin', valid: (_b, after) => isText(after) },
  coverPhotoURL: { editors: 'owner-or-admin', valid: (_b, after) => isTextOrNull(after) },
  theme: ownerPicks(THEMES),
  accent: ownerPicks(ACCENTS),
  username: { editors: 'owner', valid: (_b, after) => isText(after) && usernameProblem(after) === null },
  pinnedTweet: { editors: 'owner', valid: (_b, after, { userId }, scope) => after === null || field(postAfter(after, scope), 'createdBy') === userId },
  // A follow changes both records in one commit: the follower's `following`
  // and the followed member's `followers`, each by one id.
  following: {
    editors: 'owner',
    valid: (before, after, { userId }, scope) => {
      const step = singleIdStep(before, after);
      return step !== null && step.id !== userId && listHolds(scope.ctx.getAfter(userPath(step.id)), 'followers', userId) === step.added;
    },
  },
  followers: {
    editors: 'anyone',
    valid: (before, after, { userId }, scope) => {
      const step = singleIdStep(before, after);
      return step !== null && step.id === scope.uid && listHolds(scope.ctx.getAfter(userPath(scope.uid)), 'following', userId) === step.added;
    },
  },
  totalTweets: countStep,
  totalPhotos: countStep,
  // Stamping another member's record ends their first-visit username dialog:
  // only their follow batch does that, or the administrator's edits.
  updatedAt: {
    editors: 'anyone',
    valid: (_before, after, user, scope) =>
      isCommitTime(after, scope) && (user.userId === scope.uid || scope.isAdmin || isFollowBatchFor(user, scope)),
  },
};

/** A like or repost changes the post's list of members and the member's stats list in one commit. */
const statsList = (postField: string): FieldRule<string> => ({
  editors: 'owner',
  valid: (before, after, _userId, scope) => {
    const step = singleIdStep(before, after);
    return step !== null && listHolds(scope.ctx.getAfter(postPath(step.id)), postField, scope.uid) === step.added;
  },
});

const statsRules: FieldRules<string> = {
  likes: statsList('userLikes'),
  tweets: statsList('userRetweets'),
  updatedAt: stampedByAnyone,
};

export function checkUserWrite(change: WriteChange, userId: string, scope: Scope): void {
  const { path, before, after } = change;
  if (after === null) deny(path, 'may not be deleted');
  if (before === null) {
    if (scope.uid !== userId) deny(path, 'may be created by its own account only');
    const account = scope.ctx.account();
    if (account === null) deny(path, 'may be created by a known account only');
    checkShape(path, after, newUserShape(userId, account, scope), scope);
    // The like and repost batches fail without the stats record, so a user
    // record never stands without one.
    if (scope.ctx.getAfter(statsPath(userId)) === null) deny(path, 'may not be created without its stats record');
  } else {
    checkFieldChanges(path, before, after, userRules, { userId, named: change.updatedFields }, scope.uid === userId, scope);
  }
  const username = field(after, 'username');
  if (isText(username) && (before === null || field(before, 'username') !== username)) {
    if (!scope.ctx.usersWithUsername(username).every((id) => id === userId)) deny(path, 'may not take a username another member holds');
    // The username carries the administrator's rights: no member may give it to themselves.
    if (holdsAdminUsername(after, scope.ctx.adminUsername) && userId !== scope.ctx.administratorAccount()) {
      deny(path, 'may not take the administrator’s username');
    }
  }
}

export function checkStatsWrite(change: WriteChange, userId: string, scope: Scope): void {
  const { path, before, after } = change;
  if (scope.uid !== userId) deny(path, 'may be written by its owner only');
  if (after === null) deny(path, 'may not be deleted');
  if (before === null) {
    checkShape(path, after, newStatsShape, scope);
    if (scope.ctx.getAfter(userPath(userId)) === null) deny(path, 'may not be created without its user record');
  } else {
    checkFieldChanges(path, before, after, statsRules, userId, true, scope);
  }
}

/** Whether a user record names the configured administrator. */
export function holdsAdminUsername(user: StoredData | null, adminUsername: string): boolean {
  return adminUsername !== '' && field(user, 'username') === adminUsername;
}
