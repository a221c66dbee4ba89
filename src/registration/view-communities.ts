// View Communities: the RA's stored communities, numbered.
import { communitiesOf, shownText } from '../shell/helpers/lists';
import { afterPull } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import { RA_COMMUNITIES } from '../shell/store/keys';

/**
 * Creation and pull-to-refresh both go through `load`, which rebuilds `boxes` from the store.
 */
export class CommunitiesScreen extends Screen {
  boxes: readonly string[] = [];

  onCreate(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    const communities = communitiesOf(await this.ctx.store.get(RA_COMMUNITIES));
    // The number is the position plus one, not `community_id`, so it shifts when an earlier entry
    // goes.
    this.boxes = communities.map((c, i) => `${i + 1}. ${shownText(c.community)}`);
  }

  refresh(): Promise<void> {
    return afterPull(this.ctx.clock, () => this.load());
  }
}
