// Search: recent searches kept on the device, the server's hot words and discovery list, then four
// result tabs (works, moments, users, artists) paged at the bottom of the screen.

import { NO_ANSWER } from '../../api/request';
import { listFieldsSource } from '../../framework/paging';
import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { ArtistRow, DiscoveryEntry, Id, MomentRow } from '../../api/records';
import { sameId } from '../../api/records';
import type { PageAnswer } from '../../framework/paging';

export const SEARCH_TABS = ['作品', '动态', '用户', '艺术家'] as const;
export const HISTORY_KEY = 'history';
export const HISTORY_MAX = 10;

/** An `Artistall` row with its badge codes split into a list on arrival. */
export type PersonResult = Omit<ArtistRow, 'icon_type'> & { icon_type: string[] };
export type SearchResult = MomentRow | PersonResult;

export interface SearchListMsg {
  page: number;
  per: number;
  keywords: string;
  user_type: number;
  data_type: number;
}

export interface SearchState {
  isSearch: boolean;
  listMsg: SearchListMsg;
  listData: SearchResult[];
  hasMoreData: boolean;
  tabIndex: number;
  historyList: string[];
  hotSearchData: string[];
  discoveryData: DiscoveryEntry[];
  /** Status bar plus header bar, in layout units: where the sticky search line sits. */
  topHead: number;
  /** A result page is on its way (for the view's loading line). */
  loading: boolean;
}

/** What each result tab sets before it asks for its first page. */
const TAB_PARAMS: readonly Partial<SearchListMsg>[] = [{ data_type: 3 }, { data_type: 1 }, { user_type: 1 }, { user_type: 2 }];

/** The stored history as a list of texts, whatever the store holds. */
export function readHistory(stored: unknown): string[] {
  return Array.isArray(stored) ? stored.filter((w): w is string => typeof w === 'string') : [];
}

/** Puts a new word in front (at most `HISTORY_MAX` kept); a word already listed keeps its place. */
export function addToHistory(list: readonly string[], keywords: string): string[] | null {
  const word = keywords.trim();
  if (word === '' || list.includes(word)) return null;
  return [word, ...list].slice(0, HISTORY_MAX);
}

export default class SearchScreen extends Screen<SearchState> {
  private hotAsked = 0;
  readonly paging = this.pagingList<SearchResult>(
    listFieldsSource(
      this.data,
      (page) => this.requestPage(page),
      (row) => ('moment_id' in row ? row.moment_id : row.user_id),
    ),
    15,
  );

  protected initialState(): SearchState {
    return {
      isSearch: false,
      listMsg: { page: 1, per: 15, keywords: '', user_type: 1, data_type: 3 },
      listData: [],
      hasMoreData: true,
      tabIndex: 0,
      historyList: [],
      hotSearchData: [],
      discoveryData: [],
      topHead: 0,
      loading: false,
    };
  }

  override onLoad(_query: Query): void {
    this.data.topHead = this.util.getTopHead(true);
    // Hot words and the discovery ranking are the screen's first load; either failing shows the retry.
    void this.firstLoad.run(() => Promise.all([this.getHotSearch(), this.getDiscovery()]));
  }

  override onShow(): void {
    this.data.historyList = readHistory(this.storage.get(HISTORY_KEY));
  }

  override onReachBottom(): void {
    if (this.data.isSearch) this.paging.loadMore();
  }

  /** Results carry the reader's likes and follows; before a search there is nothing to read again. */
  override onUserChanged(): void {
    if (this.data.isSearch) {
      this.startOver();
      void this.paging.reload();
    }
  }

  getHotSearch(): Promise<void> {
    const asked = ++this.hotAsked;
    return this.api.hotSearch<string[]>().then((res) => {
      // A newer "换一换" is on its way: its words are the ones to show.
      if (asked !== this.hotAsked) return;
      this.data.hotSearchData = Array.isArray(res.res)
        ? res.res.filter((word) => typeof word === 'string' || typeof word === 'number').map(String)
        : [];
    });
  }

  /**
   * "换一换": a failure keeps the words shown. A refusal the API client has told of; one that got
   * no answer is said here, or the tap would seem to do nothing.
   */
  refreshHotSearch(): Promise<void> {
    return this.getHotSearch().catch((failure: unknown) => {
      this.platform.ui.toast({ title: (failure as { message?: string } | null)?.message || NO_ANSWER.message, icon: 'none' });
    });
  }

