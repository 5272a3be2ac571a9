// An agreement in the download pages' frame (1 user agreement, 4 privacy policy).

import { Screen } from '../../framework/screen';
import type { Query } from '../../framework/types';
import { DOWN_WEB, PRIVACY_POLICY, USER_AGREEMENT } from '../../utils/device-kind';

export interface DownAgreementState {
  /** The agreement's HTML; an empty record until it arrives. */
  listDel: string | Record<string, never>;
}

/**
 * The type of listDel doubles as the arrival mark: a record before the answer, a string
 * afterwards, even when the agreement has no content.
 */
export default class DownAgreementScreen extends Screen<DownAgreementState> {
  protected initialState(): DownAgreementState {
    return { listDel: {} };
  }

  override onLoad(query: Query): void {
    void this.firstLoad.run(() =>
      this.api
        .getAgreement({ agreement_type: query.id })
        .then((res) => this.setData({ listDel: String(res.res?.content ?? '') })),
    );
  }

  get html(): string {
    // Until the answer arrives the view gets an empty string instead of the initial record.
    return typeof this.data.listDel === 'string' ? this.data.listDel : '';
  }

  open(link: 'home' | 'privacy' | 'agreement'): void {
    const target = link === 'home' ? DOWN_WEB : link === 'privacy' ? PRIVACY_POLICY : USER_AGREEMENT;
    // A redirect replaces this page instead of stacking another; a failed one is only logged, so
    // callers have nothing to catch.
    const go = this.router.redirect(target);
    go.catch((error: unknown) => this.platform.logger.warn('[down] header link', error));
  }
}
