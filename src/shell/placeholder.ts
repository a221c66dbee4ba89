import { defineAsyncComponent } from 'vue';
import type { Ctx, MenuName } from './ports';
import type { ScreenDef } from './screen';

export interface PlaceholderOptions {
  /** Title bar in the primary colour. */
  primary?: boolean;
  /** A dashboard not built yet still carries its role's menu control. */
  menu?: { name: MenuName; label: string };
}

// Loaded with the first placeholder shown, so the title bar elements stay out of the first load.
const PlaceholderView = defineAsyncComponent(() => import('./PlaceholderView.vue'));

export class PlaceholderScreen {
  constructor(
    private readonly ctx: Pick<Ctx, 'dialogs'>,
    readonly title: string,
    readonly options: PlaceholderOptions = {},
  ) {}

  openMenu(event?: Event): void {
    if (this.options.menu) this.ctx.dialogs.popover(this.options.menu.name, event);
  }
}

export function placeholder(title: string, options: PlaceholderOptions = {}): ScreenDef {
  return { create: (ctx) => new PlaceholderScreen(ctx, title, options), view: PlaceholderView };
}
