// Values carried by Ionic's events, as the screens take them.

/** The value of an `ionChange` from a select or a date choice; null when there is none. */
export function chosenValue(event: Event): unknown {
  const detail = (event as CustomEvent<{ value?: unknown } | null>).detail;
  const value = detail?.value;
  return value === undefined ? null : value;
}

/** Ends an Ionic refresher or infinite scroll once the work is done. */
export function completeTarget(event: Event): () => void {
  const target = event.target as { complete?: () => unknown } | null;
  return () => void target?.complete?.();
}
