// Artists tab: the community's artists fifteen at a time, narrowed by an artist label from the strip
// and by a name search; a tap opens the profile.

import { listFieldsSource } from '../../../framework/paging';
import { Screen } from '../../../framework/screen';
import type { Query } from '../../../framework/types';
import type { ArtistRow, Id, Label } from '../../../api/records';

export const ALL_LABEL: Label = { label_id: '', label_name: '全部' };
/** Longest the pull-down indicator waits for the first page (a refused request never answers). */
export const REFRESH_WAIT_MS = 8000;

export type DirectoryArtist = Omit<ArtistRow, 'icon_type'> & { icon_type: string[] };

export interface ArtistListMsg {
  page: number;
  per: number;
  keywords: string;
  artist_label_id: Id;
  user_type: number;
}

export interface ArtistDirectoryState {
  listMsg: ArtistListMsg;
  listData: DirectoryArtist[];
  hasMoreData: boolean;
  likeLabels: Label[];
  /** A page is on its way (for the view's loading line). */
  loading: boolean;
}

export default class ArtistDirectoryScreen extends Screen<ArtistDirectoryState> {
  readonly paging = this.pagingList<DirectoryArtist>(
    listFieldsSource(this.data, (page) => this.getData(page), (row) => row.user_id),
    15,
  );

  protected initialState(): ArtistDirectoryState {
    return {
      listMsg: { page: 1, per: 15, keywords: '', artist_label_id: '', user_type: 2 },
      listData: [],
      hasMoreData: true,
      likeLabels: [ALL_LABEL],
      loading: false,
    };
  }

  override onLoad(_query: Query): void {
    void this.clearData();
  }

  override onShow(): void {
    // The web shell has no native tab bar to hide; the view draws tabbar-com itself.
    this.getLikeLabelsFunc();
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  /** Starts over; settles once the first page is in, failed, or the wait ran out. */
  override onPullDownRefresh(): Promise<void> {
    const { clock } = this.platform;
    return new Promise<void>((resolve) => {
      const timer = clock.setTimeout(resolve, REFRESH_WAIT_MS);
      void this.clearData().finally(() => {
        clock.clearTimeout(timer);
        resolve();
      });
    });
  }

  getLikeLabelsFunc(): void {
    this.api.getLabels({ label_type: 1 }).then(
      (res) => {
        this.data.likeLabels = [ALL_LABEL, ...(Array.isArray(res.res) ? res.res : [])];
      },
      () => undefined,
    );
  }

  /** Asks one page of the current filter. */
  getData(page: number) {
    this.data.listMsg.page = page;
    this.data.loading = true;
    return this.api.Artistall({ ...this.data.listMsg }).then(
      (res) => ({
        items: (res.res?.data ?? []).map((row) => ({ ...row, icon_type: row.icon_type ? String(row.icon_type).split(',') : [] })),
        lastPage: res.res?.last_page,
      }),
      (err: unknown) => {
        this.data.loading = false;
        throw err;
      },
    );
  }

  /** Starts over from page 1; settles once page 1 was answered or failed (never for a refused one). */
  clearData(): Promise<void> {
    this.data.listData = [];
    return this.paging.reload();
  }

  chooseLabel(label: Label): void {
    if (String(label.label_id) === String(this.data.listMsg.artist_label_id)) return;
    this.data.listMsg.artist_label_id = label.label_id;
    void this.clearData();
  }

  isChosen(label: Label): boolean {
    return String(label.label_id) === String(this.data.listMsg.artist_label_id);
  }

  /** The input's text; typing alone does not search. */
  setKeywords(text: string): void {
    this.data.listMsg.keywords = text;
  }

  /** "搜索" and the keyboard's confirm key. */
  search(): void {
    void this.clearData();
  }

  toArtist(artist: { user_id: Id }): Promise<void> {
    return this.util.toUrl(`/artist/info?id=${artist.user_id}`);
  }
}
