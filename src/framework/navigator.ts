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

/** What the last change of the stack was, so a shell can move screens the way it happened. */
export type StackChange = 'push' | 'back' | 'redirect' | 'tab' | 'relaunch' | 'link';

export interface NavigatorOptions {
  /** Reports a hook that threw; navigation goes on. */
  onHookError?: (error: unknown, entry: StackEntry, hook: string) => void;
  /** Reports a screen whose code could not be loaded (the navigation fails; the next one loads again). */
  onLoadError?: (error: unknown, path: string, query: Query) => void;
  /** Milliseconds clock for the repeated-open window. */
  now?: () => number;
  /** Whether a user is signed in, for the routes marked `account`; without it nothing is gated. */
  signedIn?: () => boolean;
  /** Where a signed-out user is sent for an `account` route. */
  signInPath?: string;
}

/** A second open of the same route text within this time of the first is the same tap. */
export const REPEAT_OPEN_MS = 800;

/** The screen of a route could not be loaded (its chunk failed, e.g. offline). */
export class ScreenLoadError extends NavigationError {
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`页面加载失败: ${path}`);
    this.name = 'ScreenLoadError';
  }
}

export class Navigator implements Router {
  /** What the shell renders: every tab root created so far, and the screens above the current tab. */
  readonly state = shallowReactive({
    tabs: [] as StackEntry[],
    currentTab: null as StackEntry | null,
    pages: [] as StackEntry[],
    change: 'tab' as StackChange,
  });

