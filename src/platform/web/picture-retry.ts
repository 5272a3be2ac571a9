// Pictures that failed while the phone was offline stay broken in the browser: no failed load is
// asked again by itself. Once the phone is back online, every such picture on the page is asked
// again (setting its address anew starts a new load). A picture marked `data-own-retry` asks again
// by itself (the image placeholder does, with a fresh element) and is left to it, not asked twice.

/** The mark of a picture that asks itself again once the phone is back online. */
export const OWN_RETRY = 'data-own-retry';

/** Pictures on the page whose load finished without a picture. */
export function failedPictures(doc: Document): HTMLImageElement[] {
  return Array.from(doc.querySelectorAll('img')).filter((img) => img.complete && img.naturalWidth === 0 && Boolean(img.getAttribute('src')) && !img.hasAttribute(OWN_RETRY));
}

/** Asks every failed picture again at each return online; returns the undo. */
export function retryPicturesWhenOnline(win: Window): () => void {
  const retry = () => {
    for (const img of failedPictures(win.document)) img.setAttribute('src', img.getAttribute('src') ?? '');
  };
  win.addEventListener('online', retry);
  return () => win.removeEventListener('online', retry);
}
