// Work that the first frame of a screen does not draw waits until that frame has been painted.

/**
 * Runs `run` once the frame being prepared has been painted and the main thread is idle, or after
 * `timeoutMs` at the latest.
 */
export function afterFirstPaint(run: () => void, timeoutMs = 500): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
    else setTimeout(run, 0);
  });
}
