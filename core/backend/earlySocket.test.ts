/*
 * Checks the script that opens a socket before the app runs, and the handover of that socket to
 * the app. Each test runs the generated script against a stubbed `WebSocket`, drives the stub's
 * handlers by hand, then asks `takeEarlySocket` for the result. The stub list, local storage and
 * the waiting socket are shared between tests, so the hooks around each test reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { earlySocketScript, sessionTokenKey, takeEarlySocket } from './earlySocket';
import { WS_PATH } from './wire';

class StubSocket {
  static all: StubSocket[] = [];
  readyState = 0;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: unknown[] = [];
  closed = false;
  constructor(readonly url: string) {
    StubSocket.all.push(this);
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  close() {
    this.closed = true;
  }
}

/**
 * The quote and the closing tag test escaping: the script text must not contain `</script>`, yet
 * the hello frame must carry both values unchanged.
 */
const config = { apiKey: 'key "quoted"', projectId: 'p</script>' };
/**
 * Only the leading "http" is replaced, so an https origin becomes wss.
 */
const url = `${location.origin.replace(/^http/, 'ws')}${WS_PATH}`;
/**
 * A `new Function` body runs in global scope, so the script picks up the stubbed `WebSocket`.
 */
const runHead = () => new Function(earlySocketScript(config))();

describe("the document head's socket", () => {
  beforeEach(() => {
    StubSocket.all = [];
    localStorage.clear();
    vi.stubGlobal('WebSocket', StubSocket);
  });
  afterEach(() => {
    // Takes any socket a test left waiting, so that the next test starts with none.
    takeEarlySocket(url);
    vi.unstubAllGlobals();
  });

  it('opens nothing without a stored session', () => {
    runHead();
    expect(StubSocket.all).toEqual([]);
    expect(takeEarlySocket(url)).toBeNull();
  });

  it("says hello with the stored token as soon as it opens, keeps what comes back, and is handed over once", () => {
    localStorage.setItem(sessionTokenKey(config.projectId), 'secret');
    expect(earlySocketScript(config)).not.toContain('</script>');
    runHead();
    const [socket] = StubSocket.all;
    expect(socket.url).toBe(url);
    expect(socket.sent).toEqual([]);
    socket.readyState = 1;
    socket.onopen!();
    expect(socket.sent).toEqual([{ t: 'hello', id: 1, apiKey: config.apiKey, projectId: config.projectId, token: 'secret' }]);
    socket.onmessage!({ data: 'first' });
    socket.onmessage!({ data: 'second' });
    expect(takeEarlySocket(url)).toMatchObject({ ws: socket, token: 'secret', greeted: true, closed: false, frames: ['first', 'second'] });
    expect(takeEarlySocket(url)).toBeNull();
  });

  // Each case isolates one reason for refusal: "closed" fires `onclose` but leaves `readyState` at
  // 0, "closing" sets `readyState` to 2 with no event, and the last changes only the address asked
  // for.
  it.each<[string, (socket: StubSocket) => void, string]>([
    ['closed', (socket) => socket.onclose!(), url],
    ['closing', (socket) => (socket.readyState = 2), url],
    ['for another address', () => {}, 'ws://elsewhere.test/_backend/ws'],
  ])('is not handed over, and is closed, when it is %s', (_name, change, asked) => {
    localStorage.setItem(sessionTokenKey(config.projectId), 'secret');
    runHead();
    const [socket] = StubSocket.all;
    change(socket);
    expect(takeEarlySocket(asked)).toBeNull();
    expect(socket.closed).toBe(true);
  });
});
