import { extractTickers } from '../../core/rules/posts';
import {
  checkFieldChanges,
  checkShape,
  deny,
  field,
  isCommitTime,
  isText,
  listChange,
  stampedByAnyone,
  type FieldRules,
  type FieldValue,
  type Scope,
} from './engine';
import { postAfter } from './posts';
import type { WriteChange } from './types';

/** A ticker key as the ticker extraction writes it: "$" and upper-case word characters. */
export const TICKER_NAME = /^\$[A-Z0-9_]+$/;

/** Whether a post stands once the commit is applied and was written by this writer. */
function ownsPost(postId: FieldValue, scope: Scope): boolean {
  return field(postAfter(postId, scope), 'createdBy') === scope.uid;
}

/** A member indexes their own post under the tickers that its text names, found as the composer finds them. */
function mayIndex(postId: FieldValue, name: string, scope: Scope): boolean {
  const post = postAfter(postId, scope);
  const text = field(post, 'text');
  return field(post, 'createdBy') === scope.uid && isText(text) && extractTickers(text).includes(name);
}

/**
 * A member indexes their own posts and takes out their own or deleted ones;
 * the administrator's deletion takes out another member's post, whether the
 * deletion commits before or after the index update.
 */
function mayRemove(postId: string, scope: Scope): boolean {
  return scope.isAdmin || postAfter(postId, scope) === null || ownsPost(postId, scope);
}

const tickerRules: FieldRules<string> = {
  tweets: {
    editors: 'anyone',
    valid: (before, after, name, scope) => {
      const change = listChange(before, after);
      return change !== null && change.added.every((id) => mayIndex(id, name, scope)) && change.removed.every((id) => mayRemove(id, scope));
    },
  },
  updatedAt: stampedByAnyone,
};

export function checkTickerWrite(change: WriteChange, name: string, scope: Scope): void {
  const { path, before, after } = change;
  if (!TICKER_NAME.test(name)) deny(path, 'is not a ticker name');
  if (after === null) deny(path, 'may not be deleted');
  if (before === null) {
    checkShape(
      path,
      after,
      {
        name: (v) => v === name,
        tweets: (v) => Array.isArray(v) && v.length === 1 && mayIndex(v[0], name, scope),
        createdAt: isCommitTime,
        updatedAt: isCommitTime,
      },
      scope,
    );
    return;
  }
  checkFieldChanges(path, before, after, tickerRules, name, false, scope);
  // The index rewrites the whole record and stamps it each time.
  if (!isCommitTime(field(after, 'updatedAt'), scope)) deny(path, 'may not be written without stamping "updatedAt"');
}
