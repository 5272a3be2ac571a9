// Checks of an uploaded file before anything reads it.

/** Smaller than any picture or video header: such a file is a mistake or a probe. */
export const MIN_UPLOAD_BYTES = 16;

/** Why an upload is refused with 400, or null when its size is plausible. */
export function uploadRefusal(file: Buffer): string | null {
  if (file.length === 0) return 'file is empty';
  if (file.length < MIN_UPLOAD_BYTES) return `file too small: at least ${MIN_UPLOAD_BYTES} bytes`;
  return null;
}
