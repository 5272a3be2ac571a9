// Subject page: an exhibition with its place, a live countdown to its opening or its close, and
// the works it shows in two columns that page as the reader scrolls.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import type { TimerId } from '../../platform/types';
import type { Id, Subject, Work } from '../../api/records';
import { shareActions, subjectShare } from '../../components/share/share-payload';
import { countdownParts, secondsToMs, subjectPhase, twoDigits } from './countdown';
import { mapLink } from './map-link';

/**
 * The form of a works request. getData sends a copy of it, so a later change of page cannot alter
 * a request already on its way.
 */
export interface SubjectListMsg {
  per: number;
  page: number;
  is_show: number;
  subject_id: Id;
  sell_status: number;
}

/**
 * What the page draws. The four countdown numbers carry the same names as CountdownParts because
 * each tick assigns that object straight onto the state; renaming one side alone would freeze the
 * display.
 */
export interface SubjectState {
  listDel: Partial<Subject> & { subject_name: string; subject_desc: string };
  listMsg: SubjectListMsg;
  leftList: Work[];
  rightList: Work[];
  hasMoreData: boolean;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
  readyBegin: boolean;
  isEndTime: boolean;
  /**
   * The running interval, or null when there is none; stopTimer relies on this to be callable at
   * any time.
   */
  timeSetInterval: TimerId | null;
  sharePic: string;
  showShare: boolean;
  loading: boolean;
}

/**
 * Loading starts the record and the works side by side, and neither waits for the other. The
 * record decides the phase and starts the countdown; when that runs out, reload goes through both
 * again, so the phase changes by a fresh read.
 */
export default class SubjectScreen extends Screen<SubjectState> {
  /** The works in arrival order; the two columns are drawn from it. */
  private works: Work[] = [];
  readonly paging = this.pagingList<Work>(
    {
      // The paging helper works on the flat list through these callbacks, while the columns are
      // only a result of placeWorks. Writing to a column directly would leave the two out of step.
      fetch: (page) => this.getData(page),
      items: () => this.works,
      setItems: (items) => this.placeWorks(items),
      idOf: (work) => work.works_id,
      setEnded: (ended) => {
        this.data.hasMoreData = !ended;
      },
      landed: (page, ended) => {
        this.data.loading = false;
        if (!ended) this.data.listMsg.page = page + 1;
      },
    },
    15,
  );
  /**
   * Set once on leaving. Answers still on their way check it, so that a late record cannot start a
   * timer after the last stopTimer.
   */
  private unloaded = false;
  private subjectId = '';

  protected initialState(): SubjectState {
    return {
      listDel: { subject_name: '', subject_desc: '' },
      listMsg: { per: 15, page: 1, is_show: 1, subject_id: '', sell_status: -1 },
      leftList: [],
      rightList: [],
      hasMoreData: true,
      days: 0,
      hours: 0,
      minutes: 0,
      seconds: 0,
      readyBegin: true,
      isEndTime: false,
      timeSetInterval: null,
      sharePic: '',
      showShare: false,
      loading: false,
    };
  }

  get dayNum(): string {
    return twoDigits(this.data.days);
  }
  get hourNum(): string {
    return twoDigits(this.data.hours);
  }
  get minuteNum(): string {
    return twoDigits(this.data.minutes);
  }
  get secondNum(): string {
    return twoDigits(this.data.seconds);
  }

  override onLoad(query: Query): void {
    this.subjectId = query.id ?? '';
    // Must be set before the works are requested, since getData copies listMsg as it stands.
    this.data.listMsg.subject_id = this.subjectId;
    this.getSubjectInfo();
    void this.paging.reload();
  }

  override onReachBottom(): void {
    this.paging.loadMore();
  }

  override onUnload(): void {
    this.unloaded = true;
    this.stopTimer();
  }

  /** The record, its phase and the countdown from the clock at the moment the record arrived. */
  getSubjectInfo(): void {
    // A subject that could not be loaded shows the failed state with its retry.
    void this.firstLoad.run(() => this.api.SubjectInfo({ subject_id: this.subjectId }).then(
      (res) => {
        if (this.unloaded || !res.res) return;
        const record = res.res;
        this.data.listDel = { ...record, subject_name: record.subject_name ?? '', subject_desc: record.subject_desc ?? '' };
        // Read when the answer arrives, so the time the request took is not added to the
        // countdown.
        const now = this.platform.clock.now();
        const start = secondsToMs(record.start_time);
        const end = secondsToMs(record.end_time);
        // A missing or unreadable time gives NaN. The record is still shown, but no phase is
        // chosen and no countdown starts.
        if (!Number.isFinite(start) || !Number.isFinite(end)) return;
        const phase = subjectPhase(start, end, now);
        this.stopTimer();
        if (phase === 'ended') {
          this.data.isEndTime = true;
          return;
        }
        this.data.isEndTime = false;
        this.data.readyBegin = phase === 'upcoming';
        // Example: a start in 3 s and an end in one day count 3 s to the opening. The next load
        // finds the start in the past and counts to the end.
        this.timeDown(phase === 'upcoming' ? start : end, now);
      },
    ));
  }

