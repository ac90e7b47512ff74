import type { StoredValue } from '../../core/backend/values';
import {
  checkFieldChanges,
  checkShape,
  deny,
  field,
  isCommitTime,
  isEmptyList,
  isStepOfOne,
  isText,
  isTextRecord,
  listHolds,
  singleIdStep,
  stampedByAnyone,
  type FieldRule,
  type FieldRules,
  type Scope,
  type Shape,
} from './engine';
import { statsPath } from './paths';
import type { WriteChange } from './types';

/** Longest post text in UTF-16 code units; the administrator may write twice as much. */
export const POST_TEXT_LIMIT = 280;
export const ADMIN_POST_TEXT_LIMIT = 560;
export const MAX_POST_IMAGES = 4;

function isPostText(value: StoredValue, scope: Scope): boolean {
  if (value === null) return true;
  const limit = scope.isAdmin ? ADMIN_POST_TEXT_LIMIT : POST_TEXT_LIMIT;
  return isText(value) && value.length > 0 && value.length <= limit && value.trim() === value;
}

const isImageList = (value: StoredValue) =>
  value === null ||
  (Array.isArray(value) && value.length >= 1 && value.length <= MAX_POST_IMAGES && value.every((image) => isTextRecord(image, ['id', 'src', 'alt'])));

/** The post record exactly as the composer adds it. */
const newPostShape: Shape = {
  text: isPostText,
  parent: (v) => v === null || isTextRecord(v, ['id', 'username']),
  images: isImageList,
  userLikes: isEmptyList,
  createdBy: (v, scope) => v === scope.uid,
  createdAt: isCommitTime,
  updatedAt: (v) => v === null,
  userReplies: (v) => v === 0,
  userRetweets: isEmptyList,
};

/** A member likes or reposts with their own id only, together with the same change to their stats list. */
const memberList = (statsField: string): FieldRule<string> => ({
  editors: 'anyone',
  valid: (before, after, postId, scope) => {
    const step = singleIdStep(before, after);
    return step !== null && step.id === scope.uid && listHolds(scope.ctx.getAfter(statsPath(scope.uid)), statsField, postId) === step.added;
  },
});

/** Field rules of `tweets/{postId}`; the rule's document is that post id. */
const postRules: FieldRules<string> = {
  userLikes: memberList('likes'),
  userRetweets: memberList('tweets'),
  // Lowered when a reply is deleted; a count that would fall below zero was never raised.
  userReplies: { editors: 'anyone', valid: (before, after) => isStepOfOne(before, after) && after >= 0 },
  updatedAt: stampedByAnyone,
};

export function checkPostWrite(change: WriteChange, postId: string, scope: Scope): void {
  const { path, before, after } = change;
  if (after === null) {
    if (before !== null && field(before, 'createdBy') !== scope.uid && !scope.isAdmin) {
      deny(path, 'may be deleted by its author or the administrator only');
    }
    return;
  }
  if (before === null) {
    checkShape(path, after, newPostShape, scope);
    if (field(after, 'text') === null && field(after, 'images') === null) deny(path, 'may not be written without text or images');
    return;
  }
  checkFieldChanges(path, before, after, postRules, postId, false, scope);
}

export function checkBookmarkWrite(change: WriteChange, userId: string, postId: string, scope: Scope): void {
  const { path, after } = change;
  if (scope.uid !== userId) deny(path, 'may be written by its owner only');
  if (after !== null) checkShape(path, after, { id: (v) => v === postId, createdAt: isCommitTime }, scope);
}
