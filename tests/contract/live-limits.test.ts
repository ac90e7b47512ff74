import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collection, limit, onSnapshot, orderBy, query, where } from '../../core/backend/documents';
import { CLOSE_TOO_FAR_BEHIND } from '../../core/backend/wire';
import type { ServerSettings } from '../../server/config';
import { startTestBackend, type TestBackend } from '../support/backend';
import { connectClient, permissiveRules } from './client';
import { RawSocket } from '../support/raw-socket';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function backendWith(settings: Partial<ServerSettings>): Promise<TestBackend> {
  const backend = await startTestBackend({ rules: permissiveRules, settings });
  cleanups.push(() => backend.close());
  return backend;
}

let accounts = 0;
/** A signed-in member's socket; the same member's token opens more of them. */
async function memberSocket(backend: TestBackend, token?: string): Promise<RawSocket & { token: string }> {
  token ??= (await backend.server.auth.signUp(`m${++accounts}@limits.test`, 'a good password', { address: `10.0.0.${accounts}` })).token;
  const s = Object.assign(await RawSocket.open(backend.url), { token });
  await s.hello(backend, token);
  cleanups.push(() => s.close());
  return s;
}

const noteTarget = (n: number) => ({ doc: `notes/n${n}` });

/** A client's text frame as it goes on the wire, masked, to send in parts. */
function maskedTextFrame(text: string): Buffer {
  const payload = Buffer.from(text);
  if (payload.length >= 126) throw new Error('a short frame only');
  const mask = Buffer.from([1, 2, 3, 4]);
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, payload.map((b, i) => b ^ mask[i % 4])]);
}

async function refusal(s: RawSocket, target: Record<string, unknown>) {
  const r = await s.request({ t: 'listen', target });
  return r.ok ? null : r.error;
}

describe('listener bounds', () => {
  it('refuses listeners past the bound of a connection, counting each listen, and frees a place on unlisten', async () => {
    const backend = await backendWith({ maxListenersPerConnection: 4, maxListenersPerMember: 100 });
    const s = await memberSocket(backend);
    const first = await s.listen(noteTarget(0));
    // The same target listened to again takes a place of its own.
    for (const n of [0, 1, 2]) await s.listen(noteTarget(n));
    const error = await refusal(s, noteTarget(9));
    expect(error).toEqual({ code: 'resource-exhausted', message: expect.stringMatching(/connection may hold at most 4 listeners/) });
    await s.request({ t: 'unlisten', listen: first.listen });
    expect(await refusal(s, noteTarget(9))).toBeNull();
    // The refused listen left no listener behind: a write to its document sends nothing to it.
    const from = s.frames.length;
    await s.commit([{ kind: 'set', path: 'notes/n9', data: { v: 1 } }]);
    await s.next((f) => f.t === 'changes', from);
    expect(s.frames.slice(from).filter((f) => f.t === 'changes')).toHaveLength(1);
  });

  it('refuses listeners past the bound of a member across their connections, and only theirs', async () => {
    const backend = await backendWith({ maxListenersPerConnection: 100, maxListenersPerMember: 5 });
    const tab1 = await memberSocket(backend);
    const tab2 = await memberSocket(backend, tab1.token);
    for (const n of [0, 1, 2]) await tab1.listen(noteTarget(n));
    for (const n of [3, 4]) await tab2.listen(noteTarget(n));
    expect(await refusal(tab2, noteTarget(5))).toEqual({ code: 'resource-exhausted', message: expect.stringMatching(/member may hold at most 5 listeners/) });
    expect(await refusal(tab1, noteTarget(5))).toMatchObject({ code: 'resource-exhausted' });

    const other = await memberSocket(backend);
    expect(await refusal(other, noteTarget(5))).toBeNull();
    // A closed connection gives its places back.
    tab1.close();
    await expect.poll(() => refusal(tab2, noteTarget(6))).toBeNull();
  });

  it('refuses a listener that would pass the documents a connection may hold: each counts its limit, one without a limit what it finds', async () => {
    const backend = await backendWith({ maxListenedDocuments: 10 });
    backend.server.store.seed(Array.from({ length: 8 }, (_, n) => ({ kind: 'set', path: `notes/n${n}`, data: { n } })));
    const s = await memberSocket(backend);
    const notes = (limit: number | null) => ({ query: { collection: 'notes', where: [], orderBy: [], limit } });
    const all = await s.listen(notes(null));
    expect(await refusal(s, notes(3))).toEqual({ code: 'resource-exhausted', message: expect.stringMatching(/at most 10 documents/) });
    await s.listen(noteTarget(0));
    await s.listen(notes(1));
    await s.request({ t: 'unlisten', listen: all.listen });
    expect(await refusal(s, notes(3))).toBeNull();
  });
});

