import type { Timestamp } from '../../core/backend/timestamp';
import type { StoredData, StoredValue } from '../../core/backend/values';
import type { WhereOp } from '../../core/backend/wire';

/** A query as the rules see it: values already decoded. */
export interface QueryShape {
  collection: string;
  where: Array<{ field: string; op: WhereOp; value: StoredValue }>;
  orderBy: Array<{ field: string; dir: 'asc' | 'desc' }>;
  limit: number | null;
}

export type ReadTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QueryShape } | { kind: 'count'; query: QueryShape };

/**
 * The net effect of one commit on one document. A commit that writes the same
 * document several times yields one change with the state before the commit
 * and the state after all of it.
 */
export interface WriteChange {
  path: string;
  /** The kinds of the writes to this document, in commit order. */
  kinds: Array<'set' | 'create' | 'update' | 'delete'>;
  /** The document as stored before the commit; null when it did not exist. */
  before: StoredData | null;
  /** The document as it stands after the commit; null when it is deleted. */
  after: StoredData | null;
  /** The dotted field paths that updates named (empty for other kinds). */
  updatedFields: string[];
}

/** What an account carries into its member's first records. */
export interface AccountProfile {
  displayName: string | null;
  photoURL: string | null;
}

export interface RulesContext {
  /** The signed-in account of the writer, or null. */
  uid: string | null;
  /** The display name and photo of the writer's account; null when signed out or unknown. */
  account(): AccountProfile | null;
  /** The avatar a member whose account has no photo starts with. */
  defaultAvatarUrl: string;
  /** The origins under which this backend's file storage hands out download addresses. */
  storageOrigins(): readonly string[];
  /** The server time every server-time transform of this commit received. */
  commitTime: Timestamp;
  /** The username that makes its holder the administrator ("" when no one is). */
  adminUsername: string;
  /** The one account that may take that username; null when none may. */
  administratorAccount(): string | null;
  /** A document as stored before the commit began. */
  getBefore(path: string): StoredData | null;
  /** A document as it will stand when the whole commit is applied. */
  getAfter(path: string): StoredData | null;
  /** The ids of the user documents holding this username once the commit is applied. */
  usersWithUsername(username: string): string[];
  /** How many documents match the query once the commit is applied; served by an index. */
  count(query: QueryShape): number;
  /** Whether a document stood at this path once and was deleted before the commit began, nothing standing there since. */
  wasDeleted(path: string): boolean;
}

/** The access rules; each check throws a Failure with code "permission-denied" when it refuses. */
export interface AccessRules {
  checkRead(uid: string | null, target: ReadTarget): void;
  checkCommit(context: RulesContext, changes: WriteChange[]): void;
}
