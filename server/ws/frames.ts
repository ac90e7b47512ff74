/*
 * Turns the text of one client message into a checked frame, or into the reason it cannot be
 * taken. The id is checked before anything else, since a refusal needs one to answer to. The field
 * checks then run by frame type and report trouble by throwing, and the entry function catches
 * that and pairs the error with the id. Results are built field by field, so keys a client adds
 * beyond the known ones are dropped.
 */
import type { WhereOp } from '../../core/backend/wire';
import { invalidArgument } from '../errors';
import type { QueryShape } from '../rules/types';
import { MAX_WRITES } from '../store/commit';
import { decodeStored } from '../store/values';

export const MAX_FILTERS = 30;
export const MAX_ORDERS = 30;
export const MAX_LIMIT = 10_000;
const MAX_TEXT = 4096;
/**
 * Comes to 150100 characters. Document paths and collection names are held to this bound in place
 * of MAX_TEXT.
 */
const MAX_PATH = 100 * 1501;

/** A client frame with its values checked and decoded. Writes stay raw: the store checks them. */
export type ParsedFrame =
  | { t: 'hello'; id: number; apiKey: string; projectId: string; token: string | null }
  | { t: 'signUp' | 'signIn'; id: number; email: string; password: string }
  | { t: 'signInFederated'; id: number; provider: string }
  | { t: 'signOut'; id: number }
  | { t: 'resetPassword'; id: number; email: string }
  | { t: 'get'; id: number; path: string }
  | { t: 'query' | 'count'; id: number; query: QueryShape }
  | { t: 'commit'; id: number; writes: unknown[]; preconditions: unknown }
  | { t: 'listen'; id: number; target: { kind: 'doc'; path: string } | { kind: 'query'; query: QueryShape } }
  | { t: 'unlisten'; id: number; listen: number };

export type FrameOutcome =
  /** Not JSON, or no id to answer to: the socket is closed. */
  | { kind: 'unreadable' }
  /** A frame with an id that cannot be taken; `error` is a Failure, or what a check did not foresee. */
  | { kind: 'invalid'; id: number; error: unknown }
  | { kind: 'frame'; frame: ParsedFrame };

type Raw = Record<string, unknown>;

/**
 * Lists and null also have the type 'object', so both are ruled out by hand; otherwise `[1]` would
 * pass as a frame.
 */
