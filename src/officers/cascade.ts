// The area choices of the officer forms, from the widest down: choosing one loads the list of the
// next, and clears every choice below it, so that a creation or a search never carries an area
// (or communities) picked from a list that is no longer the one shown.
import type { Api } from '../client/services';
import type { User } from '../shell/helpers/user';
import { Choice, MultiChoice, optionsOf, type Id } from '../shell/helpers/choice';
import { idOf } from '../shell/helpers/lists';
import { below, type Selection } from './members';

type Loader = (api: Api, parent: Id) => Promise<unknown>;

/** Where the options of each choice come from, and the name field they show. */
const LISTS: Record<Selection, { load: Loader; idField: string; nameField: string }> = {
  region: { load: (api) => api.national.getRegions(), idField: 'id', nameField: 'region' },
  district: { load: (api, region) => api.region.getDistrict(region), idField: 'id', nameField: 'district' },
  subdistrict: {
    load: (api, district) => api.subdistrict.getSubdistrict(district),
    idField: 'id',
    nameField: 'subdistrict',
  },
  communities: {
    load: (api, subdistrict) => api.subdistrict.communityList(subdistrict),
    idField: 'id',
    nameField: 'community',
  },
};

/** The login record's area above each choice: where the first list of a form comes from. */
const OWN_PARENT: Record<Selection, keyof User | undefined> = {
  region: undefined,
  district: 'region_id',
  subdistrict: 'district_id',
  communities: 'subdistrict_id',
};

export interface AreaChoices {
  region: Choice;
  district: Choice;
  subdistrict: Choice;
  communities: MultiChoice;
}

export class AreaCascade {
  readonly choices: AreaChoices;

  constructor(
    private readonly api: Api,
    /** The choices the form offers, from the widest down. */
    readonly selections: readonly Selection[],
    messages: Partial<Record<Selection, string>>,
  ) {
    this.choices = {
      region: new Choice(messages.region),
      district: new Choice(messages.district),
      subdistrict: new Choice(messages.subdistrict),
      communities: new MultiChoice(messages.communities ?? ''),
    };
  }

  /** The first list of the form: the regions, or the areas inside the user's own. */
  async loadFirst(user: User | undefined): Promise<void> {
    const first = this.selections[0];
    if (!first) return;
    const field = OWN_PARENT[first];
    const parent = field === undefined ? '' : idOf(user?.[field]);
    if (parent === undefined) return;
    const list = LISTS[first];
    this.choices[first].options = optionsOf(await list.load(this.api, parent), list.idField, list.nameField);
  }

  /**
   * A choice made: the choices below are cleared and the next list is loaded. A list that answers
   * after its parent has changed again is dropped.
   */
  async choose(selection: Selection, value: unknown): Promise<void> {
    if (selection === 'communities') {
      this.choices.communities.choose(value);
      return;
    }
    const choice = this.choices[selection];
    const before = choice.value;
    choice.choose(value);
    if (choice.value === before) return;
    for (const lower of below(this.selections, selection)) this.clear(lower);
    const next = below(this.selections, selection)[0];
    if (!next) return;
    this.choices[next].options = [];
    const parent = choice.value;
    if (parent === null) return;
    const list = LISTS[next];
    const answer = await list.load(this.api, parent);
    if (choice.value === parent) this.choices[next].options = optionsOf(answer, list.idField, list.nameField);
  }

  /** Clears a choice, and the lists below it, whose parent it was. */
  clear(selection: Selection): void {
    this.choices[selection].clear();
    for (const lower of below(this.selections, selection)) this.choices[lower].options = [];
  }

  /** The id chosen in an area choice, or undefined. */
  chosenId(selection: Exclude<Selection, 'communities'>): Id | undefined {
    return this.choices[selection].value ?? undefined;
  }
}
