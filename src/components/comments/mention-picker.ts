// The mention picker: the first page of the people the user follows, or of a name search, and
// the choice of one of them as a mention link in the rich editor. Shared by the moment detail,
// the interaction notices and the composer.

import type { Endpoints } from '../../api/endpoints';
import type { MentionCandidate } from '../../api/records';
import type { RichEditorHandle } from './rich-editor';
import { isLastPage } from '../../api/records';
import type { RequestWatch } from '../../framework/busy';

export interface MemberQuery {
  per: number;
  page: number;
  keywords: string;
}

export interface MentionState {
  memberMsg: MemberQuery;
  atMemberData: MentionCandidate[];
  hasMoreMemberData: boolean;
  /** The popup is open. */
  showAtList: boolean;
  /** How the list's last load went: an empty list is "no one" only once it was answered. */
  memberLoad?: 'loading' | 'failed' | 'done';
}

export function initialMentionState(): MentionState {
  return { memberMsg: { per: 10, page: 1, keywords: '' }, atMemberData: [], hasMoreMemberData: true, showAtList: false, memberLoad: 'done' };
}

export interface MentionHost {
  data: Omit<MentionState, 'hasMoreMemberData'> & { hasMoreMemberData?: boolean; hasMoreData?: boolean };
  api: Pick<Endpoints, 'followList' | 'userSearch'>;
  /** The editor handle, none before its ready report. */
  editor(): RichEditorHandle | null;
  /** Where the API client reports request ends: a list the server refused never answers otherwise. */
  watch?: RequestWatch;
}

/** "蓝禾艺术号：" line under a person's name. */
export function memberNumber(person: MentionCandidate): string {
  return `蓝禾艺术号：${person.user_id}`;
}

export class MentionPicker {
  // Typing fires a search per key; only the newest request may fill the list.
  private seq = 0;
  private lastEndpoint: 'followList' | 'userSearch' = 'followList';

  constructor(
    private readonly host: MentionHost,
    /** The composer calls its has-more flag `hasMoreData`. */
    private readonly moreFlag: 'hasMoreMemberData' | 'hasMoreData' = 'hasMoreMemberData',
  ) {}

  openAtList(): Promise<void> {
    const { data } = this.host;
    data.showAtList = true;
    data.memberMsg.page = 1;
    data.memberMsg.keywords = '';
    data.atMemberData = [];
    return this.getAtMember();
  }

  getAtMember(): Promise<void> {
    return this.load('followList');
  }

  /** Every change of the search input, after `keywords` took the new text; empty text is sent too. */
  searchMember(keywords?: string): Promise<void> {
    const { data } = this.host;
    if (keywords !== undefined) data.memberMsg.keywords = keywords;
    data.memberMsg.page = 1;
    data.atMemberData = [];
    return this.getAtUser();
  }

  getAtUser(): Promise<void> {
    return this.load('userSearch');
  }

  checkPerson(person: MentionCandidate): void {
    this.host.editor()?.addLink('@', person.user_name, { user_id: person.user_id });
    this.host.data.showAtList = false;
  }

  closeAtList(): void {
    this.host.data.showAtList = false;
  }

  /** The failed list's retry: the same list again from its first page. */
  retry(): Promise<void> {
    const { data } = this.host;
    data.memberMsg.page = 1;
    data.atMemberData = [];
    return this.load(this.lastEndpoint);
  }

  private async load(endpoint: 'followList' | 'userSearch'): Promise<void> {
    const { data, api, watch } = this.host;
    const seq = ++this.seq;
    this.lastEndpoint = endpoint;
    const query = { ...data.memberMsg };
    data.memberLoad = 'loading';
    const ask = () => api[endpoint]({ ...query });
    const { result, requests } = watch ? watch.collect(ask) : { result: ask(), requests: [] };
    // A refusal (already said by the API client) never settles the answer: its end does.
    const refused = new Promise<null>((resolve) => requests.forEach((end) => void end.then((how) => how === 'server' && resolve(null))));
    let res;
    try {
      res = (await Promise.race([result, refused]))?.res;
    } catch {
      res = undefined; // no answer: the list says so and offers its retry
    }
    if (seq !== this.seq) return;
    if (!res) {
      data.memberLoad = 'failed';
      return;
    }
    data.memberLoad = 'done';
    data.atMemberData.push(...(res.data ?? []));
    if (isLastPage(res.last_page, query.page)) data[this.moreFlag] = false;
    else {
      data[this.moreFlag] = true;
      data.memberMsg.page = query.page + 1;
    }
  }
}