function isObject(v: unknown): v is Raw {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An absent key reads as undefined and is refused like any other non-text, while an empty text
 * passes. The bound counts UTF-16 units, not bytes, and is inclusive: 4096 pass by default, 4097
 * do not.
 */
function text(raw: Raw, key: string, max = MAX_TEXT): string {
  const v = raw[key];
  if (typeof v !== 'string') throw invalidArgument(`"${key}" must be a text`);
  if (v.length > max) throw invalidArgument(`"${key}" is longer than ${max} characters`);
  return v;
}

/**
 * Beyond the safe integers JSON.parse may round a number, and the answer would then carry another
 * id than the client sent. 0 passes; -1, 1.5 and "3" do not.
 */
function id(v: unknown): v is number {
  return Number.isSafeInteger(v) && (v as number) >= 0;
}

/**
 * A Set lookup compares without converting, so an operator sent as an object is simply not found
 * and none of its methods run.
 */
const WHERE_OPS = new Set<WhereOp>(['==', '!=', '<', '<=', '>', '>=', 'array-contains']);

function parseQuery(raw: unknown): QueryShape {
  if (!isObject(raw)) throw invalidArgument('"query" must be an object');
  const collection = text(raw, 'collection', MAX_PATH);
  const { where, orderBy, limit } = raw;
  // Both lists are required, even when empty: an absent one is undefined and refused. Their
  // lengths are checked before any entry is decoded.
  if (!Array.isArray(where) || where.length > MAX_FILTERS) throw invalidArgument(`"where" must be a list of at most ${MAX_FILTERS} filters`);
  if (!Array.isArray(orderBy) || orderBy.length > MAX_ORDERS) throw invalidArgument(`"orderBy" must be a list of at most ${MAX_ORDERS} orders`);
  // No limit has to be sent as null; leaving the key out is refused, as are 0, 2.5 and 10001.
  if (limit !== null && (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_LIMIT)) {
    throw invalidArgument(`"limit" must be null or a whole number from 1 to ${MAX_LIMIT}`);
  }
  return {
    collection,
    where: where.map((w) => {
      // Tests that the key is there, not what it holds, so a filter on null or false is accepted
      // while one without a value is refused.
      if (!isObject(w) || !WHERE_OPS.has(w.op as WhereOp) || !('value' in w)) throw invalidArgument('A filter needs a field, a known operator and a value');
      return { field: text(w, 'field'), op: w.op as WhereOp, value: decodeStored(w.value) };
    }),
    orderBy: orderBy.map((o) => {
      if (!isObject(o) || (o.dir !== 'asc' && o.dir !== 'desc')) throw invalidArgument('An order needs a field and "asc" or "desc"');
      return { field: text(o, 'field'), dir: o.dir };
    }),
    limit: limit as number | null,
  };
}

function parseFields(raw: Raw, frameId: number): ParsedFrame {
  switch (raw.t) {
    case 'hello': {
      const token = raw.token;
      // Null means no token and is kept apart from an absent key, which is refused. A text still
      // goes through text() below for its length.
      if (token !== null && typeof token !== 'string') throw invalidArgument('"token" must be a text or null');
      return { t: 'hello', id: frameId, apiKey: text(raw, 'apiKey'), projectId: text(raw, 'projectId'), token: token === null ? null : text(raw, 'token') };
    }
    case 'signUp':
    case 'signIn':
      return { t: raw.t, id: frameId, email: text(raw, 'email'), password: text(raw, 'password') };
    case 'signInFederated':
      return { t: 'signInFederated', id: frameId, provider: text(raw, 'provider') };
    case 'signOut':
      return { t: 'signOut', id: frameId };
    case 'resetPassword':
      return { t: 'resetPassword', id: frameId, email: text(raw, 'email') };
    case 'get':
      return { t: 'get', id: frameId, path: text(raw, 'path', MAX_PATH) };
    case 'query':
    case 'count':
      return { t: raw.t, id: frameId, query: parseQuery(raw.query) };
    case 'commit':
      // Only the list and its length are checked here. The entries and the preconditions go on as
      // they came, so preconditions may be undefined.
      if (!Array.isArray(raw.writes) || raw.writes.length > MAX_WRITES) throw invalidArgument(`"writes" must be a list of at most ${MAX_WRITES} writes`);
      return { t: 'commit', id: frameId, writes: raw.writes, preconditions: raw.preconditions };
    case 'listen': {
      const target = raw.target;
      // A target names exactly one of the two. With both keys, as in {"doc":"a/b","query":{}},
      // neither branch matches and the frame is refused rather than one key winning.
      if (isObject(target) && typeof target.doc === 'string' && !('query' in target)) return { t: 'listen', id: frameId, target: { kind: 'doc', path: text(target, 'doc', MAX_PATH) } };
      if (isObject(target) && 'query' in target && !('doc' in target)) return { t: 'listen', id: frameId, target: { kind: 'query', query: parseQuery(target.query) } };
      throw invalidArgument('"target" must name a document or a query');
    }
    case 'unlisten':
      // Checks only the form of the listener's id; whether such a listener exists is not known
      // here.
      if (!id(raw.listen)) throw invalidArgument('"listen" must be a listener id');
      return { t: 'unlisten', id: frameId, listen: raw.listen };
    default:
      // Only a text is quoted back: turning a client's object into text runs its own toString.
      throw invalidArgument(typeof raw.t === 'string' ? `Unknown frame type "${raw.t.slice(0, 50)}"` : 'The frame type must be a text');
  }
}

/** Reads one text frame from a client; never throws, whatever the text. */
export function parseClientFrame(textFrame: string): FrameOutcome {
  let raw: unknown;
  try {
    raw = JSON.parse(textFrame);
  } catch {
    return { kind: 'unreadable' };
  }
  // Has to come before the try block: the catch below answers with raw.id, so the id must be
  // proven by then.
  if (!isObject(raw) || !id(raw.id)) return { kind: 'unreadable' };
  try {
    return { kind: 'frame', frame: parseFields(raw, raw.id) };
  } catch (err) {
    // Whatever went wrong, the frame has an id: it gets its refusal and the socket stays open.
    return { kind: 'invalid', id: raw.id, error: err };
  }
}
