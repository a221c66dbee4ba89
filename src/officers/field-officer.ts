// Updating an RA or a DPA: a new password, communities removed, communities assigned; three
// sections, each with its own button. One screen for the six routes: district, region and national
// supervisors alike, RA and DPA differing only in their three requests and one label.
import type { Api } from '../client/services';
import type { ResultMessage } from '../client/wire';
import { MultiChoice, optionsOf, type Id } from '../shell/helpers/choice';
import { idOf, shownText } from '../shell/helpers/lists';
import { loadSteps, quietly } from '../shell/helpers/load';
import { once } from '../shell/helpers/once';
import { NOT_RECORDED, request } from '../shell/helpers/request';
import type { Ctx } from '../shell/ports';
import { FIELD_UPDATE, UPDATE_TEXTS as T, type FieldKind } from './members';
import { PasswordResetScreen, type WorkingRecord } from './password-reset';

interface FieldOps {
  current(api: Api, id: Id): Promise<unknown>;
  remove(api: Api, jsonText: string): Promise<ResultMessage>;
  assign(api: Api, jsonText: string): Promise<ResultMessage>;
}

const OPS: Record<FieldKind, FieldOps> = {
  ra: {
    current: (api, id) => api.ra.displayCommunity(id),
    remove: (api, text) => api.district.deleteRaCommunities(text),
    assign: (api, text) => api.district.updateRacommunities(text),
  },
  dpa: {
    current: (api, id) => api.dpa.displayCommunity(id),
    remove: (api, text) => api.district.deleteDpaCommunities(text),
    assign: (api, text) => api.district.updateDpaCommunities(text),
  },
};

export class FieldOfficerScreen extends PasswordResetScreen {
  readonly assignLabel: string;
  /** The officer's current communities; the choice holds their `community_id`s. */
  readonly removal = new MultiChoice(T.communitiesRequired);
  /** Every community of the officer's subdistrict; the choice holds their `id`s. */
  readonly assignment = new MultiChoice(T.communitiesRequired);
  private readonly removeTap = once();
  private readonly assignTap = once();

  constructor(
    ctx: Ctx,
    readonly kind: FieldKind,
    beneficiary: string | undefined,
  ) {
    super(ctx, T.passwordNotEqual, beneficiary);
    this.assignLabel = FIELD_UPDATE[kind].assignLabel;
  }

  async onCreate(): Promise<void> {
    const subdistrict = idOf(this.record.subdistrict_id);
    await loadSteps(
      () => this.loadCurrent(),
      async () => {
        if (subdistrict === undefined) return;
        const answer = await this.ctx.api.subdistrict.communityList(subdistrict);
        this.assignment.options = optionsOf(answer, 'id', 'community');
      },
    );
  }

  private async loadCurrent(): Promise<void> {
    const id = idOf(this.record.id);
    if (id === undefined) return;
    const answer = await OPS[this.kind].current(this.ctx.api, id);
    this.removal.options = optionsOf(answer, 'community_id', 'community');
  }

  /**
   * The record a community change sends: the officer's record and both choices made so far. The
   * server reads the list that its route names.
   */
  communityRecord(): WorkingRecord {
    const record: WorkingRecord = { ...this.record };
    if (this.removal.chosen) record.community_id = [...this.removal.values];
    if (this.assignment.chosen) record.comm_id = [...this.assignment.values];
    return record;
  }

  removeCommunities(): Promise<void> {
    return this.removeTap(() =>
      this.change(this.removal, T.removeQuestion, T.removeOverlay, OPS[this.kind].remove),
    );
  }

  assignCommunities(): Promise<void> {
    return this.assignTap(() =>
      this.change(this.assignment, T.assignQuestion, T.assignOverlay, OPS[this.kind].assign),
    );
  }

  private async change(
    choice: MultiChoice,
    question: string,
    overlay: string,
    send: FieldOps['remove'],
  ): Promise<void> {
    if (!choice.chosen) return;
    await request(this.ctx.dialogs, {
      confirm: { header: T.header, message: question },
      loading: overlay,
      unsent: NOT_RECORDED,
      run: async () => {
        const answer = await send(this.ctx.api, JSON.stringify(this.communityRecord()));
        // The choices stay as made, so pressing again sends the same change again.
        quietly(this.loadCurrent());
        return { header: T.header, message: shownText(answer?.success) };
      },
    });
  }
}
