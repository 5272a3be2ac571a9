// A legal or explanatory text kept by the server as HTML, chosen by the `id` of the route.

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';

export interface AgreementState {
  /** The agreement's HTML, shown through the sanitizing renderer. */
  listDel: string;
  title: string;
}

export const AGREEMENT_TITLES: Record<number, string> = {
  1: '用户协议',
  2: '发布说明',
  3: '发布规范协议',
  4: '隐私政策',
};

export default class AgreementScreen extends Screen<AgreementState> {
  protected initialState(): AgreementState {
    return { listDel: '', title: '' };
  }

  override onLoad(query: Query): void {
    const id = query.id ?? '';
    void this.firstLoad.run(() =>
      this.api.getAgreement({ agreement_type: id }).then((res) => this.setData({ listDel: String(res.res?.content ?? '') })),
    );
    this.setData({ title: AGREEMENT_TITLES[Number(id)] ?? '' });
  }
}
