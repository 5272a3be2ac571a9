// What the app core needs from the chat layer. The IM client, the chat bus and the connection
// behind these interfaces live in this folder.

export interface ImOpenOptions {
  user: string;
  accessToken: string;
}

/** The `conn` record of the app's shared state. */
export interface ConnHandle {
  closed: boolean;
  curOpenOpt: Partial<ImOpenOptions>;
  open(options: ImOpenOptions): void;
  reopen(): void;
}

export type ChatHandler = (payload?: unknown) => void;

/** Chat event bus: several handlers per name. */
export interface ChatEventBus {
  publish(name: string, payload?: unknown): void;
  subscribe(name: string, handler: ChatHandler): void;
  unsubscribe(name: string, handler?: ChatHandler): void;
}

/** The app-side chat routines launch runs and the screens call. */
export interface ChatConnectionApi {
  readonly conn: ConnHandle;
  readonly bus: ChatEventBus;
  /** Launch step 7: the app's handlers on the chat bus. */
  subscribeAppHandlers(): void;
  /** Launch step 8: the IM listener table. */
  installListeners(): void;
  /** Closes the IM connection (sign-out). */
  close(): void;
  /** The app is in front again: takes back a connection another tab of this browser took over. */
  resume(): Promise<unknown>;
  recountUnread(message?: unknown): Promise<void>;
  fetchUserInfoWithLoginId(): Promise<void>;
  fetchFriendInfoFromServer(): Promise<void>;
  setFriendUserInfotoMap(answer: Record<string, Record<string, unknown>>): void;
}
