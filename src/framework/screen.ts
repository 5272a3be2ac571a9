// Base of every screen: a reactive state record, `setData` with dotted paths, the six hooks,
// and the services of its context. Screens never reach the browser directly.

import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { PageEvents, Query, Router } from './types';
import { ToastStrip, type ToastKind } from './toast-strip';
import { PagingList, type PagingSource } from './paging';
import type { Endpoints } from '../api/endpoints';
import type { Util } from '../utils/unt';
import type { AppConfig } from '../app/config';
import type { App } from '../app/app';
import { Drafts } from '../app/drafts';
import { BusyGuard, RequestWatch } from './busy';
import { LoadState } from './load-state';
import type { UploadQueueDeps } from '../api/upload-queue';
import { FollowMarks } from './follow-marks';
import { NO_ANSWER } from '../api/request';

export interface ScreenContext {
  app: App;
  platform: Platform;
  router: Router;
  events: PageEvents;
  api: Endpoints;
  util: Util;
  config: AppConfig;
  /** Shared by every screen: one tap is one action. */
  busy: BusyGuard;
  /** Shared by every screen: follows answered on one screen reach the others. */
  follows?: FollowMarks;
}

export type ScreenClass = new (ctx: ScreenContext, route: string) => Screen<object>;

type Rec = Record<string, unknown>;

/** Applies a `setData` patch: each key is a path of names joined by "."; empty records are made on the way. */
export function applyPatch(target: Rec, patch: Rec): void {
  for (const [path, value] of Object.entries(patch)) {
    const names = path.split('.');
    let node: Rec = target;
    for (let i = 0; i < names.length - 1; i += 1) {
      const name = names[i];
      // A false-like field gets an empty record; so does a number or text, which could not hold one.
      if (!node[name] || typeof node[name] !== 'object') node[name] = {};
      node = node[name] as Rec;
    }
    node[names[names.length - 1]] = value;
  }
}

let nextScreenId = 1;

