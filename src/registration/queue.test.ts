/*
 * Drives the review, list and edit screens against a fake context and checks what they store, say
 * and open. The screens share one stored list under BENEFICIARIES: the review appends to it, the
 * list reads it and the edit rewrites it. Records mostly reach a screen as they do in use, written
 * into a path by withRecord and taken out again through the route table, so that round trip is
 * tested too. A screen's onCreate has to finish before its results are checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/keys';
import { fakeCtx } from '../shell/testing';
import { matchRoute, parseRecord, withRecord } from '../shell/routes';
import { registration } from './fixtures';
import { EditScreen, PAGE_SIZE, QueuedListScreen, ReviewScreen } from './queue';
import type { RegistrationRecord } from './records';

afterEach(() => {
  // Puts back console.error, which one test silences, so that an error in a later test is printed
  // again.
  vi.restoreAllMocks();
});

const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 14, community: 'Ho' },
];

/** The params a screen gets when its path is opened, through the route table. */
function paramsOf(path: string) {
  const match = matchRoute(path);
  // Without this a mistyped path would give no params and could pass for a screen with an empty
  // record.
  if (!match) throw new Error(`no route for ${path}`);
  return match.params;
}

describe('review screen', () => {
  it('queues the record on create: the first makes a list of one, the next appends', async () => {
    const ctx = fakeCtx();
    const first = registration({ uniqueCode: 'ABU-1111-2' });
    const second = registration({ uniqueCode: 'HO-2222-1', community_name: 'Ho' });
    // Nothing is stored yet, so the update receives no array and starts a list with this record.
    // The second screen finds that list and appends to it.
    await new ReviewScreen(ctx, paramsOf(withRecord('/ra-unique-code', first))).onCreate();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([first]);
    await new ReviewScreen(ctx, paramsOf(withRecord('/ra-unique-code', second))).onCreate();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([first, second]);
  });

  it('queues a plain record when wrapped reactive, as the navigation stack wraps it', async () => {
    const ctx = fakeCtx({ [BENEFICIARIES]: [registration({ uniqueCode: 'ABU-1111-2' })] });
    // Bound before the spy replaces the method, so the mock calls the original and not itself.
    const update = ctx.store.update.bind(ctx.store);
    // IndexedDB clones what it stores, and a proxy cannot be cloned: clone the written list too.
    vi.spyOn(ctx.store, 'update').mockImplementation((key, fn) =>
      update(key, (current) => structuredClone(fn(current as never))),
    );
    const record = registration({ uniqueCode: 'HO-2222-1' });
    // Vue hands out nested plain objects as proxies unless they are marked raw. The record has to
    // leave the wrapped screen as a plain object, or the clone above throws.
    const screen = reactive(new ReviewScreen(ctx, paramsOf(withRecord('/ra-unique-code', record))));
    await screen.onCreate();
    // onCreate catches a failed write, so a clone error would not reject here. It would show only
    // as "failed" and as a missing second record.
    expect(screen.queued).toBe('done');
    expect(ctx.store.peek<RegistrationRecord[]>(BENEFICIARIES)?.map((r) => r.uniqueCode)).toEqual([
      'ABU-1111-2',
      'HO-2222-1',
    ]);
  });

  it('shows the code, community, head and contact of its record, as text', () => {
    // The getters pass the name on unchanged, markup characters included; head joins first and
    // last name with one space.
    const record = registration({ first_name: '<img src=x onerror=alert(1)>', last_name: 'Mensah' });
    const screen = new ReviewScreen(fakeCtx(), paramsOf(withRecord('/ra-unique-code', record)));
    expect([screen.code, screen.community, screen.head, screen.contact]).toEqual([
      'ABU-1111-2',
      'Abura',
      '<img src=x onerror=alert(1)> Mensah',
      '0244000000',
    ]);
  });

  // Some of these fail to parse and others parse into an array, null or a string. Each must give
  // no record, and onCreate then returns before it touches the queue.
  it.each(['not json', '[1,2]', 'null', '"text"', '%7B'])(
    'a parameter %s shows an empty screen and writes nothing',
    async (data) => {
      const ctx = fakeCtx({ [BENEFICIARIES]: [registration()] });
      const screen = new ReviewScreen(ctx, { data });
      await screen.onCreate();
      expect(screen.record).toBeUndefined();
      expect(screen.code).toBe('');
      expect(ctx.store.writes).toEqual([]);
    },
  );

  it('a write that fails tells the user and keeps the queue as it was', async () => {
    const queue = [registration()];
    const ctx = fakeCtx({ [BENEFICIARIES]: queue });
    // Makes the store reject writes to this key, which leads onCreate into its catch block: it
    // logs, sets "failed" and shows one alert.
    ctx.store.failWrites.add(BENEFICIARIES);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = new ReviewScreen(
      ctx,
      paramsOf(withRecord('/ra-unique-code', registration({ uniqueCode: 'X' }))),
    );
    await screen.onCreate();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual(queue);
    expect(ctx.dialogs.alerts()).toHaveLength(1);
    expect(screen.queued).toBe('failed');
  });

  it('its buttons only navigate', async () => {
    const ctx = fakeCtx();
    const screen = new ReviewScreen(ctx, paramsOf(withRecord('/ra-unique-code', registration())));
    await screen.onCreate();
    // onCreate has just queued the record. Emptying the log in place leaves only what the buttons
    // might write.
    ctx.store.writes.length = 0;
    await screen.registerNew();
    await screen.toDashboard();
    expect(ctx.nav.calls).toEqual([
      { op: 'open', path: '/ra-add-beneficiary' },
      { op: 'open', path: '/ra-dashboard' },
    ]);
    expect(ctx.store.writes).toEqual([]);
  });
});