/**
 * A TCP relay in front of the server whose way back to the clients can be
 * stopped, as a stalled network would: the server then has a reader that
 * does not read. Counts the connections made through it.
 */
async function stallableRelay(backend: TestBackend) {
  const pairs = new Map<net.Socket, net.Socket>();
  let connections = 0;
  const relay = net.createServer((client) => {
    connections++;
    const upstream = net.connect(backend.server.port, '127.0.0.1');
    pairs.set(upstream, client);
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      pairs.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('end', () => client.end());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const [upstream, client] of pairs) {
      upstream.destroy();
      client.destroy();
    }
    return new Promise((resolve) => relay.close(resolve));
  });
  return {
    url: `http://127.0.0.1:${(relay.address() as net.AddressInfo).port}`,
    get connections() {
      return connections;
    },
    stall() {
      for (const upstream of pairs.keys()) {
        upstream.unpipe();
        upstream.pause();
      }
    },
    resume() {
      for (const [upstream, client] of pairs) upstream.pipe(client);
    },
  };
}

describe.each([0, 2])('a reader that never reads its socket (socket workers: %i)', (socketWorkers) => {
  const bound = 256 * 1024;
  const text = 'x'.repeat(32 * 1024);
  const CAP = 2000;
  const feed = { collection: 'tweets', where: [{ field: 'parent', op: '==', value: null }], orderBy: [{ field: 'createdAt', dir: 'desc' }], limit: 20 };

  /**
   * Posts of 32 KiB until the server has closed the one socket that does not
   * read (it then holds one socket fewer), at most CAP of them; gives how
   * many it took. The system's socket buffers fill first, so how many that
   * is depends on the machine.
   */
  async function postUntilClosed(backend: TestBackend, writer: RawSocket): Promise<number> {
    const sockets = (await backend.server.liveStats()).sockets;
    for (let i = 0; i < CAP; i++) {
      const r = await writer.commit([{ kind: 'set', path: `tweets/p${i}`, data: { text, parent: null, createdAt: { $ts: [i, 0] } } }]);
      expect(r.ok).toBe(true);
      if (i % 20 === 19 && (await backend.server.liveStats()).sockets < sockets) return i + 1;
    }
    return CAP;
  }

  it('is closed once its queued bytes pass the bound, which stops the queue from growing', async () => {
    const backend = await backendWith({ maxQueuedBytes: bound, socketWorkers });
    const reader = await memberSocket(backend);
    await reader.listen({ query: feed });
    await reader.next((f) => f.t === 'snapshot');
    reader.ws.pause();

    const posts = await postUntilClosed(backend, await memberSocket(backend));
    expect(posts).toBeLessThan(CAP);
    // What one socket ever held queued came up to the bound and stopped there.
    const stats = await backend.server.liveStats();
    expect(stats.peakQueuedBytes).toBeLessThanOrEqual(bound);
    expect(stats.peakQueuedBytes).toBeGreaterThan(bound - 3 * text.length);

    reader.ws.resume();
    const closed = await Promise.race([reader.closedWith, new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000))]);
    expect(closed).toEqual({ code: CLOSE_TOO_FAR_BEHIND, reason: expect.stringMatching(/behind.*reconnect/i) });
    // It got fewer bytes than the posts carried: the server stopped queueing for it.
    expect(reader.received).toBeLessThan(posts * text.length);
  });

  it('closes a page that fell behind, which reconnects and catches up', async () => {
    const backend = await backendWith({ maxQueuedBytes: bound, socketWorkers });
    const relay = await stallableRelay(backend);
    const page = connectClient({ ...backend, url: relay.url });
    cleanups.push(page.close);
    const shown: string[][] = [];
    const q = query(collection(page.db, 'tweets'), where('parent', '==', null), orderBy('createdAt', 'desc'), limit(20));
    cleanups.push(onSnapshot(q, (s) => shown.push(s.docs.map((d) => d.id))));
    await expect.poll(() => shown.length).toBe(1);

    relay.stall();
    const posts = await postUntilClosed(backend, await memberSocket(backend));
    expect(posts).toBeLessThan(CAP);
    relay.resume();

    const newest = Array.from({ length: 20 }, (_, i) => `p${posts - 1 - i}`);
    await expect.poll(() => shown.at(-1), { timeout: 10_000 }).toEqual(newest);
    // It caught up over a connection of its own: the server had closed the one that fell behind.
    expect(relay.connections).toBe(2);
  });
});

