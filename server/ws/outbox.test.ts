/*
 * Runs outboxes over real loopback connections and compares what the clients receive with what was
 * sent. A helper opens the clients and pairs each with the outbox on the server's end, all
 * outboxes sharing one writer. One test mixes immediate and sliced frames to check order and
 * framing; the other freezes the clock to steer when immediate writes run out of time.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { Outbox, OutboxWriter } from './outbox';

const cleanups: Array<() => void> = [];
// Emptying the list while running it keeps one test's cleanups from running again after the next.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

/** `count` client sockets on one server, each with its outbox on the server's end and the texts its client received. */
async function sockets(count: number): Promise<Array<{ outbox: Outbox; received: string[] }>> {
  const server = http.createServer();
  const wss = new WebSocketServer({ noServer: true });
  // 16777216 bytes, far above the roughly 200 KB queued here, so no outbox closes its socket for
  // falling behind.
  const writer = new OutboxWriter(1 << 24);
  const outboxes: Outbox[] = [];
  server.on('upgrade', (req, socket: Duplex, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => outboxes.push(new Outbox(ws, socket, writer, () => {})));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => server.close());
  const url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clients: Array<{ received: string[] }> = [];
  for (let i = 0; i < count; i++) {
    // The outbox writes plain, uncompressed frames past ws's sender, so the client must not offer
    // compression.
    const ws = new WebSocket(url, { perMessageDeflate: false });
    const received: string[] = [];
    ws.on('message', (data: Buffer) => received.push(data.toString()));
    // Opening one client at a time keeps the outboxes in the clients' order; the pairing by index
    // in the return value rests on it.
    await new Promise((resolve) => ws.once('open', resolve));
    cleanups.push(() => ws.terminate());
    clients.push({ received });
  }
  await expect.poll(() => outboxes.length).toBe(count);
  cleanups.push(() => {
    writer.close();
    for (const ws of wss.clients) ws.terminate();
  });
  return clients.map((c, i) => ({ outbox: outboxes[i], received: c.received }));
}

/**
 * `n` must be at least the tag's length, or repeat() throws. All characters are ASCII, so `n` is
 * the byte length too: text(3, 'f0') is 'f0x'.
 */
const text = (n: number, tag: string) => tag + 'x'.repeat(n - tag.length);

describe('a socket outbox', () => {
  it('writes each frame whole and in order: fan-out frames of every length next to results, the same bytes to every socket', async () => {
    const [a, b] = await sockets(2);
    // Lengths around each step of the frame header: one byte, two more, eight more.
    const lengths = [3, 125, 126, 127, 65_535, 65_536, 70_000];
    const fanOut = lengths.map((n, i) => Buffer.from(text(n, `f${i}`)));
    const expected: string[] = [];
    for (const [i, frame] of fanOut.entries()) {
      // Nothing in this loop awaits, so no slice runs during it. From the second round on, this
      // write has to take the fan-out frame of the round before along, ahead of itself.
      a.outbox.send(`result ${i}`, 'now');
      expected.push(`result ${i}`);
      for (const { outbox } of [a, b]) outbox.send(frame, 'slice');
      expected.push(frame.toString());
    }
    // A Buffer written at once (a snapshot) after fan-out frames still waiting.
    a.outbox.send(fanOut[0], 'slice');
    a.outbox.send(Buffer.from('{"t":"snapshot"}'), 'now');
    expected.push(fanOut[0].toString(), '{"t":"snapshot"}');

    await expect.poll(() => a.received.length).toBe(expected.length);
    expect(a.received).toEqual(expected);
    await expect.poll(() => b.received).toEqual(fanOut.map((f) => f.toString()));
  });

  it('writes a fan-out frame that may go at once as it comes, until such writes have taken a slice’s time; the rest wait a turn, in order', async () => {
    const [a] = await sockets(1);
    const frames = Array.from({ length: 40 }, (_, i) => `soon ${i}`);
    // The frozen clock makes the time spent depend on the test alone, not on the machine's speed.
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1_000);
    try {
      a.outbox.send(Buffer.from('queued first'), 'slice');
      expect(a.outbox.drained).toBe(false);
      // A frame that may go at once takes the one waiting along.
      a.outbox.send(Buffer.from(frames[0]), 'soon');
      expect(a.outbox.drained).toBe(true);
      a.outbox.send(Buffer.from(frames[1]), 'soon');
      expect(a.outbox.drained).toBe(true);
      // Later in the same turn the writes at once have taken a slice's time.
      clock.mockReturnValue(1_010);
      // The clock is read at every 16th such write only. frames[0] and frames[1] were the first
      // two, so frames[2] to frames[14] still go out at once; frames[15] is the 16th, finds 10 ms
      // gone against a slice of 4, and waits with the 24 after it.
      for (const frame of frames.slice(2)) a.outbox.send(Buffer.from(frame), 'soon');
    } finally {
      clock.mockRestore();
    }
    expect(a.outbox.drained).toBe(false);
    // Lets the queued microtasks run. The slice among them finds the turn's time spent and puts
    // itself off to a setImmediate, so the frames are still waiting afterwards.
    await Promise.resolve();
    expect(a.outbox.drained).toBe(false);
    await expect.poll(() => a.received).toEqual(['queued first', ...frames]);
  });
});
