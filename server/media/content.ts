import { sniffMime } from './images';

// What the storage takes, judged by the bytes and never by the name or the declared type: a text
// file named ".png" or a PDF sent as a video is refused. SVG is left out: it can carry scripts.
const ACCEPTED = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'video/mp4', 'video/quicktime', 'video/webm']);

function isHeic(data: Buffer): boolean {
  return data.length >= 12 && data.toString('latin1', 4, 8) === 'ftyp' && /^(heic|heix|mif1|msf1|heif)$/.test(data.toString('latin1', 8, 12));
}

/** The content type of an uploaded file, or null when the storage does not take it. */
export function acceptedType(data: Buffer): string | null {
  if (isHeic(data)) return 'image/heic';
  const mime = sniffMime(data);
  return ACCEPTED.has(mime) ? mime : null;
}

export const REFUSED_TYPE = 'file type not allowed: pictures (JPEG, PNG, GIF, WebP, HEIC) and videos (MP4, MOV, WebM) only';
