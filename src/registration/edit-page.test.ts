/*
 * Drives EditPageScreen through its public members against a fake context whose store is seeded
 * with a queue and, in most cases, the stored communities. The usual path is: a record is turned
 * into a route path, matched back into params, given to the constructor, and onCreate() is awaited
 * before fields are changed and save() is called. Results are read from three places on the
 * context: the stored queue, the dialogs that were shown, and the list of store writes. The cases
 * cover field rules, the preset values, which queued record an edit reaches, and what happens when
 * the record has left the queue.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import { fakeCtx } from '../shell/testing';
import { matchRoute, withRecord } from '../shell/routes';
import { registration } from './fixtures';
import type { RegistrationRecord } from './records';
import { EDIT_TEXTS, EditPageScreen } from './edit-page';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Two entries, so that the picker can hold the record's own community (12 in the preset case)
 * beside a different one to change to.
 */
const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 14, community: 'Ho' },
];

/** The params a screen gets when its path is opened, through the route table. */
function paramsOf(path: string) {
  const match = matchRoute(path);
  // Throwing here names the path that failed to match, instead of letting the screen start without
  // params and fail later for a less obvious reason.
  if (!match) throw new Error(`no route for ${path}`);
  return match.params;
}

describe('edit screen', () => {
  // The record to open and the stored queue are separate arguments, so a test can open a
  // registration that is not queued. An undefined queue leaves the key out of the store
  // altogether, which is a different case from an empty array.
  async function edit(record: RegistrationRecord, queue: RegistrationRecord[] | undefined) {
    const ctx = fakeCtx(
      queue ? { [BENEFICIARIES]: queue, [RA_COMMUNITIES]: communities } : { [RA_COMMUNITIES]: communities },
    );
    // The record reaches the screen as text in a path, so the screen holds a parsed copy and not
    // the queue's own object. Finding it in the queue must therefore work by content.
    const screen = new EditPageScreen(ctx, paramsOf(withRecord('/ra-edit-page', record)));
    await screen.onCreate();
    return { ctx, screen };
  }

  type FieldName = 'firstName' | 'lastName' | 'landmark' | 'contact';
  it.each<[FieldName, string, string | undefined]>([
    ['firstName', '', 'First Name of household head is required.'],
    ['firstName', '   ', 'First Name of household head is required.'],
    ['firstName', 'José Ñ', undefined],
    // What the form takes for a name, the edit takes too (hyphen yes, digits no).
    ['firstName', 'Ama-Kye', undefined],
    ['firstName', 'Jean-Luc', undefined],
    ['firstName', 'Ama2', 'Remove all special characters'],
    ['lastName', '', 'Last name of household required.'],
    ['lastName', ' ', 'Last name of household required.'],
    ['lastName', 'Mensah-Boateng', undefined],
    ['lastName', 'Mensah 3', 'Remove all special characters'],
    ['landmark', '', 'Location is required.'],
    ['landmark', '  ', 'Location is required.'],
    ['landmark', 'Market 2', undefined],
    ['landmark', 'Market-2', 'Remove all special characters'],
    ['contact', '', 'Contact is required.'],
    ['contact', '0244123456', undefined],
  ])('%s "%s" shows %s', async (name, value, message) => {
    // The fixture record passes as it stands, so the one field changed here decides canSave.
    const { screen } = await edit(registration(), [registration()]);
    screen[name].change(value);
    // An empty message and a missing one both mean that nothing is shown; `|| undefined` makes
    // them compare equal.
    expect(screen[name].message || undefined).toBe(message);
    expect(screen.canSave).toBe(message === undefined);
  });

  // One digit short, one digit too many, and ten digits that do not start with 0; 0244123456
  // passes in the table above.
  it.each(['024412345', '02441234567', '1244123456'])(
    'a contact %s shows no message but keeps "Save" disabled',
    async (contact) => {
      const { screen } = await edit(registration(), [registration()]);
      screen.contact.change(contact);
      expect(screen.contact.message || undefined).toBeUndefined();
      expect(screen.canSave).toBe(false);
    },
  );

  it("presets its fields and leads the picker with the record's own community", async () => {
    const record = registration({
      community_id: 12,
      community_name: 'Abura',
      household_person: 4,
      llin_collected: 2,
    });
    const { screen } = await edit(record, [record]);
    expect([
      screen.firstName.value,
      screen.lastName.value,
      screen.landmark.value,
      screen.contact.value,
    ]).toEqual(['Ama', 'Mensah', 'Church', '0244000000']);
    // The record holds the numbers 4 and 2, while the screen shows them as text.
    expect([screen.persons.value, screen.nets]).toEqual(['4', '2']);
    expect(screen.communityChoice).toBe(12);
    // Its own community leads and is not listed a second time.
    expect(screen.options.map((o) => [o.label, o.value])).toEqual([
      ['Abura', 12],
      ['Ho', 14],
    ]);
    expect(screen.canSave).toBe(true);
  });

  it('saves a record as the form registered it, untouched (hyphen in the name, digits in the landmark)', async () => {
    const record = registration({ first_name: 'Jean-Luc', last_name: 'Owusu-Ansah', location: 'House 12' });
    const { ctx, screen } = await edit(record, [record]);
    expect(screen.canSave).toBe(true);
    await screen.save();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: EDIT_TEXTS.updated }]);
  });

  it('changes community and keeps the code prefix; the edit lands in the queue', async () => {
    const record = registration();
    const other = registration({ uniqueCode: 'ABU-5555-2' });
    const { ctx, screen } = await edit(record, [record, other]);
    // 14 is found among the stored communities, so both the id and the name "Ho" are taken from
    // that entry.
    screen.chooseCommunity(14);
    screen.firstName.change('Kofi');
    await screen.save();
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'confirm',
        header: 'Alert',
        message: 'Are you sure you want to use this information?',
        answer: true,
      },
      { kind: 'alert', header: 'Alert', message: 'Beneficiary has been updated' },
    ]);
    const stored = ctx.store.peek<RegistrationRecord[]>(BENEFICIARIES);
    expect(stored?.[0]).toEqual({ ...record, community_id: 14, community_name: 'Ho', first_name: 'Kofi' });
    // The code still starts with ABU although the community is now Ho: an edit never rewrites
    // uniqueCode.
    expect(stored?.[0]?.uniqueCode).toBe('ABU-1111-2');
    expect(stored?.[1]).toEqual(other);
    // The screen stays open with the edited values.
    expect(ctx.nav.calls).toEqual([]);
    expect(screen.firstName.value).toBe('Kofi');
  });

  // Both records share the fixture's code, so the code alone cannot tell them apart; the
  // registration time has to count as well.
  it('two records with the same code at different times are edited independently', async () => {
    const morning = registration({ time_registered: '9:5:7' });
    const noon = registration({ time_registered: '12:0:0' });
    const ctx = fakeCtx({ [BENEFICIARIES]: [morning, noon], [RA_COMMUNITIES]: communities });
    const first = new EditPageScreen(ctx, paramsOf(withRecord('/ra-edit-page', morning)));
    await first.onCreate();
    first.firstName.change('Kofi');
    await first.save();
    // Opened on the same store after the first save, so writing back an outdated queue would lose
    // "Kofi" and fail the comparison below.
    const second = new EditPageScreen(ctx, paramsOf(withRecord('/ra-edit-page', noon)));
    await second.onCreate();
    second.lastName.change('Owusu');
    await second.save();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([
      { ...morning, first_name: 'Kofi' },
      { ...noon, last_name: 'Owusu' },
    ]);
  });

  it('"NO" changes nothing', async () => {
    const record = registration();
    const { ctx, screen } = await edit(record, [record]);
    screen.firstName.change('Kofi');
    ctx.dialogs.answers = [false];
    await screen.save();
    // Checks for no write at all; comparing the queue alone would miss a rewrite with equal
    // content.
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([record]);
  });

  it.each([
    { case: 'no queue stored', queue: undefined },
    { case: 'a queue without it', queue: [registration({ uniqueCode: 'HO-1111-1' })] },
  ])('a registration already synchronised ($case): writes nothing and says so', async ({ queue }) => {
    const { ctx, screen } = await edit(registration(), queue);
    screen.firstName.change('Kofi');
    await screen.save();
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: EDIT_TEXTS.gone }]);
  });

  it('a registration synchronised while the question was open is left alone and said so', async () => {
    const record = registration();
    const { ctx, screen } = await edit(record, [record]);
    // Empties the queue before answering yes, so the record is queued when save() starts and gone
    // by the time the store is read.
    ctx.dialogs.confirm = async () => {
      await ctx.store.remove(BENEFICIARIES);
      return true;
    };
    await screen.save();
    // The key must stay absent: an update that wrote back a queue here would bring back a
    // registration that has already been sent.
    expect(ctx.store.data.has(BENEFICIARIES)).toBe(false);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: EDIT_TEXTS.gone }]);
  });

  it('a parameter that does not parse shows an empty screen that saves nothing', async () => {
    const ctx = fakeCtx({ [BENEFICIARIES]: [registration()] });
    // The params are passed by hand, because withRecord() would produce text that parses.
    const screen = new EditPageScreen(ctx, { data: '{broken' });
    await screen.onCreate();
    expect(screen.record).toBeUndefined();
    expect(screen.canSave).toBe(false);
    // Without a record, save() returns before the question, hence no dialog events either.
    await screen.save();
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
  });
});
