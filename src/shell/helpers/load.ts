// A screen's loading steps: started together, each completing on its own, so one failed request
// leaves what the screen or the store had and never stops the others.
import type { Clock } from '../ports';
import { reportFailure } from './request';

/** How long a pull-to-refresh waits before it loads again. */
export const PULL_DELAY_MS = 2000;

/** Runs one loading step on its own; a failure is reported (see reportFailure) and goes no further. */
export function quietly(step: Promise<unknown>): void {
  step.catch((error: unknown) => reportFailure('loading step', error));
}

/**
 * Starts every step in the order given, without waiting for one before the next. Resolves once all
 * have settled; never rejects.
 */
export function loadSteps(...steps: (() => Promise<unknown>)[]): Promise<void> {
  const started = steps.map((step) => {
    try {
      return step();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
  for (const step of started) quietly(step);
  return Promise.allSettled(started).then(() => undefined);
}

/**
 * Pull-to-refresh: the reload starts after the wait, and the indicator closes when this resolves
 * (without waiting for the reload).
 */
export async function afterPull(
  clock: Pick<Clock, 'delay'>,
  reload: () => unknown,
  ms = PULL_DELAY_MS,
): Promise<void> {
  await clock.delay(ms);
  const result = reload();
  if (result instanceof Promise) quietly(result);
}
