// Success, after a hand-over: on to the next household, or back to the dashboard.
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import { DashboardLink } from './actions';

export class SuccessScreen extends Screen {
  private readonly dashboard: DashboardLink;

  constructor(ctx: Ctx) {
    super(ctx);
    this.dashboard = new DashboardLink(ctx);
  }

  proceed(): Promise<void> {
    return this.ctx.nav.open('/dpa-distribute-llins');
  }

  goToDashboard(): Promise<void> {
    return this.dashboard.open();
  }
}
