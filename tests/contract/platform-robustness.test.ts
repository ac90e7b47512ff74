/*
 * Sends hand-written HTTP requests to a running backend and checks the status line that comes
 * back, first for targets that cannot be parsed, then for the Origin header of a socket handshake.
 * One backend, one member and one post are set up in advance and shared by all cases. After each
 * request the post is read again over the member's own connection, so a case passes only if the
 * server still answers and still has the data.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../core/backend/documents';
import { WS_PATH } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';
import { join, sendPost, type Member } from './platform-members';

let backend: TestBackend;
let ann: Member;
let postId: string;

const SITE = 'https://lumenvale.example';

beforeAll(async () => {
  backend = await startTestBackend({ settings: { siteOrigin: SITE } });
  ann = await join(backend, 'ann@example.com', 'ann_lv');
  postId = await sendPost(ann.db, ann.uid, { text: 'still here' });
});
afterAll(async () => {
  ann.close();
  await backend.close();
});

/** Sends one request as raw text and gives the status line of the answer ("" when the connection closes without one). */
function rawRequest(head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // A plain socket, because a URL-based client would parse the target itself before sending. The
    // blank line that ends the head is added here, so `head` must not end with a line break.
    const socket = net.connect(backend.server.port, '127.0.0.1', () => socket.write(`${head}\r\nHost: 127.0.0.1\r\n\r\n`));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
      // The first line break completes the status line. Closing here matters after a 101, when the
      // server would keep the connection open.
      if (answer.includes('\r\n')) socket.destroy();
    });
    // Also follows an error, but the promise is already rejected by then and this call has no
    // effect.
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

/**
 * The key is 16 bytes in base64, as the WebSocket handshake requires. The last header has no line
 * break, which lets `withOrigin` append another.
 */
const upgrade = (target: string) =>
  `GET ${target} HTTP/1.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.alloc(16, 1).toString('base64')}`;

describe('requests whose target cannot be read as an address', () => {
  it.each([
    ['a page request for "//"', 'GET // HTTP/1.1', 'HTTP/1.1 400 Bad Request'],
    ['a page request for "//a:b"', 'GET //a:b HTTP/1.1', 'HTTP/1.1 400 Bad Request'],
    ['a socket upgrade for "//"', upgrade('//'), 'HTTP/1.1 400 Bad Request'],
    ['a socket upgrade for the socket path', upgrade(WS_PATH), 'HTTP/1.1 101 Switching Protocols'],
  ])('answers %s and goes on serving the data intact', async (_case, head, status) => {
    expect(await rawRequest(head)).toBe(status);
    expect((await getDoc(doc(ann.db, 'tweets', postId))).get('text')).toBe('still here');
  });
});

describe('the origins that may open the socket', () => {
  const withOrigin = (origin: string) => `${upgrade(WS_PATH)}\r\nOrigin: ${origin}`;

  // The origins are functions because this table is built while the tests are collected, before
  // `beforeAll` has assigned `backend`; the test body calls them.
  it.each([
    ['the site origin setting', () => SITE, 'HTTP/1.1 101 Switching Protocols'],
    ['the address the server serves on', () => backend.url, 'HTTP/1.1 101 Switching Protocols'],
    ['the address the server serves on, in capitals', () => backend.url.toUpperCase(), 'HTTP/1.1 101 Switching Protocols'],
    ['another site', () => 'https://evil.example', 'HTTP/1.1 403 Forbidden'],
    ['the site origin over plain http', () => SITE.replace('https:', 'http:'), 'HTTP/1.1 403 Forbidden'],
    ['the site origin on another port', () => `${SITE}:8443`, 'HTTP/1.1 403 Forbidden'],
    ['the server’s host on another port', () => `http://127.0.0.1:${backend.server.port + 1}`, 'HTTP/1.1 403 Forbidden'],
    ['a name that ends like the site', () => 'https://evil-lumenvale.example', 'HTTP/1.1 403 Forbidden'],
    ['an opaque origin', () => 'null', 'HTTP/1.1 403 Forbidden'],
    ['something that is no origin', () => 'not an origin', 'HTTP/1.1 403 Forbidden'],
  ])('answers a handshake from %s', async (_case, origin, status) => {
    expect(await rawRequest(withOrigin(origin()))).toBe(status);
    expect((await getDoc(doc(ann.db, 'tweets', postId))).get('text')).toBe('still here');
  });
});
