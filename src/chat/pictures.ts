// How the chat room's pictures reach the media storage: the upload checks, scaling and transport
// every other picture uses, then the stored file's signed address, which is what a receiver loads
// (the receiver may not ask for a signed address of someone else's file).

import { answeredWithin, uploadChecked, REASONS, type UploadQueueDeps } from '../api/upload-queue';
import { UPLOAD_TIMEOUT, signedUrl } from '../api/upload';
import type { PictureUpload } from './picture-outbox';

/** A failure record of the API client (no Error) as an Error with its message. */
function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' && message ? message : REASONS.timeout);
}

export function createPictureUpload(deps: UploadQueueDeps): PictureUpload {
  return (file) =>
    uploadChecked(deps, file, 'image')
      .then((key) =>
        answeredWithin(
          deps.clock,
          signedUrl(deps.api, key).catch((error: unknown) => {
            throw asError(error);
          }),
          UPLOAD_TIMEOUT,
          REASONS.timeout,
        ),
      )
      .then((url) => {
        if (!/^(https?:)?\//.test(url)) throw new Error(REASONS.refused);
        return url;
      });
}
