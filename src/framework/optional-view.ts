// A piece of the view that can be missing for a while without harm (a loading skeleton, the offline
// bar, a popup behind a tap): drawn once its chunk is there, its `fallback` slot (or nothing)
// meanwhile. A chunk that failed to arrive is not an error of the screen: it is tried again while
// the piece is drawn (`tries`, waiting longer each time) and again the next time it is drawn.
import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';
import { retryingLoader } from './lazy';

export interface OptionalViewOptions {
  name?: string;
  /** What the load waits for first (the page's first screen). */
  gate?: () => Promise<void>;
  /** Loads tried while drawn; the n-th failure waits n × `retryMs` (through `wait`) before the next. */
  tries?: number;
  retryMs?: number;
  wait?: (ms: number, then: () => void) => void;
}

type Loaded = Component | { default: Component };

const unwrap = (module: Loaded): Component =>
  typeof module === 'object' && module !== null && 'default' in module ? module.default : module;

export function optionalView(load: () => Promise<Loaded>, options: OptionalViewOptions = {}): Component {
  const { name = 'optional-view', gate, tries = 1, retryMs = 1500, wait } = options;
  const get = retryingLoader(() => (gate ? gate().then(load) : load()));
  let loaded: Component | null = null;
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const view = shallowRef<Component | null>(loaded);
      let drawn = true;
      onBeforeUnmount(() => (drawn = false));
      const attempt = (n: number): void =>
        void get().then(
          (module) => {
            loaded = unwrap(module);
            view.value = loaded;
          },
          () => {
            if (drawn && n < tries && wait) wait(retryMs * n, () => drawn && attempt(n + 1));
          },
        );
      if (!loaded) attempt(1);
      return () => (view.value ? h(view.value, attrs, slots) : (slots.fallback?.() ?? null));
    },
  });
}
