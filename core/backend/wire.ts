/**
 * The wire protocol between the client in core/backend/ and the local backend
 * in server/. One WebSocket per page carries JSON frames; uploads and
 * downloads of files go over plain HTTP.
 *
 * Values travel as JSON. Two kinds of value are tagged objects, which is why
 * stored field names may not start with "$":
 *   - a timestamp: { "$ts": [seconds, nanoseconds] }
 *   - a transform inside a write: { "$op": ... } (see WireTransform)
 */

export const WS_PATH = '/_backend/ws';
export const STORAGE_UPLOAD_PREFIX = '/_backend/storage/upload/';
export const STORAGE_META_PREFIX = '/_backend/storage/meta/';
export const FILES_PREFIX = '/_backend/files/';
export const PASSWORD_RESET_PATH = '/_backend/auth/reset';

/** Largest frame either side accepts, in bytes. */
export const MAX_FRAME_BYTES = 4 * 1024 * 1024;

/**
 * The close code of a socket whose reader fell too far behind: the server
 * stopped queueing for it. The client reconnects and listens afresh, which
 * brings every listener up to date.
 */
export const CLOSE_TOO_FAR_BEHIND = 4001;

export interface WireTimestamp {
  $ts: [seconds: number, nanoseconds: number];
}

export type WireTransform =
  | { $op: 'serverTime' }
  | { $op: 'increment'; by: number }
  | { $op: 'arrayUnion'; values: WireValue[] }
  | { $op: 'arrayRemove'; values: WireValue[] };

export type WireValue = null | boolean | number | string | WireTimestamp | WireValue[] | { [field: string]: WireValue };

/** A value in a write: plain values anywhere, transforms only as whole field values. */
export type WireWriteValue = WireValue | WireTransform | { [field: string]: WireWriteValue };

export type WireData = { [field: string]: WireValue };
export type WireWriteData = { [field: string]: WireWriteValue };

/** The field name that stands for the document id in filters and orders. */
export const DOCUMENT_ID_FIELD = '__name__';

export type WhereOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains';

export interface WireQuery {
  /** Collection path, e.g. "tweets" or "users/abc/bookmarks". */
  collection: string;
  where: Array<{ field: string; op: WhereOp; value: WireValue }>;
  orderBy: Array<{ field: string; dir: 'asc' | 'desc' }>;
  limit: number | null;
}

export interface WireDoc {
  /** Full document path, e.g. "users/abc/stats/stats". */
  path: string;
  id: string;
  data: WireData;
  /** Grows by one with every write of the document; transactions check it. */
  version: number;
  createTime: WireTimestamp;
  updateTime: WireTimestamp;
}

export type WireWrite =
  /** Create or replace the whole document. */
  | { kind: 'set'; path: string; data: WireWriteData }
  /** Create a document that must not exist yet (an add under a new id). */
  | { kind: 'create'; path: string; data: WireWriteData }
  /** Change the named fields (dotted paths reach into maps); fails when the document is missing. */
  | { kind: 'update'; path: string; fields: { [fieldPath: string]: WireWriteValue } }
  | { kind: 'delete'; path: string };

/** A transaction's reads: the version each document had (0: it did not exist). */
export interface WirePrecondition {
  path: string;
  version: number;
}

export interface WireAccount {
  uid: string;
  email: string;
  displayName: string | null;
  photoURL: string | null;
}

export type ListenTarget = { doc: string } | { query: WireQuery };

/** Frames the client sends. Every frame has an id; the server answers it with one result frame. */
export type ClientFrame =
  | { t: 'hello'; id: number; apiKey: string; projectId: string; token: string | null }
  | { t: 'signUp'; id: number; email: string; password: string }
  | { t: 'signIn'; id: number; email: string; password: string }
  | { t: 'signInFederated'; id: number; provider: string }
  | { t: 'signOut'; id: number }
  | { t: 'resetPassword'; id: number; email: string }
  | { t: 'get'; id: number; path: string }
  | { t: 'query'; id: number; query: WireQuery }
  | { t: 'count'; id: number; query: WireQuery }
  | { t: 'commit'; id: number; writes: WireWrite[]; preconditions?: WirePrecondition[] }
  /** Starts a listener; its snapshots carry `listen` = this frame's id. */
  | { t: 'listen'; id: number; target: ListenTarget }
  | { t: 'unlisten'; id: number; listen: number };

/** What each request frame resolves with. */
export interface ResultValues {
  hello: { account: WireAccount | null };
  signUp: { account: WireAccount; token: string };
  signIn: { account: WireAccount; token: string };
  signInFederated: never;
  signOut: Record<string, never>;
  resetPassword: Record<string, never>;
  get: { doc: WireDoc | null };
  query: { docs: WireDoc[] };
  count: { count: number };
  commit: { commitTime: WireTimestamp };
  /** `target`: the server's id of what the listener follows, which its snapshot and change frames carry. */
  listen: { target: number };
  unlisten: Record<string, never>;
}

/**
 * One change of a query's result. Applied in order: a removal takes the
 * document out at `oldIndex`, an addition puts it in at `newIndex`, a
 * modification does both (the positions count the documents as they stand
 * at that point of the list of changes). Removals come first, then
 * additions, then modifications, each in query order.
 */
export type WireDocChange =
  | { type: 'added'; oldIndex: -1; newIndex: number; doc: WireDoc }
  | { type: 'modified'; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: 'removed'; oldIndex: number; newIndex: -1; path: string };

export interface WireError {
  /** "permission-denied", "not-found", "aborted", "invalid-argument", "auth/...", ... */
  code: string;
  message: string;
}

/** Frames the server sends. */
export type ServerFrame =
  | { t: 'result'; id: number; ok: true; value: unknown }
  | { t: 'result'; id: number; ok: false; error: WireError }
  /**
   * The complete state of a target, right after the result of a listen: for
   * the listeners of that target that have no state yet.
   */
  | { t: 'snapshot'; target: number; doc?: WireDoc | null; docs?: WireDoc[] }
  /**
   * What changed in a target since the state its listeners hold: a document
   * target's new state, or a query's document changes. The same bytes go to
   * every connection that listens to the target.
   */
  | { t: 'changes'; target: number; doc?: WireDoc | null; changes?: WireDocChange[] }
  /** A listener ended by the server (for example its reader was signed out). */
  | { t: 'listenError'; listen: number; error: WireError }
  /** The connection's session changed on the server's side (signed out elsewhere, password reset). */
  | { t: 'auth'; account: WireAccount | null };
