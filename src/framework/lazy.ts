// A lazily loaded piece (a chunk, a module) that is loaded once and shared, but tried again on
// its next use after a failure: a network blip must not cost the piece for the rest of the session.

export function retryingLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    if (!pending) {
      const attempt = load();
      pending = attempt;
      attempt.catch(() => {
        // Only forget this attempt: a newer one may already be under way.
        if (pending === attempt) pending = null;
      });
    }
    return pending;
  };
}

// Chromium keeps a module that failed to download as failed for the life of the page: importing
// it again fails at once, without asking the network. A retry therefore asks under a new address.
const MODULE_FAILURE = /dynamically imported module|module script failed|importing a module script/i;

/** The address of the module whose download failed, when `error` is such a failure and names it. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  if (!MODULE_FAILURE.test(message)) return null;
  const match = /(https?:\/\/[^\s'"]+?\.(?:m?js|ts|vue))(?:\?[^\s'"]*)?(?=$|[\s'"])/i.exec(message);
  return match ? match[1] : null;
}

let attempts = 0;

/** `load`; when the page remembers a failed download of its module, that module under a fresh address. */
export function freshOnFailure<T>(load: () => Promise<T>, importer: (url: string) => Promise<unknown> = (url) => import(/* @vite-ignore */ url)): () => Promise<T> {
  return () =>
    load().catch((error: unknown) => {
      const url = failedModuleUrl(error);
      if (!url) throw error;
      attempts += 1;
      return importer(`${url}?retry=${attempts}`).then(
        (module) => module as T,
        () => {
          throw error;
        },
      );
    });
}
