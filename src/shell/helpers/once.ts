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
