// How the chat room's pictures reach the media storage: the upload checks, scaling and transport
// every other picture uses, then the stored file's signed address, which is what a receiver loads
// (the receiver may not ask for a signed address of someone else's file).

import { TransportError, type Clock } from '../platform/types';
import { uploadChecked, REASONS, type UploadQueueDeps } from '../api/upload-queue';
import { UPLOAD_TIMEOUT, signedUrl } from '../api/upload';
import type { PictureUpload } from './picture-outbox';

export function createPictureUpload(deps: UploadQueueDeps): PictureUpload {
  return (file) =>
    uploadChecked(deps, file, 'image')
      .then((key) => within(deps.clock, signedUrl(deps.api, key), UPLOAD_TIMEOUT))
      .then((url) => {
        if (!/^(https?:)?\//.test(url)) throw new Error(REASONS.refused);
        return url;
      });
}

/** A request the server refused never settles (the API client showed why): give up in time. */
function within<T>(clock: Clock, promise: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TransportError('timeout', REASONS.timeout)), ms);
    promise.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        const message = (error as { message?: unknown } | null)?.message;
        reject(error instanceof Error ? error : new Error(typeof message === 'string' && message ? message : REASONS.timeout));
      },
    );
  });
}
