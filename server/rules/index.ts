import { permissionDenied } from '../errors';
import { clip, deny, type Scope } from './engine';
import { parseCollectionPath, parseDocumentPath, userPath } from './paths';
import { checkBookmarkWrite, checkPostWrite } from './posts';
import { checkTickerWrite } from './tickers';
import type { AccessRules, ReadTarget, RulesContext, WriteChange } from './types';
import { checkStatsWrite, checkUserWrite, holdsAdminUsername } from './users';

export type { AccessRules, ReadTarget, RulesContext, WriteChange } from './types';
export { holdsAdminUsername } from './users';

/** The writer is the administrator when their record, as it stood before the commit, holds the configured username. */
export function isAdministrator(context: RulesContext): boolean {
  return context.uid !== null && holdsAdminUsername(context.getBefore(userPath(context.uid)), context.adminUsername);
}

/** Files go under "images/{folderUid}/": a member writes their own folder, the administrator any. */
export function canWriteFile(uid: string | null, isAdmin: boolean, folderUid: string): boolean {
  return uid !== null && (isAdmin || uid === folderUid);
}

function readPath(target: ReadTarget): string {
  return target.kind === 'doc' ? target.path : target.query.collection;
}

/** Every signed-in member reads everything, except that bookmarks are their owner's alone. */
function checkRead(uid: string | null, target: ReadTarget): void {
  const path = readPath(target);
  if (uid === null) throw permissionDenied(`Missing or insufficient permissions: ${clip(path)} may not be read while signed out`);
  const location = target.kind === 'doc' ? parseDocumentPath(path) : parseCollectionPath(path);
  if (location === null) deny(path, 'is not a collection of this system');
  if (location.kind === 'bookmarks' || location.kind === 'bookmark') {
    if (location.userId !== uid) deny(path, 'may be read by its owner only');
  }
}

function checkChange(change: WriteChange, scope: Scope): void {
  const location = parseDocumentPath(change.path);
  if (location === null) deny(change.path, 'is not a collection of this system');
  switch (location.kind) {
    case 'user':
      return checkUserWrite(change, location.userId, scope);
    case 'stats':
      return checkStatsWrite(change, location.userId, scope);
    case 'bookmark':
      return checkBookmarkWrite(change, location.userId, location.postId, scope);
    case 'post':
      return checkPostWrite(change, location.postId, scope);
    case 'ticker':
      return checkTickerWrite(change, location.name, scope);
  }
}

/** A commit is refused whole when any one of its changes is. */
function checkCommit(context: RulesContext, changes: WriteChange[]): void {
  const { uid } = context;
  if (uid === null) {
    const path = changes[0]?.path ?? 'the store';
    throw permissionDenied(`Missing or insufficient permissions: ${clip(path)} may not be written while signed out`);
  }
  let admin: boolean | undefined;
  const scope: Scope = {
    ctx: context,
    uid,
    // Looked up in the writer's record only when a rule asks: most writes never need it.
    get isAdmin() {
      admin ??= isAdministrator(context);
      return admin;
    },
  };
  for (const change of changes) checkChange(change, scope);
}

export const accessRules: AccessRules = { checkRead, checkCommit };
