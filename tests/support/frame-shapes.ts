/**
 * Malformed client frames: every field of every frame kind given values of
 * odd types, as a hostile client would send them. Shared by the frame
 * parser's tests and the wire tests against a running server.
 */

/** Values of odd types, as JSON text; several would break code that turns them into text. */
export const ODD_VALUES: readonly string[] = [
  'null',
  'true',
  '-1',
  '1.5',
  '1e308',
  '[]',
  '{}',
  '[1]',
  '[[[[[[[[[[[[[[[[[[[[[[[[[[[[[[1]]]]]]]]]]]]]]]]]]]]]]]]]]]]]]',
  '{"toString":1}',
  '{"toString":"x"}',
  '{"toString":{}}',
  '{"valueOf":1,"toString":1}',
  '[{"toString":1}]',
  '{"__proto__":{"toString":1}}',
  '{"$ts":{"toString":1}}',
  '{"$op":{"toString":1}}',
];

/**
 * What a field takes: the parser refuses every odd value for a typed field;
 * a `raw` field is passed on to the store, which checks it in its turn.
 */
type FieldKind = 'typed' | 'raw';

interface FrameCase {
  /** The frame, valid as it stands. */
  base: Record<string, unknown>;
  /** Dotted paths into the frame (numbers index lists), and what each takes. */
  fields: Record<string, FieldKind>;
}

const query = () => ({ collection: 'notes', where: [{ field: 'a', op: '==', value: 1 }], orderBy: [{ field: 'a', dir: 'asc' }], limit: 5 });
const queryFields = (at: string): Record<string, FieldKind> => ({
  [at]: 'typed',
  [`${at}.collection`]: 'typed',
  [`${at}.where`]: 'typed',
  [`${at}.where.0`]: 'typed',
  [`${at}.where.0.field`]: 'typed',
  [`${at}.where.0.op`]: 'typed',
  [`${at}.where.0.value`]: 'raw',
  [`${at}.orderBy`]: 'typed',
  [`${at}.orderBy.0`]: 'typed',
  [`${at}.orderBy.0.field`]: 'typed',
  [`${at}.orderBy.0.dir`]: 'typed',
  [`${at}.limit`]: 'typed',
});

export const FRAME_CASES: Record<string, FrameCase> = {
  hello: { base: { t: 'hello', apiKey: 'k', projectId: 'p', token: null }, fields: { apiKey: 'typed', projectId: 'typed', token: 'typed' } },
  signUp: { base: { t: 'signUp', email: 'a@example.com', password: 'secret1' }, fields: { email: 'typed', password: 'typed' } },
  signIn: { base: { t: 'signIn', email: 'a@example.com', password: 'secret1' }, fields: { email: 'typed', password: 'typed' } },
  signInFederated: { base: { t: 'signInFederated', provider: 'google' }, fields: { provider: 'typed' } },
  signOut: { base: { t: 'signOut' }, fields: {} },
  resetPassword: { base: { t: 'resetPassword', email: 'a@example.com' }, fields: { email: 'typed' } },
  get: { base: { t: 'get', path: 'notes/a' }, fields: { path: 'typed' } },
  query: { base: { t: 'query', query: query() }, fields: queryFields('query') },
  count: { base: { t: 'count', query: query() }, fields: queryFields('query') },
  commit: {
    base: { t: 'commit', writes: [{ kind: 'set', path: 'notes/a', data: { a: 1 } }], preconditions: [] },
    fields: { writes: 'typed', 'writes.0': 'raw', 'writes.0.kind': 'raw', 'writes.0.path': 'raw', 'writes.0.data': 'raw', preconditions: 'raw' },
  },
  listenDoc: { base: { t: 'listen', target: { doc: 'notes/a' } }, fields: { target: 'typed', 'target.doc': 'typed' } },
  listenQuery: { base: { t: 'listen', target: { query: query() } }, fields: { target: 'typed', ...queryFields('target.query') } },
  unlisten: { base: { t: 'unlisten', listen: 1 }, fields: { listen: 'typed' } },
};

/** The frame with the value at `at` replaced by the JSON text `value`. */
export function frameWith(base: Record<string, unknown>, at: string, value: string, id = 1): string {
  const marker = '\u0000odd\u0000';
  const frame = structuredClone({ ...base, id });
  const keys = at.split('.');
  let holder: Record<string, unknown> = frame;
  for (const key of keys.slice(0, -1)) holder = holder[key] as Record<string, unknown>;
  holder[keys[keys.length - 1]] = marker;
  return JSON.stringify(frame).replace(JSON.stringify(marker), value);
}

export interface MalformedFrame {
  name: string;
  /** Each frame has an id of its own, so that many can be sent on one socket. */
  id: number;
  text: string;
  /** Whether the frame parser must refuse it (else the store judges it). */
  refusedByParser: boolean;
}

/** Every frame kind with each field in turn set to each odd value, and the frame type itself odd. */
export function malformedFrames(): MalformedFrame[] {
  const frames: MalformedFrame[] = [];
  const add = (name: string, base: Record<string, unknown>, at: string, value: string, refusedByParser: boolean) => {
    const id = frames.length + 1;
    frames.push({ name, id, text: frameWith(base, at, value, id), refusedByParser });
  };
  for (const [kind, { base, fields }] of Object.entries(FRAME_CASES)) {
    for (const value of ODD_VALUES) {
      add(`${kind} with t = ${value}`, base, 't', value, true);
      for (const [at, fieldKind] of Object.entries(fields)) add(`${kind} with ${at} = ${value}`, base, at, value, fieldKind === 'typed' && !takes(at, value));
    }
  }
  return frames;
}

/** The few odd values that a typed field rightly takes. */
function takes(at: string, value: string): boolean {
  if (at === 'token' || at.endsWith('.limit')) return value === 'null';
  if (at.endsWith('.where') || at.endsWith('.orderBy') || at === 'writes') return value === '[]' || (at === 'writes' && value.startsWith('['));
  return false;
}

/** The frames that ended the process, exactly as they were sent: before any hello, with no session. */
export const PROCESS_ENDING_FRAMES: readonly string[] = [
  '{"id":1,"t":{"toString":1}}',
  '{"id":1,"t":{"toString":"x"}}',
  '{"id":1,"t":{"toString":{}}}',
  '{"id":1,"t":{"valueOf":1,"toString":1}}',
  '{"id":1,"t":[{"toString":1}]}',
];
