// A view piece that is not needed for a screen's first drawing (a popup, a composer behind a
// tap): its code loads after the page's first screen is up instead of before it, and at once
// from then on. A load that fails is tried again a few times, later each time, and again when the
// piece is next drawn, so a network blip does not cost the piece for the screen's life.
import type { Component } from 'vue';
import { optionalView } from '../../framework/optional-view';
import { afterLoad } from '../../utils/after-load';

export const LAZY_VIEW_TRIES = 4;
export const LAZY_VIEW_WAIT_MS = 1500;
let firstScreen: Promise<void> | null = null;

/** Resolves once, a moment after the page has loaded (as other work the first screen never waits for); at once ever after. */
function firstScreenUp(): Promise<void> {
  firstScreen ??= new Promise<void>((resolve) => (typeof document === 'undefined' ? resolve() : afterLoad(window, resolve)));
  return firstScreen;
}

export interface LazyViewOptions {
  /** What the load waits for first (the page's first screen). */
  gate?: () => Promise<void>;
  wait?: (ms: number, then: () => void) => void;
}

export function lazyView(load: () => Promise<Component | { default: Component }>, options: LazyViewOptions = {}): Component {
  return optionalView(load, {
    name: 'lazy-view',
    gate: options.gate ?? firstScreenUp,
    tries: LAZY_VIEW_TRIES,
    retryMs: LAZY_VIEW_WAIT_MS,
    wait: options.wait ?? ((ms, then) => void setTimeout(then, ms)),
  });
}
