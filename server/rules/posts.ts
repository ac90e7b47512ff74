import type { StoredData, StoredValue } from '../../core/backend/values';
import { FILES_PREFIX } from '../../core/backend/wire';
import { GENERATED_ID } from '../../core/rules/ids';
import { ADMIN_POST_TEXT_LIMIT, MAX_POST_IMAGES, POST_TEXT_LIMIT } from '../../core/rules/posts';
import { IMAGES_FOLDER, parseObjectPath } from '../storage/paths';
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
  type FieldValue,
  type Scope,
  type Shape,
} from './engine';
import { isDocumentId, postPath, statsPath, userPath } from './paths';
import type { WriteChange } from './types';

/** The one query a download address carries: the token that makes it unguessable. */
const DOWNLOAD_QUERY = /^(\?token=[A-Za-z0-9_-]{1,128})?$/;

/** The post with this id once the commit is applied; null when there is none or the value can be no id. */
export function postAfter(id: FieldValue, scope: Scope): StoredData | null {
  return isDocumentId(id) ? scope.ctx.getAfter(postPath(id)) : null;
}

function isPostText(value: StoredValue, scope: Scope): boolean {
  if (value === null) return true;
  if (!isText(value) || value.length === 0 || value.trim() !== value) return false;
  // A text within every member's limit needs no word on who writes it.
  return value.length <= POST_TEXT_LIMIT || (value.length <= ADMIN_POST_TEXT_LIMIT && scope.isAdmin);
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Whether an address is, written as the storage writes it, a download address of a file this backend stores. */
function isStorageAddress(src: string, scope: Scope): boolean {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return false;
  }
  if (url.href !== src || url.username !== '' || url.password !== '' || url.hash !== '') return false;
  if (!scope.ctx.storageOrigins().some((origin) => originOf(origin) === url.origin)) return false;
  if (!url.pathname.startsWith(FILES_PREFIX) || !DOWNLOAD_QUERY.test(url.search)) return false;
  try {
    parseObjectPath(url.pathname.slice(FILES_PREFIX.length));
    return true;
  } catch {
    return false;
  }
}

/** Whether a text is a name that the file storage would store a file under. */
function isStoredFileName(name: string): boolean {
  try {
    parseObjectPath(`${IMAGES_FOLDER}/folder/${encodeURIComponent(name)}`);
    return true;
  } catch {
    return false;
  }
}

/** An image as the composer stores it: the intake's id, a download address of this storage and the file's name. */
function isImage(value: StoredValue, scope: Scope): boolean {
  if (!isTextRecord(value, ['id', 'src', 'alt'])) return false;
  const { id, src, alt } = value as Record<'id' | 'src' | 'alt', string>;
  return GENERATED_ID.test(id) && isStoredFileName(alt) && isStorageAddress(src, scope);
}

const isImageList = (value: StoredValue, scope: Scope) =>
  value === null || (Array.isArray(value) && value.length >= 1 && value.length <= MAX_POST_IMAGES && value.every((image) => isImage(image, scope)));

/** A reply names a post that stands and the username its author holds. */
function isParent(value: StoredValue, scope: Scope): boolean {
  if (value === null) return true;
  if (!isTextRecord(value, ['id', 'username'])) return false;
  const author = field(postAfter(field(value as StoredData, 'id'), scope), 'createdBy');
  return isDocumentId(author) && field(scope.ctx.getAfter(userPath(author)), 'username') === field(value as StoredData, 'username');
}

/** The post record exactly as the composer adds it. */
const newPostShape: Shape = {
  text: isPostText,
  parent: isParent,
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

/** The replies stored to a post, counted as the post page lists them (its index serves the count). */
const repliesTo = (postId: string, scope: Scope) =>
  scope.ctx.count({ collection: 'tweets', where: [{ field: 'parent.id', op: '==', value: postId }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: null });

/** Field rules of `tweets/{postId}`; the rule's document is that post id. */
const postRules: FieldRules<string> = {
  userLikes: memberList('likes'),
  userRetweets: memberList('tweets'),
  // The composer stores a reply and then raises its parent's count; the post
  // menu deletes a reply and then lowers it: separate writes, in that order
  // on the member's one socket. So each step moves the count towards the
  // number of replies stored, and a step away from it is no one's reply (nor
  // can the count fall below zero).
  userReplies: {
    editors: 'anyone',
    valid: (before, after, postId, scope) => {
      if (!isStepOfOne(before, after)) return false;
      const stored = repliesTo(postId, scope);
      return after > (before as number) ? after <= stored : after >= stored;
    },
  },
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
    // Bookmarks and stats lists name deleted posts still: a new post under such an id would inherit them.
    if (scope.ctx.wasDeleted(path)) deny(path, 'may not be created under the id of a deleted post');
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