describe('socket workers', () => {
  it('answer every client of a crowd that speaks the moment its socket opens', async () => {
    const backend = await backendWith({ socketWorkers: 2 });
    // Many upgrades at once queue their hand-over to the workers; none may lose what its client sends first.
    const sockets = await Promise.all(
      Array.from({ length: 300 }, async () => {
        const s = await RawSocket.open(backend.url);
        await s.hello(backend);
        return s;
      }),
    );
    cleanups.push(() => sockets.forEach((s) => s.close()));
    const answers = await Promise.all(sockets.map((s) => s.request({ t: 'get', path: 'notes/none' })));
    expect(answers.every((a) => a.ok)).toBe(true);
    expect((await backend.server.liveStats()).sockets).toBe(300);
  });

  it('take over a socket the server held only once what was queued for it has gone out', async () => {
    const backend = await backendWith({ socketWorkers: 2, socketsInServer: 2 });
    const [reader, writer] = [await memberSocket(backend), await memberSocket(backend)];
    const { target } = await reader.listen({ query: { collection: 'notes', where: [], orderBy: [], limit: null } });
    await reader.next((f) => f.t === 'snapshot');
    const text = 'x'.repeat(32 * 1024);
    const name = (i: number) => `p${String(i).padStart(4, '0')}`;
    let posts = 0;
    const post = async () => expect((await writer.commit([{ kind: 'set', path: `notes/${name(posts++)}`, data: { text } }])).ok).toBe(true);
    // The reader reads nothing until the system's buffers are full and frames for it wait in the server.
    reader.ws.pause();
    while ((await backend.server.liveStats()).queuedBytes === 0 && posts < 2000) await post();
    expect(posts).toBeLessThan(2000);

    await memberSocket(backend);
    await vi.waitFor(async () => expect(await backend.server.liveStats()).toMatchObject({ sockets: 3, inServer: 1 }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect((await backend.server.liveStats()).inServer).toBe(1);
    reader.ws.resume();
    await vi.waitFor(async () => expect((await backend.server.liveStats()).inServer).toBe(0), { timeout: 5000 });

    await post();
    await reader.next((f) => f.t === 'changes' && JSON.stringify(f).includes(name(posts - 1)), 0, 10_000);
    const added = reader.frames.filter((f) => f.t === 'changes' && f.target === target).flatMap((f) => (f.changes as Array<{ doc: { id: string } }>).map((c) => c.doc.id));
    expect(added).toEqual(Array.from({ length: posts }, (_, i) => name(i)));
  });

  // Cut in the frame's header, after it, after the mask, in the text.
  it.each([1, 2, 6, 9])('take over the sockets the server held once there are more than it keeps, losing and reordering nothing either way (a frame cut after %i bytes)', async (cut) => {
    const backend = await backendWith({ socketWorkers: 2, socketsInServer: 2 });
    const valueOf = (f: { doc?: unknown }) => (f.doc as { data: { v: number } } | null)?.data.v;
    const write = async (s: RawSocket, v: number) => expect((await s.commit([{ kind: 'set', path: 'notes/n0', data: { v } }])).ok).toBe(true);
    const first = [await memberSocket(backend), await memberSocket(backend)];
    for (const s of first) {
      await s.listen(noteTarget(0));
      await s.next((f) => f.t === 'snapshot');
    }
    await write(first[0], 0);
    expect(await backend.server.liveStats()).toMatchObject({ sockets: 2, inServer: 2 });

    // The first socket is in the middle of a frame when more sockets come: it moves only once the frame is whole.
    const bytes = maskedTextFrame(JSON.stringify({ t: 'get', id: 7, path: 'notes/n0' }));
    const raw = (first[0].ws as unknown as { _socket: net.Socket })._socket;
    raw.write(bytes.subarray(0, cut));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const later = await Promise.all([1, 2, 3].map(() => memberSocket(backend)));
    await vi.waitFor(async () => expect(await backend.server.liveStats()).toMatchObject({ sockets: 5, inServer: 1 }));
    raw.write(bytes.subarray(cut));
    expect(await first[0].result(7)).toMatchObject({ ok: true, value: { doc: { data: { v: 0 } } } });
    await vi.waitFor(async () => expect(await backend.server.liveStats()).toMatchObject({ sockets: 5, inServer: 0 }));
    for (const s of later) {
      await s.listen(noteTarget(0));
      await s.next((f) => f.t === 'snapshot');
    }

    // Moved writers and new ones: every socket gets every change, in commit order.
    for (const [v, writer] of [first[1], later[2], first[0]].entries()) await write(writer, v + 1);
    for (const s of [...first, ...later]) await s.next((f) => f.t === 'changes' && valueOf(f) === 3);
    for (const s of first) expect(s.frames.filter((f) => f.t === 'changes').map(valueOf)).toEqual([0, 1, 2, 3]);
    for (const s of later) expect(s.frames.filter((f) => f.t === 'changes').map(valueOf)).toEqual([1, 2, 3]);
  });
});
