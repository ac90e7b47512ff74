import { WebSocket } from 'ws';

// The client in core/backend uses the platform's WebSocket; Node 20 has none.
if (typeof globalThis.WebSocket === 'undefined') {
  (globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
}
