// Push on the web build: notifications for the device's alias arrive over a WebSocket from the
// push service and are shown in the app; tapping one raises "notificationOpened". The socket first
// sends the signed-in user's token (in a frame, not in the address): an alias alone listens to nothing.

import { showNotice } from './ui';
import type { Clock, Logger, Push, PushNotificationEvent, Sockets } from '../types';

interface PushFrame {
  /** Set on the service's own frames ("authed"), which are no notifications. */
  t?: string;
  title?: string;
  content?: string;
  extras?: PushNotificationEvent['extras'];
}

export function createWebPush(options: { url: string; sockets: Sockets; clock: Clock; logger: Logger; token: () => string }): Push {
  let logging = false;
  let alias = '';
  let socket: ReturnType<Sockets['connect']> | null = null;
  let listener: ((event: PushNotificationEvent) => void) | null = null;
  let connectListener: ((r: { connectEnable: boolean }) => void) | null = null;
  let retry = 0;

  function connect(): void {
    socket?.close();
    socket = null;
    if (!alias) return;
    const s = options.sockets.connect(`${options.url}?alias=${encodeURIComponent(alias)}`);
    socket = s;
    s.onopen = () => s.send(JSON.stringify({ t: 'auth', token: options.token() }));
    s.onmessage = (text) => {
      let frame: PushFrame;
      try {
        frame = JSON.parse(text) as PushFrame;
      } catch {
        return;
      }
      if (frame.t !== undefined) {
        // a refused token closes the socket instead, and the retries slow down
        if (frame.t === 'authed') {
          retry = 0;
          connectListener?.({ connectEnable: true });
        }
        return;
      }
      if (logging) options.logger.log('[push] notification', frame.title);
      listener?.({ notificationEventType: 'notificationArrived', extras: frame.extras ?? {} });
      showNotice({
        message: [frame.title, frame.content].filter(Boolean).join('\n'),
        onClick: () => listener?.({ notificationEventType: 'notificationOpened', extras: frame.extras ?? {} }),
      });
    };
    s.onclose = () => {
      if (socket !== s) return;
      connectListener?.({ connectEnable: false });
      retry = Math.min(retry + 1, 6);
      options.clock.setTimeout(connect, 1000 * 2 ** retry);
    };
    s.onerror = () => undefined;
  }

  return {
    setLoggerEnable: (enable) => {
      logging = enable;
    },
    init: () => undefined,
    addConnectEventListener: (l) => {
      connectListener = l;
    },
    setAlias({ alias: next }) {
      alias = next;
      connect();
    },
    addNotificationListener: (l) => {
      listener = l;
    },
    setBadge: () => undefined,
  };
}
