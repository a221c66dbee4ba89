// Distribute LLINs: the choice of how to find the household.
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import { DashboardLink } from './actions';

/**
 * Each path is passed unchanged to the navigation, so it has to match a registered route.
 */
export const SEARCH_METHODS = [
  { label: 'Unique Code', path: '/dpa-search-unique-code' },
  { label: 'ID number', path: '/dpa-distribute-card' },
  { label: 'Household head name', path: '/dpa-search-household' },
  { label: 'Contact number', path: '/dpa-search-contact' },
] as const;

export class DistributeLlinsScreen extends Screen {
  readonly methods = SEARCH_METHODS;
  /**
   * Kept for the life of the screen, because the number it adds to the dashboard path grows with
   * each tap; a new link per tap would start over.
   */
  private readonly dashboard: DashboardLink;

  constructor(ctx: Ctx) {
    super(ctx);
    this.dashboard = new DashboardLink(ctx);
  }

  openMethod(path: string): Promise<void> {
    return this.ctx.nav.open(path);
  }

  goToDashboard(): Promise<void> {
    return this.dashboard.open();
  }
}
