// Contracts of the page framework that the app core and the screens program against.

/** Query record of a route: every value arrives as the text the caller wrote. */
export type Query = Record<string, string>;

export interface Router {
  /** Push a screen ("/index/info?moment_id=3" or a path relative to the current route). */
  push(url: string): Promise<void>;
  /** Go back `delta` screens (default 1); never below the bottom screen. */
  back(delta?: number): void;
  /** Replace the top screen. */
  redirect(url: string): Promise<void>;
  /** Switch to a tab root, unloading every screen above the tabs. */
  switchTab(url: string): Promise<void>;
  /** Close everything and open the given screen. */
  relaunch(url: string): Promise<void>;
  /** Route of the top screen with a leading slash, e.g. "/login/index"; '' before the first screen. */
  currentRoute(): string;
}

/** Page event channel (one persistent listener per name; `once` unaffected). */
export interface PageEvents {
  emit(name: string, payload?: unknown): void;
  on(name: string, listener: (payload?: unknown) => void): void;
  off(name: string): void;
  once(name: string, listener: (payload?: unknown) => void): void;
}
