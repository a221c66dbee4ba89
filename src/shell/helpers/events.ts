// Values carried by Ionic's events (and by a plain input's), read in one place so that no view casts
// an event itself.
import type { PickedFile } from '../ports';

function detailValue(event: Event): unknown {
  const detail = (event as CustomEvent<{ value?: unknown } | null>).detail;
  return detail?.value;
}

/** The value an Ionic input event carries (`ionInput`, `ionChange`), as text. */
export function inputValue(event: Event): string {
  const value = detailValue(event);
  return value === null || value === undefined ? '' : String(value);
}

/** The text of a plain `<input>`, from its `input` event. */
export function typedValue(event: Event): string {
  const input = event.target as HTMLInputElement | null;
  return input?.value ?? '';
}

/** The value of an `ionChange` from a select or a date choice; null when there is none. */
export function chosenValue(event: Event): unknown {
  const value = detailValue(event);
  return value === undefined ? null : value;
}

/** The chosen option of a picker of ids (a number or a text); null for anything else. */
export function chosenId(event: Event): number | string | null {
  const value = detailValue(event);
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** Ends an Ionic refresher or infinite scroll once the work is done. */
export function completeTarget(event: Event): () => void {
  const target = event.target as { complete?: () => unknown } | null;
  return () => void target?.complete?.();
}

/**
 * The file picked in an `<input type="file">` (its `change`); null when none. The input is emptied,
 * so that picking the same file again (mended meanwhile) is a change too.
 */
export function chosenFile(event: Event): PickedFile | null {
  const input = event.target as HTMLInputElement | null;
  const file = input?.files?.[0];
  if (!input || !file) return null;
  input.value = '';
  return { name: file.name, size: file.size, bytes: async () => new Uint8Array(await file.arrayBuffer()) };
}