  private factory: ScreenFactory | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  /** Tab roots made beneath a linked screen that have not loaded yet (openOverHome). */
  private readonly waiting = new Set<StackEntry>();
  /** The screen on top when the app went to the background, until it shows again. */
  private hiddenWithApp: StackEntry | null = null;
  /** The last push: its text, when it was asked for, and whether it is still opening. */
  private lastPush: { url: string; at: number; opening: boolean } | null = null;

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
    const now = this.options.now?.() ?? Date.now();
    const last = this.lastPush;
    // A double tap opens one screen: the same route text again while it opens, or just after, is ignored.
    if (last && last.url === url && (last.opening || now - last.at < REPEAT_OPEN_MS)) return Promise.resolve();
    const mark = { url, at: now, opening: true };
    this.lastPush = mark;
    return this.run(async () => {
      const { route, query } = this.resolve(url);
      await this.pushResolved(route, query);
    }).then(
      () => {
        mark.opening = false;
      },
      (error: unknown) => {
        // A failed open was no open: the next tap tries again at once.
        if (this.lastPush === mark) this.lastPush = null;
        throw error;
      },
    );
  }

  /**
   * The app went to the background (a locked phone, another app in front): the screen on top is
   * hidden with it, as when a screen covers it.
   */
  appHidden(): void {
    const top = this.top();
    if (!top || this.hiddenWithApp) return;
    this.hook(top, 'onHide');
    this.hiddenWithApp = top;
  }

  /** Back in front: the screen hidden with the app shows again, and reads what changed meanwhile. */
  appShown(): void {
    const hidden = this.hiddenWithApp;
    this.hiddenWithApp = null;
    // A screen opened while in the background was shown when it opened.
    if (hidden && hidden === this.top()) this.hook(hidden, 'onShow');
  }

  /** Opens a route from an already parsed record (a link typed into the address bar). */
  open(path: string, query: Query): Promise<void> {
    return this.run(() => this.openNow(path, query));
  }

  /**
   * A launch on a link: the home tab goes beneath the linked screen but waits, unloaded, until it
   * is first uncovered (back, a swipe that reveals it, the tab bar), so its reads and pictures do
   * not compete with the screen the link opened. Both screens' code loads at once.
   */
  openOverHome(path: string, query: Query): Promise<void> {
    return this.run(async () => {
      const home = this.homeTab();
      const route = this.routes.find((r) => r.path === path);
      if (!route || route.tab !== undefined || this.gated(route) || this.state.currentTab) {
        // A tab, a screen behind sign-in, or none at all: an ordinary link over a home that waits.
        await this.showTab(home, true);
        try {
          await this.openNow(path, query);
        } finally {
          // A link that could not open leaves the home on top: it loads now.
          const top = this.top();
          if (top && this.waiting.has(top)) this.hook(top, 'onShow');
        }
        return;
      }
      let entry: StackEntry;
      try {
        entry = await this.create(route, query);
      } catch (error) {
        await this.showTab(home);
        throw error;
      }
      // The linked screen and the home beneath it enter together: the home is never drawn on top first.
      const tab = await this.create(home, {});
      this.waiting.add(tab);
      this.state.tabs = [...this.state.tabs, tab];
      this.state.currentTab = tab;
      // The linked screen is the launch's first screen: it is there, it does not slide in.
      this.state.change = 'link';
      this.state.pages = [entry];
      this.start(entry);
    });
  }

  /** The screen under the top one is about to be seen (a swipe reveals it): a tab waiting there loads now. */
  prepareBelow(): void {
    const stack = this.stack();
    const below = stack[stack.length - 2];
    if (below && this.waiting.has(below)) this.load(below);
  }

  private async openNow(path: string, query: Query): Promise<void> {
    const route = this.routes.find((r) => r.path === path);
    if (!route) throw new NavigationError(`页面不存在: ${path}`);
    // A cold link to a screen that needs an account obeys the tab bar's gate: sign-in, over home.
    if (this.gated(route)) {
      if (!this.state.currentTab) await this.showTab(this.homeTab());
      const signIn = this.routes.find((r) => r.path === this.options.signInPath);
      if (signIn && this.top()?.route !== signIn) await this.pushResolved(signIn, {});
      return;
    }
    if (route.tab !== undefined) await this.showTab(route);
    else await this.pushResolved(route, query);
  }

  private gated(route: RouteDef): boolean {
    return Boolean(route.account && this.options.signedIn && this.options.signInPath && !this.options.signedIn());
  }

  private homeTab(): RouteDef {
    return this.routes.find((r) => r.tab === 0) ?? this.routes[0];
  }

  private async pushResolved(route: RouteDef, query: Query): Promise<void> {
    {
      if (route.tab !== undefined) throw new NavigationError(`不能以 push 打开标签页: ${route.path}`);
      const entry = await this.create(route, query);
      const below = this.top();
      if (below) this.hook(below, 'onHide');
      this.state.change = 'push';
      this.state.pages = [...this.state.pages, entry];
      this.start(entry);
    }
  }

  back(delta = 1): void {
    // Going back lets the same screen be opened again at once.
    this.lastPush = null;
    void this.run(async () => {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack().length - 1);
      if (count <= 0) return;
      const top = this.top();
      if (top) {
        try {
          await top.screen.beforeLeave();
        } catch (error) {
          this.options.onHookError?.(error, top, 'beforeLeave');
        }
      }
      const leaving = this.state.pages.slice(-count).reverse();
      this.state.change = 'back';
      this.state.pages = this.state.pages.slice(0, this.state.pages.length - count);
      for (const entry of leaving) this.hook(entry, 'onUnload');
      const below = this.top();
      // Back out of sign-in never lands on a screen that needs the account it did not get (it would
      // ask again and reopen sign-in, a loop no back can leave): home instead.
      if (below && this.gated(below.route)) {
        await this.showTab(this.homeTab());
        return;
      }
      if (below) this.hook(below, 'onShow');
    });
  }

  redirect(url: string): Promise<void> {
    return this.run(async () => {
      const { route, query } = this.resolve(url);
      if (route.tab !== undefined) throw new NavigationError(`不能以 redirect 打开标签页: ${route.path}`);
      const entry = await this.create(route, query);
      const pages = this.state.pages;
      const replaced = pages[pages.length - 1];
      this.state.change = 'redirect';
      if (replaced) {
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
      this.state.change = 'relaunch';
      this.unloadPages();
      if (this.state.currentTab) this.hook(this.state.currentTab, 'onHide');
      this.state.currentTab = null;
      this.state.pages = [entry];
      this.start(entry);
    });
  }

  /** The query names a route declares (address-bar links are split by them like in-app route texts). */
  declaredQuery(path: string): readonly string[] | undefined {
    return this.routes.find((r) => r.path === path)?.query;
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

  /** `covered`: a screen is about to open above the new tab, which waits until it is uncovered. */
  private async showTab(route: RouteDef, covered = false): Promise<void> {
    let tab = this.state.tabs.find((t) => t.route.path === route.path);
    const created = !tab;
    if (!tab) tab = await this.create(route, {});
    const previousTop = this.top();
    this.state.change = 'tab';
    this.unloadPages();
    const previousTab = this.state.currentTab;
    if (previousTab && previousTab !== tab && previousTop === previousTab) this.hook(previousTab, 'onHide');
    if (created) this.state.tabs = [...this.state.tabs, tab];
    this.state.currentTab = tab;
    if (created && covered) this.waiting.add(tab);
    else if (created) this.start(tab);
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
    let module: ScreenModule;
    try {
      module = await route.load();
    } catch (error) {
      this.options.onLoadError?.(error, route.path, query);
      throw new ScreenLoadError(route.path, error);
    }
    const screen = this.factory(module, route);
    screen.query = query;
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

  /** Loads a screen that waited beneath a linked one. */
  private load(entry: StackEntry): void {
    this.waiting.delete(entry);
    this.hook(entry, 'onLoad', entry.query);
  }

  private hook(entry: StackEntry, name: 'onLoad' | 'onShow' | 'onHide' | 'onUnload', arg?: Query): void {
    if (entry === this.hiddenWithApp) {
      // Hidden already; shown again (or closed) by a navigation in the background, the app's
      // return owes it nothing.
      if (name === 'onHide') return;
      this.hiddenWithApp = null;
    }
    if (this.waiting.has(entry)) {
      // Never shown yet: hiding it means nothing; showing it is its load.
      if (name === 'onHide') return;
      if (name === 'onShow') this.load(entry);
      if (name === 'onUnload') {
        this.waiting.delete(entry);
        entry.screen.markUnloaded();
        return;
      }
    }
    if (name === 'onUnload') entry.screen.markUnloaded();
    // A screen shown again first catches up with a change of the signed-in user.
    if (name === 'onShow') {
      try {
        entry.screen.beforeShow();
      } catch (error) {
        this.options.onHookError?.(error, entry, name);
      }
    }
    try {
      const result = name === 'onLoad' ? entry.screen.onLoad(arg ?? {}) : entry.screen[name]();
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
