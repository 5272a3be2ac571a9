// The platform's socket interface over the `ws` package, so the chat layer's IM client can talk to
// the relay from Node (tests, scripts) exactly as it does from a browser.

import { WebSocket } from 'ws';
import type { MessageSocket, Sockets } from '../../src/platform/types';

export function createWsSockets(): Sockets & { opened: WebSocket[] } {
  const opened: WebSocket[] = [];
  return {
    /** The underlying sockets, newest last (tests cut them to simulate a dropped network). */
    opened,
    connect(url: string): MessageSocket {
      const ws = new WebSocket(url);
      opened.push(ws);
      const socket: MessageSocket = {
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
        send(text) {
          ws.send(text);
        },
        close() {
          ws.close();
        },
      };
      ws.on('open', () => socket.onopen?.());
      ws.on('message', (data) => socket.onmessage?.(data.toString()));
      ws.on('close', (code, reason) => socket.onclose?.({ code, reason: reason.toString() }));
      ws.on('error', (error) => socket.onerror?.(error));
      return socket;
    },
  };
}
