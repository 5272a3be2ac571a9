/*
 * Wraps the browser's WebSocket behind plain handler slots. The slots are read when an event
 * arrives, so handlers set right after connect returns miss nothing; a message that is not text is
 * passed on as an empty string.
 */
import type { MessageSocket, Sockets } from '../types';

export function createWebSockets(): Sockets {
  return {
    connect(url) {
      const ws = new WebSocket(url);
      const socket: MessageSocket = {
        send: (text) => ws.send(text),
        close: () => ws.close(),
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      };
      ws.onopen = () => socket.onopen?.();
      ws.onmessage = (event) => socket.onmessage?.(typeof event.data === 'string' ? event.data : '');
      ws.onclose = (event) => socket.onclose?.({ code: event.code, reason: event.reason });
      ws.onerror = (event) => socket.onerror?.(event);
      return socket;
    },
  };
}
