// The navigation stack. Tab roots are created once and live for the process; the screens pushed
// above the current tab are unloaded when they leave the stack. Operations run one after another.

import { markRaw, shallowReactive, type Component } from 'vue';
import type { RouteDef, ScreenModule } from '../app/routes';
import type { Screen } from './screen';
import { parseQuery, resolvePath, splitRouteText } from './query';
import type { Query, Router } from './types';

/**
 * `key` is unique within one navigator, so two entries of the same route, such as two info pages,
 * stay distinct.
 */
export interface StackEntry {
  key: number;
  route: RouteDef;
  query: Query;
  screen: Screen<object>;
  view: Component;
}

export type ScreenFactory = (module: ScreenModule, route: RouteDef) => Screen<object>;

export class NavigationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NavigationError';
  }
}

export interface NavigatorOptions {
  /** Reports a hook that threw; navigation goes on. */
  onHookError?: (error: unknown, entry: StackEntry, hook: string) => void;
}

/**
 * Every operation goes through `run`, which starts it once the previous one has settled. An
 * operation checks its route and awaits `create` before it touches `state`, so an unknown path or
 * a failed load changes nothing. After that it updates the stack and calls the hooks without
 * waiting for them.
 */
export class Navigator implements Router {
  /** What the shell renders: every tab root created so far, and the screens above the current tab. */
  readonly state = shallowReactive({
    tabs: [] as StackEntry[],
    currentTab: null as StackEntry | null,
    pages: [] as StackEntry[],
  });

  private factory: ScreenFactory | null = null;
  /**
   * The tail of the chain; each `run` hangs its operation on it and then becomes the new tail.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly routes: readonly RouteDef[],
    private readonly options: NavigatorOptions = {},
  ) {}

  /**
   * Has to be called before the first navigation, since `create` throws while the factory is null.
   */
  setScreenFactory(factory: ScreenFactory): void {
    this.factory = factory;
  }

  /** Called after every change of the stack (the web shell mirrors the top screen in the address bar). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The visible stack, bottom first. */
  stack(): StackEntry[] {
    // Builds a new array each time, so a caller may change the result without touching the state.
    // After a `relaunch` to a page there is no current tab and the pages are the whole stack.
    return this.state.currentTab ? [this.state.currentTab, ...this.state.pages] : [...this.state.pages];
  }

  top(): StackEntry | undefined {
    const s = this.stack();
    return s[s.length - 1];
  }

  currentRoute(): string {
    const top = this.top();
    return top ? `/${top.route.path}` : '';
  }

  push(url: string): Promise<void> {
    // The url is resolved inside the queued operation, so a relative path is read against the
    // screen on top when its turn comes, not when `push` was called.
    return this.run(async () => {
      const { route, query } = this.resolve(url);
      await this.pushResolved(route, query);
    });
  }

  /** Opens a route from an already parsed record (a link typed into the address bar). */
  open(path: string, query: Query): Promise<void> {
    return this.run(async () => {
      const route = this.routes.find((r) => r.path === path);
      if (!route) throw new NavigationError(`页面不存在: ${path}`);
      // Unlike `push`, this accepts a tab route and switches to it; the query is then dropped.
      if (route.tab !== undefined) await this.showTab(route);
      else await this.pushResolved(route, query);
    });
  }

  private async pushResolved(route: RouteDef, query: Query): Promise<void> {
    {
      if (route.tab !== undefined) throw new NavigationError(`不能以 push 打开标签页: ${route.path}`);
      const entry = await this.create(route, query);
      const below = this.top();
      if (below) this.hook(below, 'onHide');
      // The state is only shallowly reactive, so the array is replaced; pushing into it in place
      // would not be noticed.
      this.state.pages = [...this.state.pages, entry];
      this.start(entry);
    }
  }

