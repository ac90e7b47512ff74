/*
 * Checks which of its three outcomes the frame parser gives for well-formed, malformed and
 * unreadable texts. The shared frame shapes drive the tables: each malformed case names its own id
 * and text and whether the parser itself must refuse it. The cases at the end expect no answer at
 * all.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_CASES, malformedFrames, PROCESS_ENDING_FRAMES } from '../../tests/support/frame-shapes';
import { parseClientFrame } from './frames';

describe('reading client frames', () => {
  it.each(Object.entries(FRAME_CASES))('reads a well-formed %s frame', (_kind, { base }) => {
    expect(parseClientFrame(JSON.stringify({ ...base, id: 3 }))).toMatchObject({ kind: 'frame', frame: { id: 3 } });
  });

  // The refusal must be the parser's own worded error. An unforeseen exception caught on the way
  // would also come back as 'invalid', but without this code and message.
  it.each(PROCESS_ENDING_FRAMES)('refuses %s with a clear error', (text) => {
    expect(parseClientFrame(text)).toEqual({ kind: 'invalid', id: 1, error: expect.objectContaining({ code: 'invalid-argument', message: expect.stringMatching(/frame type/) }) });
  });

  const frames = malformedFrames();
  it.each(frames.filter((f) => f.refusedByParser).map((f) => [f.name, f]))('refuses %s', (_name, { id, text }) => {
    expect(parseClientFrame(text)).toEqual({ kind: 'invalid', id, error: expect.objectContaining({ code: 'invalid-argument' }) });
  });

  it.each(frames.filter((f) => !f.refusedByParser).map((f) => [f.name, f.text]))('passes %s on for the store to judge', (_name, text) => {
    // The store checks these values; the parser only must not fail on them.
    expect(['frame', 'invalid']).toContain(parseClientFrame(text).kind);
  });

  // In each case the text yields no usable id, so a refusal could not be matched to a request.
  it.each([
    ['text that is not JSON', 'not json {'],
    ['a list', '[1]'],
    ['no id', '{"t":"get","path":"notes/a"}'],
    ['an id of an odd type', '{"id":{"toString":1},"t":"get","path":"notes/a"}'],
    ['a negative id', '{"id":-1,"t":"get","path":"notes/a"}'],
  ])('finds nothing to answer in %s', (_name, text) => {
    expect(parseClientFrame(text)).toEqual({ kind: 'unreadable' });
  });
});