  getDiscovery(): Promise<void> {
    return this.api.discovery().then((res) => {
      this.data.discoveryData = Array.isArray(res.res) ? res.res : [];
    });
  }

  /** The input's text, as the user types it. */
  setKeywords(text: string): void {
    this.data.listMsg.keywords = text;
  }

  /** The keyboard's confirm key and the "搜索" button. */
  searchList(): void {
    this.startOver();
    this.data.isSearch = true;
    if (this.data.tabIndex === 2) this.data.listMsg.user_type = 1;
    if (this.data.tabIndex === 3) this.data.listMsg.user_type = 2;
    // The keywords go out as typed (an empty search too); the history keeps them trimmed.
    void this.paging.reload();
    const next = addToHistory(this.data.historyList, this.data.listMsg.keywords);
    if (next) {
      this.data.historyList = next;
      this.storage.set(HISTORY_KEY, next);
    }
  }

  /** A recent search or a hot word: search it on the works tab. */
  historyToData(word: string): void {
    this.data.tabIndex = 0;
    // The works tab always lists works, whatever tab was used before.
    Object.assign(this.data.listMsg, TAB_PARAMS[0]);
    this.data.listMsg.keywords = word;
    this.searchList();
  }

  chooseTab(index: number): void {
    if (!TAB_PARAMS[index]) return;
    this.data.tabIndex = index;
    this.startOver();
    Object.assign(this.data.listMsg, TAB_PARAMS[index]);
    void this.paging.reload();
  }

  /** The clear icon in the input: back to the start view without asking again. */
  clearKeywords(): void {
    this.paging.cancel();
    this.data.listMsg.keywords = '';
    this.data.isSearch = false;
    this.data.loading = false;
  }

  /** The delete icon beside "最近搜索". */
  clearHistory(): void {
    this.storage.remove(HISTORY_KEY);
    this.data.historyList = [];
  }

  followOrNotFunc(userId: Id, index: number): void {
    // One button a user: a second tap on the same one waits, another user's button does not.
    this.busy(`followOrNot:${String(userId)}`, () =>
      this.api.followOrNot({ user_id: userId }).then(
        (res) => {
          // The list may have moved on since the tap; find the same user, not the same position.
          const at = this.data.listData[index] as PersonResult | undefined;
          const row =
            at && sameId(at.user_id, userId) ? at : (this.data.listData as PersonResult[]).find((r) => sameId(r.user_id, userId));
          if (row) row.follow_status = Number(res.res.now_status);
          this.noteFollow(userId, res.res.now_status);
          this.layout.openTotast('操作成功', 0);
        },
        () => undefined,
      ),
    );
  }

  override onFollowChanged(userId: string, now: number): void {
    for (const row of this.data.listData as PersonResult[]) if (sameId(row.user_id, userId)) row.follow_status = now;
  }

  openMoment(momentId: Id): void {
    void this.util.toUrl(`/index/info?moment_id=${momentId}`);
  }

  openUser(userId: Id): void {
    void this.util.toUrl(`/artist/info?id=${userId}`);
  }

  private startOver(): void {
    this.paging.cancel();
    this.data.listMsg.page = 1;
    this.data.listData = [];
    this.data.hasMoreData = true;
  }

  /** Asks one page of the current tab's kind. */
  private requestPage(page: number): Promise<PageAnswer<SearchResult>> {
    this.data.listMsg.page = page;
    const sent = { ...this.data.listMsg };
    this.data.loading = true;
    const request: Promise<PageAnswer<SearchResult>> =
      this.data.tabIndex >= 2
        ? this.api.Artistall(sent).then((res) => ({
            items: (res.res?.data ?? []).map((row) => ({ ...row, icon_type: splitBadges(row.icon_type) })),
            lastPage: res.res?.last_page,
          }))
        : this.api.MomentList(sent).then((res) => ({ items: res.res?.data ?? [], lastPage: res.res?.last_page }));
    return request.catch((err: unknown) => {
      this.data.loading = false;
      throw err;
    });
  }
}

function splitBadges(icons: unknown): string[] {
  if (Array.isArray(icons)) return icons.map(String);
  const text = String(icons ?? '');
  return text === '' ? [] : text.split(',');
}
