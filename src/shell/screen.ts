import { markRaw, type Component } from 'vue';
import { ApiFailure } from '../client/transport';
import type { Ctx, Screen } from './ports';
import type { Params } from './routes';

/** How an area module offers one screen: its logic factory and its thin view. */
export interface ScreenDef {
  create(ctx: Ctx, params: Params): Screen;
  view: Component;
}

/** An area module maps the first segment of each of its paths to the screen it opens. */
export type AreaScreens = Record<string, ScreenDef>;

/** How long a pull-to-refresh waits before it loads again. */
export const PULL_DELAY_MS = 2000;

/**
 * The navigation stack wraps each screen in Vue's reactive(); the ports must stay plain objects
 * (a proxied store would wrap its caches and the frozen queue records), so screens keep their
 * context raw.
 */
export function rawCtx<C extends object>(ctx: C): C {
  return markRaw(ctx);
}

/** Runs one loading step on its own; a failed request leaves what the screen or store had. */
export function quietly(step: Promise<unknown>): void {
  step.catch((error: unknown) => {
    if (!(error instanceof ApiFailure)) console.error('loading step failed', error);
  });
}