/** `base` with some members replaced; the rest are read from `base` itself, methods bound to it. */
function overlay<T extends object>(base: T, replaced: Partial<T>): T {
  return new Proxy(base, {
    get(target, name) {
      if (Object.prototype.hasOwnProperty.call(replaced, name)) return (replaced as Record<PropertyKey, unknown>)[name];
      const value = Reflect.get(target, name, target) as unknown;
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

export abstract class Screen<S extends object = Rec> {
  readonly data: S;
  /** The state of the screen's first load, which its view shows as loading, failed (with retry) or ready. */
  readonly firstLoad: LoadState;
  private readonly screenId = nextScreenId++;
  private leftStack = false;
  /** This screen's loading indicator is up. */
  private loadingUp = false;
  private readonly ownRouter: Router;
  private ownPlatform: Platform | null = null;
  private ownUtil: Util | null = null;
  /** Messages this screen has shown (toasts, the strip, dialogs): a failure said once needs no second word. */
  private said = 0;
  private readonly guard: BusyGuard;
  private readonly follows: FollowMarks;
  /** The follow marks this screen has taken. */
  private followsSeen: number;
  /** The shell's toast strip and back control, as the page shell offers them. */
  readonly layout: { openTotast(text: string, kind?: ToastKind): void; returnPage(): void };
  readonly strip: ToastStrip;
  /** Query record this screen was loaded with. */
  query: Query = {};
  /**
   * Requests to the shell's scroller: `toTop` counts the times the list went back to its top,
   * `landed` the pages that landed with more to come (a list still ending on screen goes on).
   */
  readonly scrollRequests = reactive({ toTop: 0, landed: 0 });
  private readonly pagingLists: PagingList<unknown>[] = [];
  /** The user the screen last showed its marks for; undefined before it was first shown. */
  private userSeen: string | undefined;

  constructor(
    protected readonly ctx: ScreenContext,
    /** Route path without leading slash. */
    readonly route: string,
  ) {
    this.data = reactive(this.initialState()) as S;
    this.strip = new ToastStrip(ctx.platform.clock);
    this.layout = {
      openTotast: (text, kind) => {
        this.said += 1;
        this.strip.openTotast(text, kind);
      },
      returnPage: () => this.ctx.router.back(1),
    };
    // Contexts built by hand in tests may leave the shared guard out.
    this.guard = ctx.busy ?? new BusyGuard(new RequestWatch());
    this.follows = ctx.follows ?? new FollowMarks();
    // What the screen loads from now on already carries the follows answered before.
    this.followsSeen = this.follows.current;
    // Lists that failed in the same outage as the screen's own load go again with its retry.
    this.firstLoad = new LoadState(this.guard.watch, () => {
      for (const list of this.pagingLists) if (list.failedFirst) void list.retry();
    });
    // A late answer to a screen that has left must not navigate or speak for it.
    const router = ctx.router;
    const gone = () => this.leftStack;
    const skip = () => Promise.resolve();
    // A screen whose code could not be loaded was already told to the user ("网络超时"); the
    // screen that asked carries on where it is rather than meet an error nobody handles.
    const told = (going: Promise<void>) =>
      going.catch((error: unknown) => {
        if ((error as { name?: unknown } | null)?.name !== 'ScreenLoadError') throw error;
      });
    this.ownRouter = overlay<Router>(router, {
      push: (url) => (gone() ? skip() : told(router.push(url))),
      back: (delta) => (gone() ? undefined : router.back(delta)),
      redirect: (url) => (gone() ? skip() : told(router.redirect(url))),
      switchTab: (url) => (gone() ? skip() : told(router.switchTab(url))),
      relaunch: (url) => (gone() ? skip() : told(router.relaunch(url))),
    });
  }

  /** Set by the navigator when the screen leaves the stack for good. */
  markUnloaded(): void {
    this.leftStack = true;
    // Its masked indicator (locating, sending) must not stay over the screen below, blocking it until a late answer.
    if (this.loadingUp) {
      this.loadingUp = false;
      this.ctx.platform.ui.hideLoading();
    }
  }

  get isUnloaded(): boolean {
    return this.leftStack;
  }

  /**
   * Runs a handler that writes (send, follow, like, delete, sign in…) unless the same one is still
   * in flight on this screen; answers whether it ran.
   */
  busy(name: string, action: () => unknown): boolean {
    const key = `${this.screenId}:${name}`;
    return this.guard.run(key, action, () => this.sayUnanswered(key));
  }

  /**
   * A tap whose request got no answer (offline, say) and whose handler said nothing of it: it says
   * what a request without an answer says, rather than nothing at all.
   */
  private sayUnanswered(key: string): void {
    const said = this.said;
    void this.guard.whenFree(key).then(() =>
      this.ctx.platform.clock.setTimeout(() => {
        if (this.said === said && !this.leftStack) this.platform.ui.toast({ title: NO_ANSWER.message, icon: 'none' });
      }, 0),
    );
  }

  /** Where the API client reports the ends of this screen's requests (for lists built by its parts). */
  get requestWatch(): RequestWatch {
    return this.guard.watch;
  }

  isBusy(name: string): boolean {
    return this.guard.isBusy(`${this.screenId}:${name}`);
  }

  /**
   * The promise of the request `start` makes, except that a server-side failure (already shown,
   * and never settling that promise) settles it with nothing: a step waiting on it goes on.
   */
  protected untilEnded<T>(start: () => Promise<T>): Promise<T | undefined> {
    const { result, requests } = this.guard.watch.collect(start);
    return Promise.race([result, ...requests.map((end) => end.then((how) => (how === 'server' ? undefined : result)))]);
  }

  /** The pull-down refresh, ended after every outcome (a server-side failure never settles it). */
  refreshPulled(): Promise<void> {
    const key = `${this.screenId}:onPullDownRefresh`;
    this.guard.run(key, () => this.onPullDownRefresh());
    return this.guard.whenFree(key);
  }

  protected abstract initialState(): S;

  setData(patch: Rec, done?: () => void): void {
    applyPatch(this.data as Rec, patch);
    done?.();
  }

  /** Brings the screen's list back to its top (a reload must not open the new list at its end). */
  scrollListToTop(): void {
    this.scrollRequests.toTop += 1;
  }

  /** A paging list of this screen, reactive for its view; every reload scrolls the list to its top. */
  protected pagingList<T>(source: PagingSource<T>, per?: number): PagingList<T> {
    const { onReload, landed } = source;
    const list = reactive(
      new PagingList<T>(
        {
          ...source,
          onReload: () => {
            onReload?.();
            this.scrollListToTop();
          },
          landed: (page, ended) => {
            landed?.(page, ended);
            if (!ended) this.scrollRequests.landed += 1;
          },
        },
        per,
        this.guard.watch,
      ),
    ) as PagingList<T>;
    return this.adoptList(list);
  }

  /** Registers a paging list built by one of the screen's parts (a comment thread) as the screen's own. */
  adoptList<T>(list: PagingList<T>): PagingList<T> {
    this.pagingLists.push(list as PagingList<unknown>);
    return list;
  }

  /** Who is signed in: the stored token and user id, empty when signed out. */
  private signedInUser(): string {
    return `${String(this.storage.get('user_token') || '')}|${String(this.storage.get('userId') || '')}`;
  }

  /**
   * Run by the navigator before every `onShow`: a sign-in, sign-out or account switch since this
   * screen was last shown makes it read its user-dependent marks (likes, favourites, follows) again.
   */
  beforeShow(): void {
    const user = this.signedInUser();
    const seen = this.userSeen;
    this.userSeen = user;
    if (seen !== undefined && seen !== user) this.onUserChanged();
    const follows = this.follows.since(this.followsSeen);
    this.followsSeen = this.follows.current;
    for (const [userId, now] of follows) this.onFollowChanged(userId, now);
  }

  /** A follow answered: the other screens showing this user's button take the state when shown again. */
  protected noteFollow(userId: unknown, now: unknown): void {
    this.follows.note(userId, Number(now) === 1 ? 1 : 0);
  }

  /** `userId` was followed (1) or unfollowed (0) since the screen was last shown; screens with follow buttons show it. */
  onFollowChanged(_userId: string, _now: number): void {}

  /** The signed-in user changed: by default every paging list of the screen loads page 1 again. */
  onUserChanged(): void {
    for (const list of this.pagingLists) void list.reload();
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onReachBottom(): void {}
  onPullDownRefresh(): void | Promise<void> {}
  /** Runs before the screen is left by going back (a question about a draft); the screen then goes. */
  beforeLeave(): void | Promise<void> {}

  get app(): App {
    return this.ctx.app;
  }
  get api(): Endpoints {
    return this.ctx.api;
  }
  get util(): Util {
    return (this.ownUtil ??= this.screenUtil());
  }

  /** `util`'s navigation and toast shortcuts, silent once the screen has left, like its router. */
  private screenUtil(): Util {
    const gone = () => this.leftStack;
    const util = this.ctx.util;
    return overlay<Util>(util, {
      showToast: (text, success) => {
        if (gone()) return;
        this.said += 1;
        util.showToast(text, success);
      },
      backUrl: (count) => (gone() ? undefined : util.backUrl(count)),
      toUrl: (url) => (gone() ? Promise.resolve() : util.toUrl(url)),
      isHaveNetwork: () => (gone() ? undefined : util.isHaveNetwork()),
    });
  }
  get platform(): Platform {
    return (this.ownPlatform ??= this.screenPlatform());
  }

  private screenPlatform(): Platform {
    const gone = () => this.leftStack;
    const ui = this.ctx.platform.ui;
    const guarded: Partial<Platform['ui']> = {
      toast: (options) => {
        if (gone()) return;
        this.said += 1;
        // A toast takes the indicator's place.
        this.loadingUp = false;
        ui.toast(options);
      },
      showLoading: (options) => {
        if (gone()) return;
        this.loadingUp = true;
        ui.showLoading(options);
      },
      hideLoading: () => {
        this.loadingUp = false;
        ui.hideLoading();
      },
      modal: (options) => {
        if (gone()) return Promise.resolve({ confirm: false, cancel: true });
        this.said += 1;
        // A dialog takes the indicator's place: under its mask nothing in the dialog could be tapped.
        if (this.loadingUp) {
          this.loadingUp = false;
          ui.hideLoading();
        }
        return ui.modal(options);
      },
    };
    const ownUi = overlay(ui, guarded);
    return overlay(this.ctx.platform, { ui: ownUi });
  }
  get router(): Router {
    return this.ownRouter;
  }
  /** What the media upload queue needs, from this screen's own services. */
  get uploadQueueDeps(): UploadQueueDeps {
    const { platform, config } = this;
    return {
      api: this.api,
      http: platform.http,
      clock: platform.clock,
      uploadUrl: config.uploadUrl,
      media: platform.media,
      ui: platform.ui,
      chunkUrl: config.uploadChunkUrl,
    };
  }
  get events(): PageEvents {
    return this.ctx.events;
  }
  get config(): AppConfig {
    return this.ctx.config;
  }
  get storage() {
    return this.ctx.platform.storage;
  }
  /** What the user typed here, kept on the device until it is sent. */
  get drafts(): Drafts {
    return new Drafts(this.ctx.platform.storage);
  }
  /** Signed in means a non-empty stored `user_token`. */
  isSignedIn(): boolean {
    return Boolean(this.ctx.platform.storage.get('user_token'));
  }
}
