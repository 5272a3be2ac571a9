// Page events: screens tell each other about changes. Each name keeps at most one persistent
// listener (the last subscribed); `once` listeners are kept apart and are not affected by that rule.

import type { PageEvents } from '../framework/types';

type Listener = (payload?: unknown) => void;

export function createPageEvents(onListenerError: (name: string, error: unknown) => void = () => {}): PageEvents {
  const persistent = new Map<string, Listener[]>();
  const onceListeners = new Map<string, Listener[]>();

  function off(name: string): void {
    persistent.delete(name);
  }

  return {
    emit(name, payload) {
      const list = [...(persistent.get(name) ?? [])];
      const once = onceListeners.get(name) ?? [];
      onceListeners.delete(name);
      for (const listener of [...list, ...once]) {
        try {
          listener(payload);
        } catch (error) {
          // One broken listener must not keep the others from hearing the event.
          onListenerError(name, error);
        }
      }
    },
    on(name, listener) {
      try {
        off(name);
      } catch {
        // Ignored: the new listener is registered regardless.
      }
      persistent.set(name, [listener]);
    },
    off,
    once(name, listener) {
      const list = onceListeners.get(name) ?? [];
      list.push(listener);
      onceListeners.set(name, list);
    },
  };
}
