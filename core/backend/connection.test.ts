/*
 * Drives `Connection` from the server's side and checks which frames it sends, in what order, and
 * how requests, listeners and session changes end. A scripted socket records what is sent, and the
 * test opens it, answers it or drops it, so every step of the exchange is explicit. The first
 * suite runs on a fake clock, where deadlines and reconnect delays pass only when a test advances
 * it. The second runs the head script before the connection exists and checks the handover of its
 * socket. Both empty the shared list of sockets before each test, because its length serves as the
 * count of connection attempts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection, type SnapshotFrame } from './connection';
import { earlySocketScript, sessionTokenKey } from './earlySocket';
import type { ClientFrame, ServerFrame } from './wire';

/** A scripted socket: the test opens it, answers frames and drops it. */
class FakeSocket {
  static all: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  /**
   * Follows the WebSocket numbering: 0 connecting, 1 open, 3 closed. `accept` leaves it alone;
   * only `opened` in the second suite sets it to 1.
   */
  readyState = 0;
  readonly sent: ClientFrame[] = [];

  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }

  send(text: string) {
    // Parsing the text stores a separate copy, so a frame changed after sending would still show
    // here as it went out.
    this.sent.push(JSON.parse(text) as ClientFrame);
  }

  close() {
    this.readyState = 3;
    // Runs the handler inside the call, so a test can look at the effects of a drop in its next
    // statement.
    this.onclose?.();
  }

  receive(frame: ServerFrame) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  reply(t: ClientFrame['t'], value: unknown = {}) {
    // Takes the newest frame of the kind, so after a second hello it is the second one that gets
    // the answer. The copy matters because `reverse` works in place and would upset the order the
    // tests compare. With no such frame sent, reading its id throws and the test fails.
    const frame = [...this.sent].reverse().find((f) => f.t === t)!;
    this.receive({ t: 'result', id: frame.id, ok: true, value });
    return frame;
  }

  /** Opens the socket and answers its hello. */
  accept(account: unknown = null) {
    // The hello has to be sent from within `onopen`; otherwise there is nothing yet for the reply
    // to answer.
    this.onopen?.();
    this.reply('hello', { account });
  }
}

const ann = { uid: 'ann', email: 'ann@example.com', displayName: null, photoURL: null };
/**
 * Looked up at each call, because a reconnect puts a new socket at the end of the list.
 */
