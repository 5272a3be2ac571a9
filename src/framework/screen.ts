// Base of every screen: a reactive state record, `setData` with dotted paths, the six hooks,
// and the services of its context. Screens never reach the browser directly.

import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { PageEvents, Query, Router } from './types';
import { ToastStrip, type ToastKind } from './toast-strip';
import type { Endpoints } from '../api/endpoints';
import type { Util } from '../utils/unt';
import type { AppConfig } from '../app/config';
import type { App } from '../app/app';

export interface ScreenContext {
  app: App;
  platform: Platform;
  router: Router;
  events: PageEvents;
  api: Endpoints;
  util: Util;
  config: AppConfig;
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

export abstract class Screen<S extends object = Rec> {
  readonly data: S;
  /** The shell's toast strip and back control, as the page shell offers them. */
  readonly layout: { openTotast(text: string, kind?: ToastKind): void; returnPage(): void };
  readonly strip: ToastStrip;
  /** Query record this screen was loaded with. */
  query: Query = {};

  constructor(
    protected readonly ctx: ScreenContext,
    /** Route path without leading slash. */
    readonly route: string,
  ) {
    this.data = reactive(this.initialState()) as S;
    this.strip = new ToastStrip(ctx.platform.clock);
    this.layout = {
      openTotast: (text, kind) => this.strip.openTotast(text, kind),
      returnPage: () => this.ctx.router.back(1),
    };
  }

  protected abstract initialState(): S;

  setData(patch: Rec, done?: () => void): void {
    applyPatch(this.data as Rec, patch);
    done?.();
  }

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void {}
  onHide(): void {}
  onUnload(): void {}
  onReachBottom(): void {}
  onPullDownRefresh(): void | Promise<void> {}

  get app(): App {
    return this.ctx.app;
  }
  get api(): Endpoints {
    return this.ctx.api;
  }
  get util(): Util {
    return this.ctx.util;
  }
  get platform(): Platform {
    return this.ctx.platform;
  }
  get router(): Router {
    return this.ctx.router;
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
  /** Signed in means a non-empty stored `user_token`. */
  isSignedIn(): boolean {
    return Boolean(this.ctx.platform.storage.get('user_token'));
  }
}
