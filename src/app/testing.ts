// A whole app over the memory platform, for screen tests: the real router, API client, endpoints,
// util and page events, and a chat connection that records what the app asks of it.

import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory';
import { createAppContext, type AppContext } from './context';
import { readAnswerOf } from '../api/answer-shapes';
import { createConfig, type AppConfig } from './config';
import type { App } from './app';
import { ROUTES, type RouteDef } from './routes';
import PendingScreen from '../screens/pending';
import type { ChatConnectionApi, ChatEventBus, ConnHandle, ImOpenOptions } from '../chat/types';
import type { Screen } from '../framework/screen';
import type { Query } from '../framework/types';

export const TEST_ORIGIN = 'http://app.test';

/** Records the app's calls into the chat layer. */
export class RecordingChat implements ChatConnectionApi {
  readonly opened: ImOpenOptions[] = [];
  readonly calls: string[] = [];
  readonly conn: ConnHandle;
  readonly bus: ChatEventBus;
  private readonly handlers = new Map<string, ((payload?: unknown) => void)[]>();

  constructor() {
    // Held in a local because `this` inside the methods of the object below is `conn`, not the
    // RecordingChat.
    const opened = this.opened;
    this.conn = {
      closed: false,
      curOpenOpt: {},
      open(options) {
        this.curOpenOpt = options;
        this.closed = false;
        opened.push(options);
      },
      reopen() {
        // Adds nothing to `opened`, so a test that counts opens sees the calls of `open` alone.
        if (this.closed) this.closed = false;
      },
    };
    this.bus = {
      // Nothing is caught here, so a throwing handler surfaces in the test that published, unlike
      // the bus of createChatEventBus, which logs it and goes on.
      publish: (name, payload) => (this.handlers.get(name) ?? []).forEach((h) => h(payload)),
      subscribe: (name, handler) => this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]),
      // Without a handler the filter condition is falsy for each entry, so the name loses all its
      // handlers; with one, every registration of that handler goes.
      unsubscribe: (name, handler) =>
        this.handlers.set(
          name,
          (this.handlers.get(name) ?? []).filter((h) => handler && h !== handler),
        ),
    };
  }
  subscribeAppHandlers() {
    this.calls.push('subscribeAppHandlers');
  }
  installListeners() {
    this.calls.push('installListeners');
  }
  close() {
    this.calls.push('close');
  }
  async resume() {
    this.calls.push('resume');
  }
  async recountUnread() {
    this.calls.push('recountUnread');
  }
  async fetchUserInfoWithLoginId() {
    this.calls.push('fetchUserInfoWithLoginId');
  }
  async fetchFriendInfoFromServer() {
    this.calls.push('fetchFriendInfoFromServer');
  }
  setFriendUserInfotoMap() {
    this.calls.push('setFriendUserInfotoMap');
  }
}

/** The real route table with every screen replaced by the pending screen: for tests of navigation itself. */
export function pendingRoutes(): RouteDef[] {
  // Copies each route, so ROUTES itself stays as it is, and resolves without importing a chunk.
  return ROUTES.map((r) => ({ ...r, load: async () => ({ screen: PendingScreen, view: {} }) }));
}

export interface TestAppOptions extends MemoryPlatformOptions {
  env?: Record<string, string>;
  routes?: readonly RouteDef[];
  createChat?: (app: App, mem: MemoryPlatform) => ChatConnectionApi;
}

export interface TestApp extends AppContext {
  mem: MemoryPlatform;
  config: AppConfig;
  chat: ChatConnectionApi;
  /** Pushes a route (over the home tab) and answers its screen once loaded. */
  openScreen<T extends Screen<object> = Screen<object>>(path: string, query?: Query): Promise<T>;
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const mem = createMemoryPlatform(options);
  const config = createConfig(options.env ?? {}, TEST_ORIGIN);
  // Filled by the `createChat` callback below and read once when the result is built, so the
  // callback has to run before createAppContext returns.
  let chat: ChatConnectionApi | null = null;
  const context = createAppContext({
    platform: mem.platform,
    config,
    routes: options.routes,
    readAnswer: readAnswerOf,
    createChat: (app) => (chat = options.createChat ? options.createChat(app, mem) : new RecordingChat()),
  });
  return {
    ...context,
    mem,
    config,
    chat: chat!,
    async openScreen<T extends Screen<object>>(path: string, query: Query = {}) {
      // Accepts 'my/fans' and '/my/fans' alike: `open` is given the bare path, `resolve` and
      // `switchTab` the one with a slash.
      const clean = path.replace(/^\//, '');
      const route = context.navigator.resolve(`/${clean}`).route;
      // A tab root is switched to rather than pushed, and `query` is not passed on in that case.
      if (route.tab !== undefined) await context.navigator.switchTab(`/${clean}`);
      else await context.navigator.open(clean, query);
      // The cast is unchecked: T is the caller's word for which screen this path loads.
      return context.navigator.top()!.screen as T;
    },
  };
}