  /** One-second ticks from `current` towards `target`; at zero the page loads again. */
  timeDown(target: number, current: number): void {
    this.stopTimer();
    let remaining = target - current;
    this.data.timeSetInterval = this.platform.clock.setInterval(() => {
      // The tick that reaches zero only shows it; the following one reloads. With 3000 ms left the
      // ticks show 2, 1 and 0, and the fourth stops the timer first, so that it cannot reload
      // twice.
      if (remaining > 0) {
        remaining -= 1000;
      } else {
        this.stopTimer();
        this.data.readyBegin = false;
        this.reload();
      }
      Object.assign(this.data, countdownParts(remaining));
    }, 1000);
  }

  private stopTimer(): void {
    if (this.data.timeSetInterval !== null) this.platform.clock.clearInterval(this.data.timeSetInterval);
    this.data.timeSetInterval = null;
  }

  /** As on load: the record, its phase and countdown, and the works from page 1. */
  reload(): void {
    // An empty list does not extend the held one, so both columns are emptied at once and do not
    // show old works while page 1 is loading.
    this.placeWorks([]);
    this.getSubjectInfo();
    void this.paging.reload();
  }

  /** Every page starts in the left column: rows that extend the list are split onto the columns. */
  private placeWorks(items: Work[]): void {
    const before = this.works;
    // Rows are compared by identity, not by id. Going from 15 held rows to 30 that begin with the
    // same objects leaves 15 fresh ones, numbered from 0 again, so the first goes left. Any other
    // list replaces both columns.
    const extends_ = items.length >= before.length && before.every((w, i) => items[i] === w);
    const fresh = extends_ ? items.slice(before.length) : items;
    const left = fresh.filter((_, i) => i % 2 === 0);
    const right = fresh.filter((_, i) => i % 2 === 1);
    this.data.leftList = extends_ ? [...this.data.leftList, ...left] : left;
    this.data.rightList = extends_ ? [...this.data.rightList, ...right] : right;
    this.works = items;
  }

  getData(page: number) {
    this.data.listMsg.page = page;
    this.data.loading = true;
    // On success the loading flag stays set until the paging helper calls landed; on failure it is
    // cleared here, and the error is passed on to the helper.
    return this.api.SubjectWorks({ ...this.data.listMsg }).then(
      (res) => {
        const works = res.res?.data ?? [];
        // The share picture comes from the first work of page 1 if that has a cover. The list does
        // not wait for the signed address.
        if (page === 1 && works.length > 0 && works[0].cover_image) {
          this.util.getSharePic(works[0].cover_image).then((url) => {
            if (!this.unloaded) this.data.sharePic = url;
          });
        }
        return { items: works, lastPage: res.res?.last_page };
      },
      (err: unknown) => {
        this.data.loading = false;
        throw err;
      },
    );
  }

  toWork(work: { works_id: Id }): Promise<void> {
    const s = this.data.listDel;
    return this.util.toUrl(
      `/artist/subjectInfo?id=${work.works_id}&contact_mobile=${s.contact_mobile ?? ''}&contact_name=${s.contact_name ?? ''}&contact_wechat=${s.contact_wechat ?? ''}`,
    );
  }

  /** The address box: the platform opens the place on a map; failures are ignored. */
  openLocation(): void {
    const s = this.data.listDel;
    // Missing degrees turn into empty text, which parses to NaN; mapLink then returns null and
    // nothing is opened.
    const link = mapLink(this.config.mapMarkerUrl, {
      latitude: Number.parseFloat(String(s.latitude ?? '')),
      longitude: Number.parseFloat(String(s.longitude ?? '')),
      name: s.subject_name,
      address: String(s.subject_address ?? ''),
    });
    if (!link) return;
    try {
      this.platform.device.openAddress(link);
    } catch (error) {
      this.platform.logger.warn('[subject] map', error);
    }
  }

  back(): void {
    this.util.backUrl(1);
  }

  // ---- sharing

  openShare(): void {
    this.data.showShare = true;
  }

  closeShare(): void {
    this.data.showShare = false;
  }

  /**
   * The payload is passed as a function and built when the reader shares. This field is set up at
   * construction, when the title and the thumbnail are still empty.
   */
  private readonly shareTo = shareActions(this.platform, () => this.payloads());

  private payloads() {
    const s = this.data.listDel;
    // The id comes from the route and not from the record, so it is known even before the record
    // has arrived.
    return subjectShare(this.config, { id: this.subjectId, subject_name: s.subject_name, subject_desc: s.subject_desc, sharePic: this.data.sharePic });
  }

  shareFriend(): Promise<void> {
    return this.shareTo.shareFriend();
  }

  shareWxLine(): Promise<void> {
    return this.shareTo.shareWxLine();
  }

  copyLINK(): Promise<void> {
    return this.shareTo.copyLINK();
  }
}