describe('queued registrations list', () => {
  // Community 12 has records on two days, so a search by community and day has something to leave
  // out on either count.
  const queue = [
    registration({ uniqueCode: 'A', community_id: 12, date_registered: '2026-03-03', llin_collected: 2 }),
    registration({ uniqueCode: 'B', community_id: 14, date_registered: '2026-03-03', llin_collected: 3 }),
    registration({ uniqueCode: 'C', community_id: 12, date_registered: '2026-03-02', llin_collected: 5 }),
  ];

  async function list(
    initial: Parameters<typeof fakeCtx>[0] = { [BENEFICIARIES]: queue, [RA_COMMUNITIES]: communities },
  ) {
    // The argument replaces the default data whole: a test that passes only a queue has no stored
    // communities.
    const ctx = fakeCtx(initial);
    const screen = new QueuedListScreen(ctx);
    await screen.onCreate();
    return { ctx, screen };
  }

  it('lists the whole queue with its totals when created', async () => {
    const { screen } = await list();
    expect(screen.communities).toEqual(communities);
    expect(screen.listed.map((r) => r.uniqueCode)).toEqual(['A', 'B', 'C']);
    // Three records make three households, and 2 + 3 + 5 gives 10 nets.
    expect([screen.households, screen.nets]).toEqual([3, 10]);
  });

  it('an absent queue lists nothing, with totals of 0', async () => {
    // Neither key is stored, so both reads must be turned into empty lists before they are shown.
    const { screen } = await list({});
    expect(screen.listed).toEqual([]);
    expect([screen.households, screen.nets]).toEqual([0, 0]);
  });

  // Community 0 ignores the date: no record is from 2026-01-01, yet all three are listed. A real
  // community needs a day as well, and without a choice nothing is listed.
  it.each([
    {
      case: '"All" with any date',
      community: 0,
      date: '2026-01-01',
      codes: ['A', 'B', 'C'],
      totals: [3, 10],
    },
    { case: 'a community and a day', community: 12, date: '2026-03-03', codes: ['A'], totals: [1, 2] },
    {
      case: "a date choice's longer value",
      community: 12,
      date: '2026-03-02T23:30:00',
      codes: ['C'],
      totals: [1, 5],
    },
    { case: 'a community without a date', community: 14, date: '', codes: [], totals: [0, 0] },
    { case: 'no community chosen', community: null, date: '2026-03-03', codes: [], totals: [0, 0] },
  ])('Search: $case', async ({ community, date, codes, totals }) => {
    const { screen } = await list();
    screen.chooseCommunity(community);
    // The value is kept whole and shortened to its day when the search runs: 2026-03-02T23:30:00
    // becomes 2026-03-02, which leaves only C with its 5 nets.
    screen.chooseDate(date);
    await screen.search();
    expect(screen.listed.map((r) => r.uniqueCode)).toEqual(codes);
    expect([screen.households, screen.nets]).toEqual(totals);
  });

  it('shows the data it loaded until Search reads the queue again', async () => {
    const { ctx, screen } = await list();
    // Written straight to the store, past the screen, which keeps its loaded list of three until
    // it searches.
    await ctx.store.set(BENEFICIARIES, [...queue, registration({ uniqueCode: 'D' })]);
    expect(screen.listed).toHaveLength(3);
    // The choice starts as null, and a search with null lists nothing, so "All" has to be chosen
    // first.
    screen.chooseCommunity(0);
    await screen.search();
    expect(screen.listed).toHaveLength(4);
  });

  it('draws a first page of a long queue and more on each scroll to the end', async () => {
    const long = Array.from({ length: 5000 }, (_, i) => registration({ uniqueCode: `ABU-1111-${i}` }));
    const { screen } = await list({ [BENEFICIARIES]: long });
    // The totals cover the whole queue although only the first page is drawn: 5000 records with 2
    // nets each make 10000.
    expect(screen.households).toBe(5000);
    expect(screen.nets).toBe(10000);
    expect(screen.shown).toHaveLength(PAGE_SIZE);
    // The result tells whether records remain after the page just added: 100 drawn of 5000, so
    // true.
    expect(screen.more()).toBe(true);
    expect(screen.shown).toHaveLength(2 * PAGE_SIZE);
    // The second page starts right after the first, with no record skipped or repeated at the
    // seam.
    expect(screen.shown[PAGE_SIZE]?.uniqueCode).toBe(`ABU-1111-${PAGE_SIZE}`);
    // The call itself draws a page, so the loop needs no body. It ends because the drawn count is
    // capped at the list's length, where more() gives false.
    while (screen.more());
    expect(screen.shown).toHaveLength(5000);
    // A new search starts again at the first page.
    screen.chooseCommunity(0);
    await screen.search();
    expect(screen.shown).toHaveLength(PAGE_SIZE);
  });

  it('"EDIT" opens the edit screen with the record as JSON', async () => {
    const { ctx, screen } = await list();
    const record = screen.listed[1] as RegistrationRecord;
    await screen.edit(record);
    // Without a navigation call the path is empty, and the check on the route pattern below fails.
    const path = ctx.nav.calls[0]?.path ?? '';
    expect(matchRoute(path)?.route.pattern).toBe('ra-edit-page/:data');
    expect(parseRecord(paramsOf(path).data)).toEqual(record);
  });
});

