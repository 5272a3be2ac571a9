// The submitted artist application, read-only, while it is under review.

import { Screen } from '../../framework/screen';
import type { ArtistApplication } from '../../api/records';
import { sameId } from '../../api/records';
import type { ArtistLabel } from './apply';

/**
 * `listMsg` is partial because it starts with five empty texts and is then replaced whole by
 * whatever record the server answers, so a field can be missing.
 */
export interface ApplyInfoState {
  listMsg: Partial<ArtistApplication>;
  artistLabels: ArtistLabel[];
  auth_images: string[];
  cert_images: string[];
}

/** Every label, the applicant's types marked. */
export function markChosen(labels: readonly ArtistLabel[], chosen: readonly { label_id: unknown }[]): ArtistLabel[] {
  // Works on copies with the mark reset, so the caller's rows stay as they were. Labels 3, 7 and
  // 12 with type 7 chosen come back as 0, 1, 0.
  const marked = labels.map((l) => ({ ...l, active: 0 }));
  for (const c of chosen) {
    const hit = marked.find((l) => sameId(l.label_id, c.label_id));
    // A chosen id that no label has is skipped, and a repeated one sets the same mark again.
    if (hit) hit.active = 1;
  }
  return marked;
}

export default class ApplyInfoScreen extends Screen<ApplyInfoState> {
  protected initialState(): ApplyInfoState {
    return {
      listMsg: { true_name: '', alias_name: '', id_number: '', contact_address: '', auth_label_ids: '' },
      artistLabels: [],
      auth_images: [],
      cert_images: [],
    };
  }

  override onLoad(): void {
    void this.firstLoad.run(() =>
      this.api.applyInfo().then((res) => {
        const record = res.res && typeof res.res === 'object' ? res.res : ({} as Partial<ArtistApplication>);
        this.setData({
          listMsg: record,
          auth_images: Array.isArray(record.auth_images_oss) ? record.auth_images_oss : [],
          cert_images: Array.isArray(record.cert_images_oss) ? record.cert_images_oss : [],
        });
        // Asked after the record because the marks come from its `artist_label_arr`. The promise
        // is not returned, so the first load does not wait for it; if it fails, the record still
        // shows, without types.
        this.api.getLabels({ label_type: 1 }).then(
          (labels) => {
            const list = Array.isArray(labels.res) ? (labels.res as ArtistLabel[]) : [];
            this.setData({
              artistLabels: markChosen(list, Array.isArray(record.artist_label_arr) ? record.artist_label_arr : []),
            });
          },
          () => undefined,
        );
      }),
    );
  }

  previewImage(kind: 0 | 1, index: number): void {
    const urls = kind === 0 ? this.data.auth_images : this.data.cert_images;
    this.platform.ui.previewImage({ urls: [...urls], current: urls[index] });
  }
}
