import type { Component } from 'vue';
import type { Ctx, Screen } from './ports';
import type { Params } from './routes';

/** How an area module offers one screen: its logic factory and its thin view. */
export interface ScreenDef {
  create(ctx: Ctx, params: Params): Screen;
  view: Component;
}

/** An area module maps the first segment of each of its paths to the screen it opens. */
export type AreaScreens = Record<string, ScreenDef>;
