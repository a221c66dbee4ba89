import { lazyView, Screen, type ScreenDef } from '../helpers/screen';
import type { Ctx, MenuName } from '../ports';

export interface PlaceholderOptions {
  /** Title bar in the primary colour. */
  primary?: boolean;
  /** A dashboard not built yet still carries its role's menu control. */
  menu?: { name: MenuName; label: string };
}

// Loaded with the first placeholder shown, so the title bar elements stay out of the first load.
const PlaceholderView = lazyView(() => import('./PlaceholderView.vue'));

export class PlaceholderScreen extends Screen {
  constructor(
    ctx: Ctx,
    readonly title: string,
    readonly options: PlaceholderOptions = {},
  ) {
    super(ctx);
  }

  openMenu(event?: Event): void {
    if (this.options.menu) this.ctx.dialogs.popover(this.options.menu.name, event);
  }
}

export function placeholder(title: string, options: PlaceholderOptions = {}): ScreenDef {
  return { create: (ctx) => new PlaceholderScreen(ctx, title, options), view: PlaceholderView };
}
