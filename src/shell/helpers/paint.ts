// Work that the first frame of a screen does not draw waits until that frame has been painted.

/**
 * Runs `run` once the frame being prepared has been painted and the main thread is idle, or after
 * `timeoutMs` at the latest.
 */
export function afterFirstPaint(run: () => void, timeoutMs = 500): void {
  requestAnimationFrame(() => whenIdle(run, timeoutMs));
}

/**
 * Runs `run` once the main thread is idle, or after `timeoutMs` at the latest; where idle callbacks
 * do not exist, after `fallbackMs`. Answers what cancels it.
 */
export function whenIdle(run: () => void, timeoutMs = 500, fallbackMs = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, fallbackMs);
  return () => clearTimeout(id);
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