describe('edit screen', () => {
  // An undefined queue leaves the key out of the store altogether. Saving treats that case
  // differently from a stored list, even an empty one.
  async function edit(record: RegistrationRecord, queue: RegistrationRecord[] | undefined) {
    const ctx = fakeCtx(
      queue ? { [BENEFICIARIES]: queue, [RA_COMMUNITIES]: communities } : { [RA_COMMUNITIES]: communities },
    );
    const screen = new EditScreen(ctx, paramsOf(withRecord('/ra-edit-page', record)));
    await screen.onCreate();
    return { ctx, screen };
  }

  // The fields that the table can pick by name. The community and the number of persons are not
  // text inputs of this kind and are left out.
  type FieldName = 'firstName' | 'lastName' | 'landmark' | 'contact';
  it.each<[FieldName, string, string | undefined]>([
    ['firstName', '', 'First Name of household head is required.'],
    ['firstName', 'Ama2', undefined],
    ['firstName', 'José Ñ', undefined],
    ['firstName', 'Ama-Kye', 'Remove all special characters'],
    ['lastName', '', 'Last name of household required.'],
    ['lastName', 'Mensah 3', undefined],
    ['lastName', 'Mensah-Boateng', 'Remove all special characters'],
    ['landmark', '', 'Location is required.'],
    ['landmark', 'Market 2', undefined],
    ['landmark', 'Market-2', 'Remove all special characters'],
    ['contact', '', 'Contact is required.'],
    ['contact', '0244123456', undefined],
  ])('%s "%s" shows %s', async (name, value, message) => {
    const { screen } = await edit(registration(), [registration()]);
    // The other fields keep the valid values of the fixture, so canSave depends on this one
    // change. Digits and accented letters pass in the names; a hyphen does not.
    screen[name].change(value);
    // An empty message counts as none, so the check holds whether the field reports an empty
    // string or undefined.
    expect(screen[name].message || undefined).toBe(message);
    expect(screen.canSave).toBe(message === undefined);
  });

  // Nine digits, eleven digits, and ten digits that do not start with 0. The contact's pattern
  // rule carries an empty message, so the field is invalid without saying so.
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
    // The record holds numbers, but fields work with text: 4 and 2 come out as '4' and '2'.
    expect([screen.persons.value, screen.nets]).toEqual(['4', '2']);
    expect(screen.communityChoice).toBe(12);
    // Abura appears twice on purpose: once as the record's own community and once from the stored
    // list. The two options share a value and differ in their key.
    expect(screen.options.map((o) => [o.label, o.value])).toEqual([
      ['Abura', 12],
      ['Abura', 12],
      ['Ho', 14],
    ]);
    expect(screen.canSave).toBe(true);
  });

  it('changes community and keeps the code prefix; the edit lands in the queue', async () => {
    const record = registration();
    const other = registration({ uniqueCode: 'ABU-5555-2' });
    const { ctx, screen } = await edit(record, [record, other]);
    // Finds Ho among the stored communities, which onCreate has loaded, and takes both the id and
    // the name from there.
    screen.chooseCommunity(14);
    screen.firstName.change('Kofi');
    await screen.save();
    // The exact order matters: the question comes before the write and the success message after
    // it.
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
    // The edit carries no code, so the prefix still comes from Abura although the record now
    // belongs to Ho.
    expect(stored?.[0]?.uniqueCode).toBe('ABU-1111-2');
    expect(stored?.[1]).toEqual(other);
    // The screen stays open with the edited values.
    expect(ctx.nav.calls).toEqual([]);
    expect(screen.firstName.value).toBe('Kofi');
  });

  // The code alone does not identify a record. Each edit must match on code and registration time
  // together, or the first save would rename both.
  it('two records with the same code at different times are edited independently', async () => {
    const morning = registration({ time_registered: '9:5:7' });
    const noon = registration({ time_registered: '12:0:0' });
    const ctx = fakeCtx({ [BENEFICIARIES]: [morning, noon], [RA_COMMUNITIES]: communities });
    const first = new EditScreen(ctx, paramsOf(withRecord('/ra-edit-page', morning)));
    await first.onCreate();
    first.firstName.change('Kofi');
    await first.save();
    // This screen is opened after the first save and holds only its own record. Kofi survives
    // because saving changes the list as stored at that moment.
    const second = new EditScreen(ctx, paramsOf(withRecord('/ra-edit-page', noon)));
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
    // The confirmation takes its answer from this list; with false, save returns before it reads
    // or writes the store.
    ctx.dialogs.answers = [false];
    await screen.save();
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([record]);
  });

  it('with no queue stored writes nothing and shows no alert', async () => {
    const { ctx, screen } = await edit(registration(), undefined);
    screen.firstName.change('Kofi');
    await screen.save();
    expect(ctx.store.writes).toEqual([]);
    // Tells an absent key from one stored with an undefined value; save must not create the queue.
    expect(ctx.store.data.has(BENEFICIARIES)).toBe(false);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  it('with no matching record rewrites the queue unchanged and still says it was updated', async () => {
    const queued = registration({ uniqueCode: 'HO-1111-1' });
    const { ctx, screen } = await edit(registration(), [queued]);
    // The record's code differs from the queued one, so no element changes. The success message
    // depends on a list having been there, not on a match.
    await screen.save();
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([queued]);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Beneficiary has been updated' }]);
  });

  it('a parameter that does not parse shows an empty screen that saves nothing', async () => {
    const ctx = fakeCtx({ [BENEFICIARIES]: [registration()] });
    const screen = new EditScreen(ctx, { data: '{broken' });
    await screen.onCreate();
    expect(screen.record).toBeUndefined();
    expect(screen.canSave).toBe(false);
    // Without a record, save returns before the confirmation, so not even the question is shown.
    await screen.save();
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
  });
});