  back(delta = 1): void {
    void this.run(async () => {
      // Keeps at least one screen: with three entries, 5 becomes 2. Zero, NaN and negative values
      // count as 1, and 2.7 as 2. With a single entry or none the limit is 0 or less and nothing
      // happens.
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack().length - 1);
      if (count <= 0) return;
      const leaving = this.state.pages.slice(-count).reverse();
      // The stack is cut before the hooks run, so an `onUnload` that reads it no longer finds the
      // leaving screens. They unload from the top down.
      this.state.pages = this.state.pages.slice(0, this.state.pages.length - count);
      for (const entry of leaving) this.hook(entry, 'onUnload');
      const top = this.top();
      if (top) this.hook(top, 'onShow');
    });
  }

  redirect(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve(url);
      if (route.tab !== undefined) throw new NavigationError(`不能以 redirect 打开标签页: ${route.path}`);
      const entry = await this.create(route, query);
      const pages = this.state.pages;
      const replaced = pages[pages.length - 1];
      if (replaced) {
        // The screen beneath stays covered throughout, so it gets neither `onShow` nor `onHide`.
        this.state.pages = [...pages.slice(0, -1), entry];
        this.hook(replaced, 'onUnload');
      } else {
        // A tab root is never unloaded: the new screen goes above it.
        if (this.state.currentTab) this.hook(this.state.currentTab, 'onHide');
        this.state.pages = [entry];
      }
      this.start(entry);
    });
  }

  switchTab(url: string): Promise<void> {
    return this.run(async () => {
      const { route } = this.resolve(url);
      if (route.tab === undefined) throw new NavigationError(`不是标签页: ${route.path}`);
      await this.showTab(route);
    });
  }

  relaunch(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve(url);
      if (route.tab !== undefined) {
        await this.showTab(route);
        return;
      }
      const entry = await this.create(route, query);
      this.unloadPages();
      if (this.state.currentTab) this.hook(this.state.currentTab, 'onHide');
      // The root stays in `state.tabs`, so a later switch to that tab finds the same screen again.
      this.state.currentTab = null;
      this.state.pages = [entry];
      this.start(entry);
    });
  }

  /** Parses a route text the way screens write it, relative to the top screen. */
  resolve(url: string): { route: RouteDef; query: Query } {
    const { path, search } = splitRouteText(url);
    // With an empty stack there is no current route, so relative paths start at the root.
    const resolved = resolvePath(path, this.currentRoute() || '/');
    const route = this.routes.find((r) => r.path === resolved);
    if (!route) throw new NavigationError(`页面不存在: ${resolved}`);
    return { route, query: parseQuery(search, route.query) };
  }

  private async showTab(route: RouteDef): Promise<void> {
    let tab = this.state.tabs.find((t) => t.route.path === route.path);
    const created = !tab;
    // Tab roots are created with an empty query, whatever the url carried.
    if (!tab) tab = await this.create(route, {});
    // Must be read before the pages are unloaded, because it decides the hooks below. If a page
    // lay above the old tab, that tab is already hidden and gets no second `onHide`. Choosing the
    // current tab with nothing above it calls no hook; with pages above it, it gets `onShow`.
    const previousTop = this.top();
    this.unloadPages();
    const previousTab = this.state.currentTab;
    if (previousTab && previousTab !== tab && previousTop === previousTab) this.hook(previousTab, 'onHide');
    if (created) this.state.tabs = [...this.state.tabs, tab];
    this.state.currentTab = tab;
    if (created) this.start(tab);
    else if (previousTop !== tab) this.hook(tab, 'onShow');
  }

  private unloadPages(): void {
    // Copied first, because `reverse` works in place.
    const leaving = [...this.state.pages].reverse();
    this.state.pages = [];
    for (const entry of leaving) this.hook(entry, 'onUnload');
  }

  private async create(route: RouteDef, query: Query): Promise<StackEntry> {
    if (!this.factory) throw new NavigationError('navigator has no screen factory');
    const module = await route.load();
    const screen = this.factory(module, route);
    // Set after construction but before `onLoad`, so the constructor cannot rely on the query.
    screen.query = query;
    // Marking the screen and view raw keeps Vue from wrapping them in proxies.
    return {
      key: this.nextKey++,
      route,
      query,
      screen: markRaw(screen) as Screen<object>,
      view: markRaw(module.view),
    };
  }

  private start(entry: StackEntry): void {
    this.hook(entry, 'onLoad', entry.query);
    this.hook(entry, 'onShow');
  }

  private hook(entry: StackEntry, name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', arg?: Query): void {
    try {
      const result = name === 'onLoad' ? entry.screen.onLoad(arg ?? {}) : entry.screen[name]();
      // An async hook is not awaited, only its rejection is reported. A hook can therefore await a
      // navigation of its own, which waits in the queue behind the current one, without blocking
      // both.
      if (result instanceof Promise) result.catch((error) => this.options.onHookError?.(error, entry, name));
    } catch (error) {
      this.options.onHookError?.(error, entry, name);
    }
  }

  private run<T>(op: () => Promise<T>): Promise<T> {
    // `op` is passed for both outcomes, so it starts however the tail settled.
    const next = this.queue.then(op, op);
    // A failed navigation leaves the stack as it was and does not block the ones after it.
    this.queue = next.then(
      () => this.changed(),
      () => undefined,
    );
    // The caller gets the operation's own promise, including its rejection; only the tail swallows
    // the error. Listeners run after each operation that succeeds, even one that changed nothing,
    // such as `back` on a single screen.
    return next;
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
