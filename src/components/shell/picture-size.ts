// Pictures are asked of the media service at the size they are drawn, at the device's pixel
// ratio, so a card does not download a poster. Sizes go in steps, so neighbouring widths share
// one cached copy.

const STEP = 60;
const LARGEST = 1440;

/** The media service's size directive for a box of `cssWidth` pixels and height `aspect` × width. */
export function sizeDirective(cssWidth: number, aspect: number, pixelRatio: number): string {
  const w = Math.min(LARGEST, Math.max(STEP, Math.ceil((cssWidth * Math.max(1, pixelRatio)) / STEP) * STEP));
  const h = Math.ceil(w * aspect);
  return `imageView2/2/w/${w}/h/${h}`;
}

/**
 * The address of a fitting copy: the directive goes in front of a signed address's query. An
 * address that already asks for a derived picture (a video frame, a thumbnail), or that is not
 * a signed media address, stays as it is.
 */
export function fittingAddress(url: string, cssWidth: number, aspect: number, pixelRatio: number): string {
  if (!(cssWidth > 0) || !/\?e=\d+&token=/.test(url)) return url;
  return url.replace('?e=', `?${sizeDirective(cssWidth, aspect, pixelRatio)}&e=`);
}
