// What a picked file really is, read from its first bytes: a name or a type the picker reports
// says nothing (a text file named ".png", a PDF chosen as a video).

export type MediaKind = 'image' | 'video';

export const HEAD_BYTES = 16;

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The content type of a file's head, or null when it is no picture or video the storage takes. */
export function sniffType(head: Uint8Array): string | null {
  if (head.length < 4) return null;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg';
  if (head[0] === 0x89 && ascii(head, 1, 4) === 'PNG') return 'image/png';
  if (ascii(head, 0, 4) === 'GIF8') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'video/webm';
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (/^(heic|heix|mif1|msf1|heif)$/.test(brand)) return 'image/heic';
    return brand.startsWith('qt') ? 'video/quicktime' : 'video/mp4';
  }
  return null;
}

export function kindOf(type: string | null): MediaKind | null {
  if (!type) return null;
  return type.startsWith('image/') ? 'image' : type.startsWith('video/') ? 'video' : null;
}

/** The content type when the head is of the wanted kind, else null. */
export function checkHead(head: Uint8Array, wanted: MediaKind): string | null {
  const type = sniffType(head);
  return kindOf(type) === wanted ? type : null;
}
