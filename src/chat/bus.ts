// The chat event bus: the chat layer's own notifications ("em." names). Unlike page events, a
// name keeps every handler subscribed to it, in order, also the same handler twice.

import type { Logger } from '../platform/types';
import type { ChatEventBus, ChatHandler } from './types';

export function createChatEventBus(logger?: Logger): ChatEventBus {
  const handlers = new Map<string, ChatHandler[]>();
  return {
    publish(name, payload) {
      // A copy, so handlers that subscribe or unsubscribe while running do not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) {
        try {
          handler(payload);
        } catch (error) {
          // One broken handler must not keep the others from hearing the event.
          logger?.error('chat bus handler failed', name, error);
        }
      }
    },
    subscribe(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
    },
    unsubscribe(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const rest = (handlers.get(name) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) handlers.set(name, rest);
      else handlers.delete(name);
    },
  };
}
