// What every screen builds on: how an area offers its screens, the base class with the ports and
// the back arrow, and how the navigation stack holds a screen for its view.
import { defineAsyncComponent, shallowReactive, type Component } from 'vue';
import type { Ctx, ScreenEvents } from '../ports';
import type { Params } from '../routes';

/** How an area module offers one screen: its logic factory and its thin view. */
export interface ScreenDef {
  create(ctx: Ctx, params: Params): ScreenEvents;
  view: Component;
  /** The view draws no Ionic element, so it is shown without waiting for Ionic to load. */
  plain?: true;
}

/** An area module maps the first segment of each of its paths to the screen it opens. */
export type AreaScreens = Record<string, ScreenDef>;

/** The ports and the back arrow, which every screen has. */
export class Screen {
  constructor(protected readonly ctx: Ctx) {}

  back(): Promise<void> {
    return this.ctx.nav.back();
  }
}

/**
 * A screen as its view sees it: assigning one of its own fields redraws the view; what a field
 * holds (lists of thousands of records, the ports) stays plain. So a screen assigns new values and
 * never changes a held list or record in place; form fields are reactive themselves.
 */
export function screenState<S extends object>(screen: S): S {
  return shallowReactive(screen);
}

/** A view loaded with the first showing of its screen rather than with its area. */
export function lazyView(load: () => Promise<{ default: Component }>): Component {
  return defineAsyncComponent(load);
}
