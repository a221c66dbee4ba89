// One community's figures of today: the community comes in the path, the day is the phone's.
import type { AreaItem } from '../client/wire';
import { shownCards, type ShownCard } from '../shell/helpers/figures';
import { localDate } from '../shell/helpers/format';
import { isRecord, isRecordWithId, shownText } from '../shell/helpers/lists';
import { loadSteps } from '../shell/helpers/load';
import { Screen } from '../shell/helpers/screen';
import type { Ctx } from '../shell/ports';
import { parseRecord, type Params } from '../shell/routes';
import { communityCards } from './community-stocks';

/**
 * The card definitions do not depend on the community, so one set serves every instance; `cards`
 * joins them with the figures held.
 */
const ONE_COMMUNITY_CARDS = communityCards('plain');

export class ViewCommunityStocksScreen extends Screen {
  readonly community: AreaItem | undefined;
  /**
   * Empty until a record arrives, and replaced whole by it, never merged.
   */
  figures: Readonly<Record<string, unknown>> = {};

  constructor(ctx: Ctx, params: Params) {
    super(ctx);
    // A path value that does not parse, or parses to something without an id, leaves `community`
    // undefined. `onCreate` then asks nothing and `figures` stays empty.
    const item = parseRecord<unknown>(params.community);
    this.community = isRecordWithId(item) ? (item as AreaItem) : undefined;
  }

  get title(): string {
    return shownText(this.community?.community);
  }

  get cards(): ShownCard[] {
    return shownCards(ONE_COMMUNITY_CARDS, this.figures);
  }

  /** The path names no day: the figures are today's, by the phone's clock. */
  onCreate(): Promise<void> {
    const { community } = this;
    if (!community) return Promise.resolve();
    return loadSteps(async () => {
      const answer = await this.ctx.api.subdistrict.communityDashboard({
        community_id: community.id,
        date: localDate(this.ctx.clock.now()),
      });
      // An answer that is not a record, such as a list, is ignored and the figures stay as they
      // were.
      if (isRecord(answer)) this.figures = answer;
    });
  }
}
