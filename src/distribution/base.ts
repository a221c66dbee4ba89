import type { Ctx } from '../shell/ports';
import { rawCtx } from '../shell/screen';

/** What every DPA screen holds: its ports (kept out of Vue's reactivity) and the back arrow. */
export abstract class DpaScreen {
  protected readonly ctx: Ctx;

  constructor(ctx: Ctx) {
    this.ctx = rawCtx(ctx);
  }

  back(): Promise<void> {
    return this.ctx.nav.back();
  }
}
