// Pictures that failed while the phone was offline stay broken in the browser: no failed load is
// asked again by itself. Once the phone is back online, every such picture on the page is asked
// again (setting its address anew starts a new load). The image placeholder's pictures ask again by
// themselves (with a fresh element) and are left to it, not asked twice.

/** Where the pictures are that ask themselves again once the phone is back online. */
export const OWN_RETRY = '.lh-load-image';

/** Pictures on the page whose load finished without a picture. */
export function failedPictures(doc: Document): HTMLImageElement[] {
  return Array.from(doc.querySelectorAll('img')).filter((img) => img.complete && img.naturalWidth === 0 && Boolean(img.getAttribute('src')) && !img.closest(OWN_RETRY));
}

/**
 * Pictures showing a stand-in for one that failed (an avatar's default picture): their load
 * succeeded, so they are told to ask for their own picture again instead.
 */
export const STAND_IN = '[data-retry]';
export const RETRY_EVENT = 'lh-retry';

/** Asks every failed picture on the page again. */
export function retryFailedPictures(doc: Document): void {
  for (const img of failedPictures(doc)) img.setAttribute('src', img.getAttribute('src') ?? '');
  for (const el of Array.from(doc.querySelectorAll(STAND_IN))) el.dispatchEvent(new Event(RETRY_EVENT));
}

/** Asks every failed picture again at each return online; returns the undo. */
export function retryPicturesWhenOnline(win: Window): () => void {
  const retry = () => retryFailedPictures(win.document);
  win.addEventListener('online', retry);
  return () => win.removeEventListener('online', retry);
}
