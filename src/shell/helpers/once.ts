/**
 * A one-tap guard. `const tap = once()` in a screen, then `tap(() => this.work())` in the handler: a
 * second tap while the first one's work runs does nothing (it resolves at once).
 */
export function once(): (work: () => Promise<void>) => Promise<void> {
  let busy = false;
  return async (work) => {
    if (busy) return;
    busy = true;
    try {
      await work();
    } finally {
      busy = false;
    }
  };
}

/**
 * A module (a chunk) loaded once and kept, for every caller: those that ask while it loads and
 * those that ask after, who then never wait for another dynamic import, which would answer in a
 * task of its own behind whatever frames are queued. A failed load is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
