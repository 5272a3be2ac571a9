// Just enough picture handling for the storage stand-in: recognise what was uploaded, read a
// picture's size, and answer the thumbnail and video-frame suffixes with a fitting picture.

export function sniffMime(data: Buffer): string {
  const head = data.subarray(0, 16);
  if (head[0] === 0x89 && head.toString('latin1', 1, 4) === 'PNG') return 'image/png';
  if (head[0] === 0xff && head[1] === 0xd8) return 'image/jpeg';
  if (head.toString('latin1', 0, 3) === 'GIF') return 'image/gif';
  if (head.toString('latin1', 0, 4) === 'RIFF' && head.toString('latin1', 8, 12) === 'WEBP') return 'image/webp';
  if (head.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
  if (head.toString('latin1', 4, 8) === 'ftyp') {
    return head.toString('latin1', 8, 10) === 'qt' ? 'video/quicktime' : 'video/mp4';
  }
  const text = data.subarray(0, 512).toString('utf8').trimStart();
  if (/^(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*<svg[\s>]/i.test(text)) return 'image/svg+xml';
  return 'application/octet-stream';
}

export interface Size {
  width: number;
  height: number;
}

export function pictureSize(data: Buffer, mime: string): Size | null {
  try {
    if (mime === 'image/png' && data.length >= 24) return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
    if (mime === 'image/gif' && data.length >= 10) return { width: data.readUInt16LE(6), height: data.readUInt16LE(8) };
    if (mime === 'image/jpeg') return jpegSize(data);
    if (mime === 'image/svg+xml') return svgSize(data.subarray(0, 2048).toString('utf8'));
  } catch {
    return null;
  }
  return null;
}

function jpegSize(data: Buffer): Size | null {
  let i = 2;
  while (i + 9 < data.length) {
    if (data[i] !== 0xff) return null;
    const marker = data[i + 1];
    const length = data.readUInt16BE(i + 2);
    // start-of-frame markers carry the size; DHT (c4), JPG (c8) and DAC (cc) do not
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(i + 5), width: data.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

function svgSize(head: string): Size | null {
  const tag = /<svg[^>]*>/i.exec(head)?.[0] ?? '';
  const w = /\swidth="([\d.]+)"/.exec(tag);
  const h = /\sheight="([\d.]+)"/.exec(tag);
  if (w && h) return { width: Number(w[1]), height: Number(h[1]) };
  const box = /viewBox="[\d.-]+[ ,]+[\d.-]+[ ,]+([\d.]+)[ ,]+([\d.]+)"/.exec(tag);
  return box ? { width: Number(box[1]), height: Number(box[2]) } : null;
}

/** imageView2 mode 2: the largest size within w × h that keeps the picture's proportions. */
export function fitWithin(size: Size, maxW: number, maxH: number): Size {
  const scale = Math.min(1, maxW / size.width, maxH / size.height);
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) };
}

export type Processing =
  | { kind: 'thumbnail'; width: number; height: number }
  | { kind: 'frame'; width: number; height: number }
  | { kind: 'unknown' };

/** Reads the processing suffix of a media address (the query part before `e` and `token`). */
export function parseProcessing(query: string): Processing | null {
  const op = query.split('&')[0];
  if (op === '' || op.startsWith('e=')) return null;
  const view = /^imageView2\/2\/w\/(\d+)\/h\/(\d+)/.exec(op);
  if (view) return { kind: 'thumbnail', width: clamp(Number(view[1])), height: clamp(Number(view[2])) };
  const frame = /^vframe\/jpg\/offset\/\d+(?:\/w\/(\d+))?(?:\/W\/(\d+))?(?:\/h\/(\d+))?/i.exec(op);
  if (frame) return { kind: 'frame', width: clamp(Number(frame[1] ?? frame[2] ?? 480)), height: clamp(Number(frame[3] ?? 360)) };
  return { kind: 'unknown' };
}

function clamp(n: number): number {
  return Math.min(4096, Math.max(1, Math.round(n) || 1));
}

/**
 * A picture scaled to fit: pictures are wrapped in an SVG of the fitted size, which browsers
 * draw at that size. Files without a known size come back unchanged.
 */
export function thumbnail(data: Buffer, mime: string, maxW: number, maxH: number): { data: Buffer; mime: string } {
  const size = pictureSize(data, mime);
  if (!size || !mime.startsWith('image/') || data.length > 8 * 1024 * 1024) return { data, mime };
  const fit = fitWithin(size, maxW, maxH);
  // A vector picture is scaled by its own size attributes: no copy of its bytes in a wrapper.
  if (mime === 'image/svg+xml') {
    const text = data.toString('utf8');
    const sized = text.replace(/<svg\b[^>]*>/i, (tag) =>
      tag.replace(/\s(width|height)="[^"]*"/g, '').replace(/^<svg/i, `<svg width="${fit.width}" height="${fit.height}"`),
    );
    return { data: Buffer.from(sized), mime };
  }
  const href = `data:${mime};base64,${data.toString('base64')}`;
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${fit.width}" height="${fit.height}" viewBox="0 0 ${fit.width} ${fit.height}">` +
    `<image width="${fit.width}" height="${fit.height}" preserveAspectRatio="none" xlink:href="${href}"/></svg>`;
  return { data: Buffer.from(svg), mime: 'image/svg+xml' };
}

/** The frame shown for a video that has no stored frame: a dark still with a play mark. */
export function placeholderFrame(width: number, height: number): Buffer {
  const r = Math.min(width, height) / 8;
  const cx = width / 2;
  const cy = height / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2d3440"/><stop offset="1" stop-color="#11151c"/></linearGradient></defs>` +
      `<rect width="${width}" height="${height}" fill="url(#g)"/>` +
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.7" stroke-width="${r / 8}"/>` +
      `<path d="M${cx - r * 0.3} ${cy - r * 0.45} L${cx + r * 0.5} ${cy} L${cx - r * 0.3} ${cy + r * 0.45} Z" fill="#ffffff" fill-opacity="0.8"/></svg>`,
  );
}
