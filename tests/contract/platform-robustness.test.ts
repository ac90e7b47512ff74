import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, getDoc } from '../../core/backend/documents';
import { WS_PATH } from '../../core/backend/wire';
import { startTestBackend, type TestBackend } from '../support/backend';
import { join, sendPost, type Member } from './platform-members';

let backend: TestBackend;
let ann: Member;
let postId: string;

beforeAll(async () => {
  backend = await startTestBackend();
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
    const socket = net.connect(backend.server.port, '127.0.0.1', () => socket.write(`${head}\r\nHost: 127.0.0.1\r\n\r\n`));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => {
      answer += chunk;
      if (answer.includes('\r\n')) socket.destroy();
    });
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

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
