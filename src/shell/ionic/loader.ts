// Ionic is not part of the first load: the login screen draws plain HTML, so the first screen of a
// user who is not signed in waits for none of it. Every other view draws Ionic's elements, and the
// navigation stack loads Ionic before it shows one.

/** A module loaded once and kept; a failed load is tried again at the next call. */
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

/** Ionic's configuration and the elements every view but the login screen's may draw. */
export const loadIonic = loadOnce(() => import('./setup').then((setup) => setup.setUpIonic()));
