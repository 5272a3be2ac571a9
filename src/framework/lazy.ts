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
