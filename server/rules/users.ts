import type { StoredData } from '../../core/backend/values';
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
import type { WriteChange } from './types';
import { usernameProblem } from './username';

const THEMES: ReadonlySet<FieldValue> = new Set(['light', 'dim', 'dark']);
const ACCENTS: ReadonlySet<FieldValue> = new Set(['blue', 'yellow', 'pink', 'purple', 'orange', 'green']);

const isNull = (v: FieldValue) => v === null;

/** The user record as the first sign-in writes it. */
const newUserShape = (userId: string): Shape => ({
  id: (v) => v === userId,
  bio: isNull,
  name: isTextOrNull,
  theme: isNull,
  accent: isNull,
  website: isNull,
  location: isNull,
  photoURL: isText,
  walletAddress: isNull,
  username: (v) => isText(v) && v.length > 0,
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

/** A profile text of the edit dialog: text within its field's limit, or null. */
const profileText = (limit: number): FieldRule<string> => ({
  editors: 'owner-or-admin',
  valid: (_before, after) => after === null || (isText(after) && after.length <= limit),
});

const ownerPicks = (choices: ReadonlySet<FieldValue>): FieldRule<string> => ({
  editors: 'owner',
  valid: (_before, after) => after === null || choices.has(after),
});

const countStep: FieldRule<string> = { editors: 'owner-or-admin', valid: isStepOfOne };

/** Field rules of `users/{userId}`; the rule's document is that user id. */
const userRules: FieldRules<string> = {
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
  pinnedTweet: { editors: 'owner', valid: (_b, after) => isTextOrNull(after) },
  // A follow changes both records in one commit: the follower's `following`
  // and the followed member's `followers`, each by one id.
  following: {
    editors: 'owner',
    valid: (before, after, userId, scope) => {
      const step = singleIdStep(before, after);
      return step !== null && step.id !== userId && listHolds(scope.ctx.getAfter(userPath(step.id)), 'followers', userId) === step.added;
    },
  },
  followers: {
    editors: 'anyone',
    valid: (before, after, userId, scope) => {
      const step = singleIdStep(before, after);
      return step !== null && step.id === scope.uid && listHolds(scope.ctx.getAfter(userPath(scope.uid)), 'following', userId) === step.added;
    },
  },
  totalTweets: countStep,
  totalPhotos: countStep,
  updatedAt: stampedByAnyone,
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
    checkShape(path, after, newUserShape(userId), scope);
    // The like and repost batches fail without the stats record, so a user
    // record never stands without one.
    if (scope.ctx.getAfter(statsPath(userId)) === null) deny(path, 'may not be created without its stats record');
  } else {
    checkFieldChanges(path, before, after, userRules, userId, scope.uid === userId, scope);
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
