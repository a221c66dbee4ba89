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

/**
 * Resolves once the frame being prepared has been painted, or after `fallbackMs` where no frame
 * comes (a hidden page draws none).
 */
export function framePainted(fallbackMs = 1000): Promise<void> {
  return new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, fallbackMs);
    // A timer set in a frame's callback runs once that frame has been painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