const latest = () => FakeSocket.all[FakeSocket.all.length - 1];
/**
 * Gives promise continuations a few turns to run without moving the clock, so no timer fires by
 * accident.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => Promise.resolve());

describe('the backend connection', () => {
  let conn: Connection;
  beforeEach(() => {
    FakeSocket.all = [];
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', FakeSocket);
    // Created after the clock and the socket are replaced, so what it opens or schedules goes
    // through them. The bound of 1000 ms is what the deadline tests below measure against.
    conn = new Connection({ endpoint: 'http://127.0.0.1:9', apiKey: 'k', projectId: 'p', requestTimeoutMs: 1000 });
  });
  afterEach(() => {
    // Comes before the globals and the clock are restored, so closing still acts on the scripted
    // socket and the fake timers.
    conn.close();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('says hello with the token first and sends reads and listens right behind it, before its answer', async () => {
    const account = conn.setSessionToken('secret');
    const result = conn.request({ t: 'get', path: 'a/b' });
    conn.listen({ doc: 'c/d' }, () => {}, () => {});
    const socket = latest();
    expect(socket.url).toBe('ws://127.0.0.1:9/_backend/ws');
    socket.onopen!();
    // No answer has arrived yet: reads and listens do not cost an extra round trip for the hello.
    expect(socket.sent.map((f) => f.t)).toEqual(['hello', 'get', 'listen']);
    expect(socket.sent[0]).toMatchObject({ apiKey: 'k', projectId: 'p', token: 'secret' });
    // A listener that starts while the hello is on its way goes out at once too.
    conn.listen({ doc: 'e/f' }, () => {}, () => {});
    expect(socket.sent.at(-1)).toMatchObject({ t: 'listen', target: { doc: 'e/f' } });
    socket.reply('hello', { account: ann });
    await expect(account).resolves.toEqual(ann);
    socket.reply('get', { doc: null });
    await expect(result).resolves.toEqual({ doc: null });
  });

  // The last row shows that a read, which could go out alone behind the hello, still waits when a
  // write made before it is held. Overtaking it could return the state from before the write.
  it.each<[string, Array<Parameters<Connection['request']>[0]>]>([
    ['a write', [{ t: 'commit', writes: [] }]],
    ['a sign-in', [{ t: 'signIn', email: 'a@example.com', password: 'p' }]],
    ['a read behind a write', [{ t: 'commit', writes: [] }, { t: 'get', path: 'a/b' }]],
  ])('holds %s until the hello is answered, and sends it then in order', async (_name, frames) => {
    // Nothing here is answered, so the empty catch keeps a rejection at teardown from being
    // reported as unhandled.
    for (const frame of frames) void conn.request(frame).catch(() => {});
    const socket = latest();
    socket.onopen!();
    expect(socket.sent.map((f) => f.t)).toEqual(['hello']);
    // A listener waits behind what is held, as the frames before it do.
    conn.listen({ doc: 'c/d' }, () => {}, () => {});
    expect(socket.sent.map((f) => f.t)).toEqual(['hello']);
    socket.reply('hello', { account: null });
    await flush();
    expect(socket.sent.map((f) => f.t)).toEqual(['hello', ...frames.map((f) => f.t), 'listen']);
  });

  it('says hello again at once when the token changes on an open connection', async () => {
    const first = conn.setSessionToken(null);
    latest().accept();
    await expect(first).resolves.toBeNull();
    const account = conn.setSessionToken('new');
    // Checked without a flush: the new hello goes out within `setSessionToken` itself.
    expect(latest().sent.at(-1)).toMatchObject({ t: 'hello', token: 'new' });
    latest().reply('hello', { account: ann });
    await expect(account).resolves.toEqual(ann);
  });

  it('says hello once more when the token changed while the first hello was on its way', async () => {
    conn.setSessionToken('old');
    const socket = latest();
    socket.onopen!();
    const account = conn.setSessionToken('new');
    // This answers the hello with 'old'. Its null must not settle `account`, which belongs to
    // 'new' and resolves only with the second answer.
    socket.reply('hello', { account: null });
    await flush();
    expect(socket.sent.map((f) => f.t === 'hello' && f.token)).toEqual(['old', 'new']);
    socket.reply('hello', { account: ann });
    await expect(account).resolves.toEqual(ann);
  });

  it('sends the reads made after a change of token during the hello only behind the hello that carries it', async () => {
    conn.setSessionToken('old');
    const socket = latest();
    socket.onopen!();
    const account = conn.setSessionToken('new');
    const read = conn.request({ t: 'get', path: 'a/b' });
    conn.listen({ doc: 'c/d' }, () => {}, () => {});
    // Unlike the first test, the hello on its way carries an outdated token. Frames sent right
    // behind it would run under the old session, so they are held until the hello with 'new' has
    // gone out.
    expect(socket.sent.map((f) => f.t)).toEqual(['hello']);
    socket.reply('hello', { account: null });
    await flush();
    expect(socket.sent.map((f) => (f.t === 'hello' ? `hello ${f.token}` : f.t))).toEqual(['hello old', 'hello new', 'get', 'listen']);
    socket.reply('hello', { account: ann });
    await expect(account).resolves.toEqual(ann);
    socket.reply('get', { doc: null });
    await expect(read).resolves.toEqual({ doc: null });
  });

  it.each<[string, (socket: FakeSocket) => void]>([
    [
      'refused',
      (socket) => {
        const [hello, ...behind] = socket.sent;
        // This code is treated as passing, so the connection tries again; compare the wrong API
        // key further down, which ends it.
        socket.receive({ t: 'result', id: hello.id, ok: false, error: { code: 'internal', message: 'try later' } });
        // The server refuses what came behind a hello it did not take.
        for (const frame of behind) socket.receive({ t: 'result', id: frame.id, ok: false, error: { code: 'failed-precondition', message: 'The first frame must be hello' } });
      },
    ],
    ['cut off by a drop', (socket) => socket.close()],
  ])('sends the reads and listens that went out behind a hello %s again on the next connection', async (_name, fail) => {
    const received: SnapshotFrame[] = [];
    const read = conn.request({ t: 'get', path: 'a/b' });
    conn.listen({ doc: 'c/d' }, (f) => received.push(f), () => {});
    const first = latest();
    first.onopen!();
    expect(first.sent.map((f) => f.t)).toEqual(['hello', 'get', 'listen']);
    fail(first);
    // Long enough for the first retry, which comes at most 250 ms after the drop.
    await vi.advanceTimersByTimeAsync(300);
    expect(FakeSocket.all).toHaveLength(2);
    const second = latest();
    second.accept();
    // The read was already sent once, yet its promise is still pending and it goes out again,
    // because the hello before it was never accepted. After an accepted hello a drop fails the
    // request instead, as the test of requests in flight shows.
    expect(second.sent.map((f) => f.t)).toEqual(['hello', 'get', 'listen']);
    second.reply('get', { doc: null });
    await expect(read).resolves.toEqual({ doc: null });
    second.reply('listen', { target: 4 });
    second.receive({ t: 'snapshot', target: 4, doc: null });
    expect(received).toEqual([{ doc: null }]);
  });

  it('tells the server of a listener stopped while its hello is on its way', async () => {
    const stop = conn.listen({ doc: 'a/b' }, () => {}, () => {});
    const socket = latest();
    socket.onopen!();
    const listen = socket.sent.find((f) => f.t === 'listen')!;
    stop();
    // The listen has no answer yet and so no target number; the id of its own frame is the one
    // thing both sides can name it by.
    expect(socket.sent.at(-1)).toMatchObject({ t: 'unlisten', listen: listen.id });
  });

  it('fails requests in flight when the socket drops, and sends later ones after reconnecting', async () => {
    // Sent on a connection whose hello is accepted, so the drop leaves it without an answer and it
    // is rejected rather than repeated.
    const first = conn.request({ t: 'count', query: { collection: 'c', where: [], orderBy: [], limit: null } });
    latest().accept();
    await flush();
    latest().close();
    await expect(first).rejects.toMatchObject({ code: 'unavailable' });

    const later = conn.request({ t: 'get', path: 'a/b' });
    await vi.advanceTimersByTimeAsync(300); // the backoff before the next attempt
    expect(FakeSocket.all).toHaveLength(2);
    latest().accept();
    await flush();
    latest().reply('get', { doc: null });
    await expect(later).resolves.toEqual({ doc: null });
  });

  it('fails what waits, without throwing from its timer, when a retry finds no socket to open', async () => {
    // A listener makes the connection come back after a drop.
    conn.listen({ doc: 'a/b' }, () => {}, () => {});
    latest().accept();
    await flush();
    latest().close();
    // A write made while disconnected waits for the retry; the socket implementation is gone by
    // the time the backoff ends (a page torn down).
    const write = conn.request({ t: 'commit', writes: [], preconditions: [] });
    // Handled before the clock moves, because the rejection happens while the timers are being
    // advanced and would otherwise count as unhandled. It also turns the error into a value to
    // compare.
    const settled = write.catch((err: unknown) => err);
    vi.stubGlobal('WebSocket', undefined);
    await vi.advanceTimersByTimeAsync(300);
    await expect(settled).resolves.toMatchObject({ code: 'unavailable' });
    // A request made after the failed retry must be rejected too, not left waiting for a socket
    // that cannot be made.
    await expect(conn.request({ t: 'get', path: 'a/b' })).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('subscribes every listener again after a reconnect and delivers its snapshots', async () => {
    const received: SnapshotFrame[] = [];
    conn.listen({ doc: 'a/b' }, (f) => received.push(f), () => {});
    latest().accept();
    await flush();
    latest().reply('listen', { target: 7 });
    latest().receive({ t: 'snapshot', target: 7, doc: null });

    latest().close();
    await vi.advanceTimersByTimeAsync(300);
    latest().accept();
    await flush();
    // Each socket keeps its own `sent`, so this finds the new subscription and not the one from
    // before the drop.
    const again = latest().sent.find((f) => f.t === 'listen')!;
    expect(again).toMatchObject({ target: { doc: 'a/b' } });
    // Target numbers belong to one socket. The listener was 7 and is now 8, so anything kept under
    // 7 has to be forgotten at the drop.
    latest().reply('listen', { target: 8 });
    // A late frame for the old subscription is not this listener's any more.
    latest().receive({ t: 'changes', target: 7, doc: null });
    latest().receive({ t: 'snapshot', target: 8, doc: null });
    expect(received).toEqual([{ doc: null }, { doc: null }]);
  });

  it('builds each snapshot from the changes, for every listener of the target, and one that joins later starts from its own snapshot', async () => {
    const a: string[][] = [];
    const b: string[][] = [];
    // Notes only the ids, so each delivered snapshot reads as a short list in the final
    // comparison.
    const ids = (into: string[][]) => (f: SnapshotFrame) => into.push(f.docs!.map((d) => d.id));
    const wire = (id: string, version = 1) => ({ path: `c/${id}`, id, data: {}, version, createTime: { $ts: [0, 0] as [number, number] }, updateTime: { $ts: [0, 0] as [number, number] } });
    conn.listen({ query: { collection: 'c', where: [], orderBy: [], limit: null } }, ids(a), () => {});
    latest().accept();
    await flush();
    latest().reply('listen', { target: 3 });
    latest().receive({ t: 'snapshot', target: 3, docs: [wire('x'), wire('y')] });
    // Changes apply one after another, each to the result of the one before: [x, y] loses position
    // 0 and becomes [y], then z goes in at position 1, giving [y, z].
    latest().receive({ t: 'changes', target: 3, changes: [{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'c/x' }, { type: 'added', oldIndex: -1, newIndex: 1, doc: wire('z') }] });

    conn.listen({ query: { collection: 'c', where: [], orderBy: [], limit: null } }, ids(b), () => {});
    latest().reply('listen', { target: 3 });
    // Both listeners share target 3, but only the second is still without a state. The first
    // ignores this frame, which is why `a` ends with three entries and not four.
    latest().receive({ t: 'snapshot', target: 3, docs: [wire('y'), wire('z')] });
    // One frame serves both listeners. A modified document is taken out at its old position and
    // put in at its new one: [y, z] becomes [y], then [z, y].
    latest().receive({ t: 'changes', target: 3, changes: [{ type: 'modified', oldIndex: 1, newIndex: 0, doc: wire('z', 2) }] });
    expect(a).toEqual([['x', 'y'], ['y', 'z'], ['z', 'y']]);
    expect(b).toEqual([['y', 'z'], ['z', 'y']]);
  });

  it('subscribes a listener afresh when the changes it gets do not fit its state', async () => {
    const received: SnapshotFrame[] = [];
    conn.listen({ query: { collection: 'c', where: [], orderBy: [], limit: null } }, (f) => received.push(f), () => {});
    latest().accept();
    await flush();
    const first = latest().reply('listen', { target: 3 });
    latest().receive({ t: 'snapshot', target: 3, docs: [] });
    // The listener holds an empty list, so position 0 is already out of range and `applyChanges`
    // returns null.
    latest().receive({ t: 'changes', target: 3, changes: [{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'c/x' }] });
    // The misfit itself delivers nothing; the listener keeps its last good snapshot until the new
    // subscription brings another.
    expect(received).toEqual([{ docs: [] }]);
    // The old subscription is ended before the new one starts, on the same socket and without a
    // reconnect.
    expect(latest().sent.slice(-2)).toEqual([
      expect.objectContaining({ t: 'unlisten', listen: first.id }),
      expect.objectContaining({ t: 'listen', target: { query: expect.objectContaining({ collection: 'c' }) } }),
    ]);
  });

  it('stops a listener on unsubscribe and tells the server', async () => {
    const received: SnapshotFrame[] = [];
    const stop = conn.listen({ doc: 'a/b' }, (f) => received.push(f), () => {});
    latest().accept();
    await flush();
    const listen = latest().reply('listen', { target: 1 });
    stop();
    expect(latest().sent.at(-1)).toMatchObject({ t: 'unlisten', listen: listen.id });
    // A frame the server sent before it read the unlisten can still arrive, and must not reach the
    // stopped listener.
    latest().receive({ t: 'snapshot', target: 1, doc: null });
    expect(received).toEqual([]);
  });

  it('ends a listener the server ends, with the error it gives', async () => {
    const errors: string[] = [];
    conn.listen({ doc: 'a/b' }, () => {}, (e) => errors.push(e.code));
    latest().accept();
    await flush();
    const listen = latest().reply('listen', { target: 1 });
    // Names the listen frame's id and not the target, since several listeners can share one
    // target.
    latest().receive({ t: 'listenError', listen: listen.id, error: { code: 'permission-denied', message: 'no' } });
    expect(errors).toEqual(['permission-denied']);
  });

  it('gives up on a wrong project instead of retrying', async () => {
    const errors: string[] = [];
    const pending = conn.request({ t: 'get', path: 'a/b' });
    conn.listen({ doc: 'a/b' }, () => {}, (e) => errors.push(e.code));
    const socket = latest();
    socket.onopen!();
    const [hello, ...behind] = socket.sent;
    socket.receive({ t: 'result', id: hello.id, ok: false, error: { code: 'invalid-api-key', message: 'wrong' } });
    // What went out behind the hello fails with its error, not with the refusals that follow it.
    for (const frame of behind) socket.receive({ t: 'result', id: frame.id, ok: false, error: { code: 'failed-precondition', message: 'The first frame must be hello' } });
    await expect(pending).rejects.toMatchObject({ code: 'invalid-api-key' });
    await flush();
    expect(errors).toEqual(['invalid-api-key']);
    // Far longer than the first retry delay, so a planned second attempt would have shown up in
    // the count below.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeSocket.all).toHaveLength(1);
    // The refusal is remembered: later requests get the same code and do not wait for a
    // connection.
    await expect(conn.request({ t: 'get', path: 'a/b' })).rejects.toMatchObject({ code: 'invalid-api-key' });
  });

  it('fails a request that gets no answer in time', async () => {
    const pending = conn.request({ t: 'get', path: 'a/b' });
    latest().accept();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the deadline passes. One millisecond beyond the bound of 1000 is enough.
    const assertion = expect(pending).rejects.toMatchObject({ code: 'deadline-exceeded' });
    await vi.advanceTimersByTimeAsync(1001);
    await assertion;
  });

  it('reconnects at once when the browser is back online, without waiting for the backoff', async () => {
    conn.listen({ doc: 'a/b' }, () => {}, () => {});
    latest().accept();
    await flush();
    latest().close();
    // A few failed attempts have grown the backoff.
    for (let i = 0; i < 4; i++) {
      // Every wait has to outlast the current delay, so that the close that follows fails a fresh
      // attempt and not a socket already closed.
      await vi.advanceTimersByTimeAsync(10_000);
      latest().close();
    }
    const attempts = FakeSocket.all.length;
    window.dispatchEvent(new Event('online'));
    // The clock has not moved since the last failure, so the extra socket can only come from the
    // online event.
    expect(FakeSocket.all).toHaveLength(attempts + 1);
    // Online again while connecting or connected opens nothing more.
    window.dispatchEvent(new Event('online'));
    latest().accept();
    await flush();
    window.dispatchEvent(new Event('online'));
    expect(FakeSocket.all).toHaveLength(attempts + 1);
    expect(latest().sent.map((f) => f.t)).toEqual(['hello', 'listen']);
  });

  // The two values stand near the ends of what `Math.random` gives, and so test the shortest and
  // the longest delay.
  it.each([0, 0.999])('tries again 100 to 250 ms after the socket drops (random %s)', async (random) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    conn.listen({ doc: 'a/b' }, () => {}, () => {});
    latest().accept();
    await flush();
    latest().close();
    await vi.advanceTimersByTimeAsync(99);
    expect(FakeSocket.all).toHaveLength(1);
    // 99 and 151 make 250 ms, the upper end of the range; the check before it shows that nothing
    // was opened ahead of 100 ms.
    await vi.advanceTimersByTimeAsync(151);
    expect(FakeSocket.all).toHaveLength(2);
  });

  it('keeps a write made while disconnected until the connection is back, while a read still meets its bound', async () => {
    const first = conn.request({ t: 'get', path: 'a/b' });
    latest().accept();
    await flush();
    latest().reply('get', { doc: null });
    await first;
    latest().close();
    const write = conn.request({ t: 'commit', writes: [{ kind: 'delete', path: 'a/b' }] });
    const read = conn.request({ t: 'get', path: 'a/b' });
    // The read is rejected inside the loop below, so its handler has to be in place before the
    // clock moves.
    const readFails = expect(read).rejects.toMatchObject({ code: 'deadline-exceeded' });
    let settled = false;
    void write.finally(() => (settled = true));
    // The socket stays down for far longer than the bound of a request.
    for (let i = 0; i < 10; i++) {
      // Ten rounds make 50 seconds against a bound of one. Closing each new socket before it opens
      // keeps the connection down throughout.
      await vi.advanceTimersByTimeAsync(5_000);
      latest().close();
    }
    await readFails;
    expect(settled).toBe(false);

    await vi.advanceTimersByTimeAsync(5_000);
    latest().accept();
    await flush();
    // Only the write is left to send; the read that ran out of time was dropped from the queue and
    // not sent late.
    expect(latest().sent.map((f) => f.t)).toEqual(['hello', 'commit']);
    latest().reply('commit', { commitTime: { $ts: [1, 0] } });
    await expect(write).resolves.toEqual({ commitTime: { $ts: [1, 0] } });
  });

  it('waits for the answer to a write sent, however long it takes, and fails it when the socket drops first', async () => {
    const slow = conn.request({ t: 'commit', writes: [{ kind: 'delete', path: 'a/b' }] });
    latest().accept();
    await flush();
    // Sixty times the bound that a read has to meet; a write that was sent has no such limit.
    await vi.advanceTimersByTimeAsync(60_000);
    latest().reply('commit', { commitTime: { $ts: [2, 0] } });
    await expect(slow).resolves.toEqual({ commitTime: { $ts: [2, 0] } });

    const cut = conn.request({ t: 'commit', writes: [{ kind: 'delete', path: 'a/b' }] });
    await flush();
    expect(latest().sent.at(-1)).toMatchObject({ t: 'commit' });
    latest().close();
    // Once sent, the write may have taken effect before the drop. The caller is told of the
    // failure, and the connection does not send it a second time.
    await expect(cut).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('answers a session change at once when the backend cannot be reached, and pushes the account once it can', async () => {
    const pushes: Array<string | null> = [];
    conn.onAuthPush((account) => pushes.push(account?.uid ?? null));
    const resumed = conn.setSessionToken('t');
    latest().close(); // the socket never opened
    // `LocalAuth` counts on this at start-up: it catches the rejection, keeps the token and
    // settles without an account, so its listeners need not wait for the backend.
    await expect(resumed).rejects.toMatchObject({ code: 'unavailable' });
    await vi.advanceTimersByTimeAsync(300);
    latest().accept(ann);
    await flush();
    // The promise is already settled by now, so the push is the only way left to report the
    // account.
    expect(pushes).toEqual(['ann']);
  });

  it('tells the auth module of pushed accounts and of a session lost while disconnected', async () => {
    const pushes: Array<string | null> = [];
    conn.onAuthPush((account) => pushes.push(account?.uid ?? null));
    const resumed = conn.setSessionToken('t');
    latest().accept(ann);
    expect((await resumed)?.uid).toBe('ann');
    latest().receive({ t: 'auth', account: null });
    // Holds only the pushed null: the account that `setSessionToken` resolved with was not pushed
    // as well.
    expect(pushes).toEqual([null]);

    const again = conn.setSessionToken('t2');
    latest().reply('hello', { account: ann });
    await again;
    latest().close();
    await vi.advanceTimersByTimeAsync(300);
    latest().accept(null); // the session ended while the socket was down
    await flush();
    expect(pushes).toEqual([null, null]);
  });
});

describe('the backend connection of a page whose head opened the socket', () => {
  // The id has to be that of the hello the head script sent, since this answer is used where
  // `reply` cannot look it up.
  const helloAnswer = (account: unknown) => JSON.stringify({ t: 'result', id: 1, ok: true, value: { account } });
  let conn: Connection | null = null;
  beforeEach(() => {
    FakeSocket.all = [];
    vi.stubGlobal('WebSocket', FakeSocket);
    // Stored before the script runs, because the hello it says is expected to carry this token.
    localStorage.setItem(sessionTokenKey('p'), 'stored');
    // The script comes as text; `new Function` runs it in the global scope, much as an inline
    // script in the head would.
    new Function(earlySocketScript({ apiKey: 'k', projectId: 'p' }))();
  });
  afterEach(() => {
    conn?.close();
    localStorage.clear();
    vi.unstubAllGlobals();
  });
  const connect = () => (conn = new Connection({ endpoint: location.origin, apiKey: 'k', projectId: 'p' }));
  const opened = () => {
    // Set before the handler runs, as a browser does, so code that looks at the state to tell an
    // open socket from an opening one sees the right value.
    latest().readyState = 1;
    latest().onopen!();
  };

  // Each row splits the same exchange at another point: the first function runs before the
  // connection takes the socket, the second after it.
  it.each<[string, () => void, () => void]>([
    ['answered before the page took it', () => (opened(), latest().onmessage!({ data: helloAnswer(ann) })), () => {}],
    ['open, with the answer on its way', opened, () => latest().reply('hello', { account: ann })],
    ['still opening', () => {}, () => (opened(), latest().reply('hello', { account: ann }))],
  ])('takes the socket over when it is %s, says hello on it once, and opens no other', async (_name, before, after) => {
    before();
    connect();
    const account = conn!.setSessionToken('stored');
    conn!.listen({ doc: 'a/b' }, () => {}, () => {});
    after();
    await expect(account).resolves.toEqual(ann);
    expect(FakeSocket.all).toHaveLength(1);
    // A single hello shows that the answer to the script's hello was used, even when it arrived
    // before the connection existed.
    expect(latest().sent.map((f) => (f.t === 'hello' ? `hello ${f.token}` : f.t))).toEqual(['hello stored', 'listen']);
  });

  it('says hello again when the session changed since the head said it', async () => {
    opened();
    connect();
    const account = conn!.setSessionToken('other');
    // Answers the hello with 'stored'; its null must not be taken as the answer for 'other'.
    latest().onmessage!({ data: helloAnswer(null) });
    expect(latest().sent.map((f) => f.t === 'hello' && f.token)).toEqual(['stored', 'other']);
    latest().reply('hello', { account: ann });
    await expect(account).resolves.toEqual(ann);
  });

  it('opens a socket of its own when the head\'s one closed', async () => {
    const early = latest();
    opened();
    early.close();
    connect();
    const account = conn!.setSessionToken('stored');
    // The second socket is there at once: a closed early socket does not count as a failed attempt
    // with a delay after it.
    expect(FakeSocket.all).toHaveLength(2);
    latest().accept(ann);
    await expect(account).resolves.toEqual(ann);
  });
});
