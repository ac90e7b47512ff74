/*
 * Sends broken, early and oversized frames to a live documents backend over a raw socket and
 * checks how each is refused. One backend serves the suite, and the setup writes notes/kept; every
 * test but the hello one ends by reading it through a new connection. Text without a usable
 * request id, or above the size limit, ends the socket with a close code. A readable frame with
 * bad content gets an error answer, and the socket stays usable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../../core/backend/wire';
import type { TestBackend } from '../support/backend';
import { malformedFrames, PROCESS_ENDING_FRAMES } from '../support/frame-shapes';
import { RawSocket } from '../support/raw-socket';
import { startDocumentsBackend } from './client';

describe('frames the server refuses', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startDocumentsBackend();
    const s = await RawSocket.open(backend.url);
    await s.hello(backend);
    await s.request({ t: 'commit', id: 1, writes: [{ kind: 'set', path: 'notes/kept', data: { text: 'still here' } }] });
    s.ws.close();
  });
  afterAll(() => backend.close());

  /** After each refusal the server still serves a new connection and the data is intact. */
  async function stillServing() {
    const s = await RawSocket.open(backend.url);
    await s.hello(backend);
    const r = await s.request({ t: 'get', id: 1, path: 'notes/kept' });
    expect(r.ok && (r.value as { doc: { data: unknown } }).doc.data).toEqual({ text: 'still here' });
    s.ws.close();
  }

  // None of these yields a request id, so there is nothing to address an answer to and the close
  // code is checked instead. 1007 is the WebSocket code for payload data that does not fit the
  // message type.
  it.each<[string, string]>([
    ['text that is not JSON', 'not json {'],
    ['a frame without an id', JSON.stringify({ t: 'get', path: 'notes/kept' })],
    ['a JSON list', '[1, 2]'],
  ])('closes the socket on %s', async (_name, text) => {
    const s = await RawSocket.open(backend.url);
    s.ws.send(text);
    expect(await s.closed).toBe(1007);
    await stillServing();
  });

  it.each(PROCESS_ENDING_FRAMES)('refuses %s sent before any hello, and the socket and the server go on', async (text) => {
    const s = await RawSocket.open(backend.url);
    s.ws.send(text);
    // The answer is awaited under id 1, so an entry of the list has to carry that id. The later
    // get uses 2 to keep the two answers apart.
    const r = await s.result(1);
    expect(!r.ok && r.error.code).toBe('invalid-argument');
    await s.hello(backend);
    expect((await s.request({ t: 'get', id: 2, path: 'notes/kept' })).ok).toBe(true);
    s.ws.close();
    await stillServing();
  });

  it('answers each frame of a table of odd types in every field of every frame kind, on a socket that stays open', async () => {
    const s = await RawSocket.open(backend.url);
    await s.hello(backend);
    const frames = malformedFrames();
    // All frames go out before any answer is awaited. Results are matched by id, and Promise.all
    // keeps the order of its input, so results[i] belongs to frames[i].
    for (const frame of frames) s.ws.send(frame.text);
    const results = await Promise.all(frames.map((frame) => s.result(frame.id)));
    const wronglyTaken = frames.filter((frame, i) => {
      const r = results[i];
      // Frames not marked refusedByParser only have to be answered, with success or with an error.
      // A marked one counts as wrong when it is accepted or refused with another code.
      return frame.refusedByParser && (r.ok || r.error.code !== 'invalid-argument');
    });
    expect(wronglyTaken.map((frame) => frame.name)).toEqual([]);
    expect(s.ws.readyState).toBe(WebSocket.OPEN);
    expect((await s.request({ t: 'get', id: frames.length + 1, path: 'notes/kept' })).ok).toBe(true);
    s.ws.close();
    await stillServing();
  });

  it('closes the socket on a frame above the size limit', async () => {
    const s = await RawSocket.open(backend.url);
    // The string alone is MAX_FRAME_BYTES long, one byte for each x, so the JSON around it pushes
    // the frame over the limit. 1009 is the WebSocket code for a message that is too big.
    s.ws.send(JSON.stringify({ t: 'commit', id: 1, writes: [{ kind: 'set', path: 'notes/big', data: { x: 'x'.repeat(MAX_FRAME_BYTES) } }] }));
    expect(await s.closed).toBe(1009);
    await stillServing();
  });

  // parts is spread last, so a row replaces just the field it is about and the other fields keep
  // these defaults.
  const limitsQuery = (parts: Record<string, unknown>) => ({ collection: 'notes', where: [], orderBy: [], limit: null, ...parts });
  // Counts sit one step past their bound: 31 filters against 30, 10001 writes against 10000. Two
  // rows aim a bad write at notes/kept, so the closing check would also notice a refused commit
  // that had changed it.
  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['an unknown frame type', { t: 'explode' }, 'invalid-argument', /Unknown frame type/],
    ['a path that is not a text', { t: 'get', path: 5 }, 'invalid-argument', /"path" must be a text/],
    ['a document path that names a collection', { t: 'get', path: 'notes' }, 'invalid-argument', /not a document path/],
    ['a limit of 0', { t: 'query', query: limitsQuery({ limit: 0 }) }, 'invalid-argument', /limit/],
    ['a limit above 10000', { t: 'query', query: limitsQuery({ limit: 10_001 }) }, 'invalid-argument', /limit/],
    ['31 filters', { t: 'query', query: limitsQuery({ where: Array.from({ length: 31 }, () => ({ field: 'a', op: '==', value: 1 })) }) }, 'invalid-argument', /at most 30/],
    ['an unknown operator', { t: 'query', query: limitsQuery({ where: [{ field: 'a', op: 'like', value: 1 }] }) }, 'invalid-argument', /operator/],
    ['a malformed timestamp in a filter', { t: 'count', query: limitsQuery({ where: [{ field: 'a', op: '==', value: { $ts: ['x', 0] } }] }) }, 'invalid-argument', /timestamp/],
    ['10001 writes', { t: 'commit', writes: Array.from({ length: 10_001 }, (_, i) => ({ kind: 'delete', path: `notes/${i}` })) }, 'invalid-argument', /at most 10000/],
    ['an unknown kind of write', { t: 'commit', writes: [{ kind: 'merge', path: 'notes/kept' }] }, 'invalid-argument', /kind of write/],
    ['a list in a list', { t: 'commit', writes: [{ kind: 'set', path: 'notes/kept', data: { a: [[1]] } }] }, 'invalid-argument', /Lists may not hold lists/],
    ['a listen target that is neither', { t: 'listen', target: { doc: 'notes/kept', query: {} } }, 'invalid-argument', /target/],
    ['federated sign-in', { t: 'signInFederated', provider: 'google' }, 'auth/operation-not-allowed', /not available/],
    ['a sign-in of an unknown account', { t: 'signIn', email: 'nobody@example.com', password: 'secret' }, 'auth/invalid-credential', /password is wrong/],
    ['a sign-up with a malformed address', { t: 'signUp', email: 'not an address', password: 'secret' }, 'auth/invalid-email', /badly formatted/],
  ])('answers %s with a clear error', async (_name, frame, code, message) => {
    const s = await RawSocket.open(backend.url);
    await s.hello(backend);
    const r = await s.request({ id: 7, ...frame });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error.code).toBe(code);
      expect(r.error.message).toMatch(message);
    }
    // The same socket keeps working.
    expect((await s.request({ t: 'get', id: 8, path: 'notes/kept' })).ok).toBe(true);
    s.ws.close();
    await stillServing();
  });

  it('wants hello first, with the project of this backend', async () => {
    const s = await RawSocket.open(backend.url);
    const early = await s.request({ t: 'get', id: 1, path: 'notes/kept' });
    expect(!early.ok && early.error.code).toBe('failed-precondition');
    // Only the apiKey is wrong here. A refused hello must not count as a hello, hence the same
    // failed-precondition for the request after it.
    const wrong = await s.request({ t: 'hello', id: 2, apiKey: 'other', projectId: backend.settings.projectId, token: null });
    expect(!wrong.ok && wrong.error.code).toBe('invalid-api-key');
    const still = await s.request({ t: 'get', id: 3, path: 'notes/kept' });
    expect(!still.ok && still.error.code).toBe('failed-precondition');
    s.ws.close();
  });
});
