// The oversight screens' one shape: a list asked of the server when the screen is made and again
// after a pull, which a failed request leaves as it was.
import type { Ctx } from '../shell/ports';
import { afterPull, loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';

export class ListScreen<Line> extends Screen {
  rows: Line[] = [];

  constructor(
    ctx: Ctx,
    private readonly ask: (ctx: Ctx) => Promise<Line[]>,
  ) {
    super(ctx);
  }

  onCreate(): Promise<void> {
    return this.load();
  }

  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => this.load());
  }

  load(): Promise<void> {
    return loadSteps(async () => {
      this.rows = await this.ask(this.ctx);
    });
  }
}
