import {
  checkFieldChanges,
  checkShape,
  deny,
  field,
  isCommitTime,
  listChange,
  stampedByAnyone,
  type FieldRules,
  type Scope,
} from './engine';
import { postPath } from './paths';
import type { WriteChange } from './types';

/** A ticker key as the ticker extraction writes it: "$" and upper-case word characters. */
export const TICKER_NAME = /^\$[A-Z0-9_]+$/;

/** Whether a post stands once the commit is applied and was written by this writer. */
function ownsPost(postId: string, scope: Scope): boolean {
  return field(scope.ctx.getAfter(postPath(postId)), 'createdBy') === scope.uid;
}

/**
 * A member indexes their own posts and takes out their own or deleted ones;
 * the administrator's deletion takes out another member's post, whether the
 * deletion commits before or after the index update.
 */
function mayRemove(postId: string, scope: Scope): boolean {
  return scope.isAdmin || scope.ctx.getAfter(postPath(postId)) === null || ownsPost(postId, scope);
}

const tickerRules: FieldRules<string> = {
  tweets: {
    editors: 'anyone',
    valid: (before, after, _name, scope) => {
      const change = listChange(before, after);
      return change !== null && change.added.every((id) => ownsPost(id, scope)) && change.removed.every((id) => mayRemove(id, scope));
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
        tweets: (v) => Array.isArray(v) && v.length === 1 && typeof v[0] === 'string' && ownsPost(v[0], scope),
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
