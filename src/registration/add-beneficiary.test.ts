/*
 * Drives the registration form on a fake context whose clock, random numbers, store, dialogs and
 * location the tests control. A showing prepares the form, the tests fill it, and "Proceed" passes
 * the record to the review screen inside the navigation path, where the helpers read it back.
 * Creating the review screen on the same context is what queues the record. The form's next
 * showing then either empties the fields or keeps them, depending on whether that record reached
 * the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BENEFICIARIES, RA_COMMUNITIES } from '../shell/store/keys';
import { fakeCtx, settle } from '../shell/testing';
import { matchRoute, parseRecord } from '../shell/routes';
import { AddBeneficiaryScreen } from './add-beneficiary';
import type { RegistrationRecord } from './records';
import { UniqueCodeScreen } from './unique-code';

// Some tests spy on console.error or on the store; without this the silenced console would carry
// over into later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

const details = {
  user: {
    id: 7,
    level_id: 6,
    first_name: 'Ama',
    last_name: 'Owusu',
    region_id: 1,
    district_id: 2,
    subdistrict_id: 3,
  },
};
/**
 * One id is a number and the other a string, because the form has to find a community by either
 * kind and pass the id on unchanged.
 */
const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: '13', community: 'Ho' },
];

/**
 * Returns a form that has already been shown once. The clock is set before that showing because
 * the date and time stamps are taken there; setting it afterwards would not change them.
 */
async function form(options: { user?: Record<string, unknown>; at?: Date } = {}) {
  const ctx = fakeCtx({ details: { user: options.user ?? details.user }, [RA_COMMUNITIES]: communities });
  if (options.at) ctx.clock.current = options.at;
  const screen = new AddBeneficiaryScreen(ctx);
  await screen.onShown();
  return { ctx, screen };
}

/**
 * Fills every field with values that keep the rules. The ID type has to come before the ID number,
 * since choosing another type empties the number. Five persons give 3 nets, which later
 * expectations rely on.
 */
function fillValid(screen: AddBeneficiaryScreen) {
  screen.chooseCommunity(12);
  screen.chooseIdType('2');
  screen.idNumber.change('GHA-123 456');
  screen.firstName.change('Ama');
  screen.lastName.change('Mensah-Boateng');
  screen.landmark.change('Methodist Church 2');
  screen.contact.change('0244123456');
  screen.setPersons('5');
}

/** The record handed to the review screen by the last navigation. */
function handedOver(ctx: Awaited<ReturnType<typeof form>>['ctx']): RegistrationRecord | undefined {
  // Only the last navigation counts, so after a second "Proceed" this reads the second record. The
  // pattern check makes a test fail here if the form opened some other screen.
  const path = ctx.nav.calls.at(-1)?.path ?? '';
  const match = matchRoute(path);
  expect(match?.route.pattern).toBe('ra-unique-code/:data');
  return parseRecord<RegistrationRecord>(match?.params.data);
}

/** The review screen the last "Proceed" opened, as the stack creates it: it queues the record. */
async function review(ctx: Awaited<ReturnType<typeof form>>['ctx']): Promise<UniqueCodeScreen> {
  // The screen shares the form's context, so what it queues, or fails to queue, is what the form
  // finds in the store at its next showing.
  const match = matchRoute(ctx.nav.calls.at(-1)?.path ?? '');
  const screen = new UniqueCodeScreen(ctx, match?.params ?? {});
  await screen.onCreate();
  return screen;
}

describe('registration form rules and messages', () => {
  type FieldName = 'idNumber' | 'firstName' | 'lastName' | 'landmark' | 'contact' | 'persons';
  // Each row gives a field, a typed value and the expected message, with undefined for a valid
  // value. The character rules differ by field: a hyphen is fine in names and ID numbers but not
  // in the landmark, while digits are fine in the landmark and ID number but not in names. For
  // persons, zero, negatives and fractions share the message for more than 25.
  it.each<[FieldName, string, string | undefined]>([
    ['idNumber', '', 'ID number is required.'],
    // Spaces alone count as empty.
    ['idNumber', '   ', 'ID number is required.'],
    ['firstName', ' ', 'First Name of household head is required.'],
    ['lastName', '    ', 'Last name of household required.'],
    ['landmark', '  ', 'Closest land mark is required.'],
    ['idNumber', 'GHA-123 456', undefined],
    ['idNumber', 'ÁÉñ 12', undefined],
    ['idNumber', 'GHA/123', 'Remove all special characters'],
    ['firstName', '', 'First Name of household head is required.'],
    ['firstName', 'Ama-Kye', undefined],
    ['firstName', 'José Ñúñez', undefined],
    ['firstName', 'Ama2', 'Remove all special characters'],
    ['firstName', "O'Neil", 'Remove all special characters'],
    ['firstName', '<img src=x onerror=alert(1)>', 'Remove all special characters'],
    ['lastName', '', 'Last name of household required.'],
    ['lastName', 'Mensah-Boateng', undefined],
    ['lastName', 'Mensah3', 'Remove all special characters'],
    ['landmark', '', 'Closest land mark is required.'],
    ['landmark', 'House 12 near school', undefined],
    ['landmark', 'Near-school', 'Remove all special characters'],
    ['landmark', 'School.', 'Remove all special characters'],
    ['contact', '', 'Contact is required.'],
    ['contact', '0244123456', undefined],
    ['contact', '024412345', 'Contact should be ten digits.'],
    ['contact', '02441234567', 'Contact should be ten digits.'],
    ['contact', '1244123456', 'Contact should be ten digits.'],
    ['contact', '024412345a', 'Contact should be ten digits.'],
    ['persons', '', 'Number of persons in household is required.'],
    ['persons', '1', undefined],
    ['persons', '25', undefined],
    ['persons', '0', 'persons in household should not be above 25.'],
    ['persons', '26', 'persons in household should not be above 25.'],
    ['persons', '2.5', 'persons in household should not be above 25.'],
    ['persons', '-3', 'persons in household should not be above 25.'],
  ])('%s "%s" shows %s', async (name, value, message) => {
    const { screen } = await form();
    const field = screen[name];
    expect(field.message).toBeUndefined();
    // Persons have their own setter because a change there also recalculates the nets.
    if (name === 'persons') screen.setPersons(value);
    else field.change(value);
    expect(field.message).toBe(message);
  });

  it('shows a message only once the field is touched', async () => {
    const { screen } = await form();
    expect(screen.community.message).toBeUndefined();
    screen.community.touch();
    expect(screen.community.message).toBe('community is required.');
    screen.idType.touch();
    expect(screen.idType.message).toBe('ID type is required.');
  });

  // Half the persons, rounded up, and at most 5: 7 persons give 4, and 11 would give 6 but stay at
  // 5. The number is worked out even for 26, which the field itself rejects.
  it.each([
    ['0', 0],
    ['1', 1],
    ['2', 1],
    ['7', 4],
    ['10', 5],
    ['11', 5],
    ['25', 5],
    ['26', 5],
    ['', 0],
  ])('%s persons put %i in "LLINs to be received" on each key release', async (persons, nets) => {
    const { screen } = await form();
    // Starting from 3 persons leaves a non-zero count behind, so the rows expecting 0 prove that
    // it is recalculated and not merely still at its initial value.
    screen.setPersons('3');
    screen.setPersons(persons);
    expect(screen.nets).toBe(nets);
    // Clearing the persons after typing shows "0", unlike the untouched form, which shows nothing.
    expect(screen.netsShown).toBe(String(nets));
  });

  it('shows "LLINs to be received" empty until the persons are typed, and again after a queued registration', async () => {
    const { ctx, screen } = await form();
    expect(screen.netsShown).toBe('');
    // Touching the field without typing must not bring up a number.
    screen.persons.touch();
    expect(screen.netsShown).toBe('');
    fillValid(screen);
    expect(screen.netsShown).toBe('3');
    await screen.proceed();
    // Without this step the record would not be queued, and the next showing would keep the
    // household instead of clearing it.
    await review(ctx);
    await screen.onShown();
    expect(screen.netsShown).toBe('');
  });
});

describe('"Proceed"', () => {
  it('is enabled only while every shown field keeps its rules', async () => {
    const { screen } = await form();
    expect(screen.canProceed).toBe(false);
    fillValid(screen);
    expect(screen.canProceed).toBe(true);
    screen.setPersons('26');
    expect(screen.canProceed).toBe(false);
    screen.setPersons('0');
    expect(screen.canProceed).toBe(false);
    // Repairs the persons first, so the first name is the only broken rule in the last check.
    screen.setPersons('4');
    screen.firstName.change('Ama1');
    expect(screen.canProceed).toBe(false);
  });

  it('counts the ID number only while it is shown', async () => {
    const { screen } = await form();
    fillValid(screen);
    // Type 4 needs a number of its own, so the one typed for type 2 is dropped and the form
    // becomes incomplete.
    screen.chooseIdType('4');
    expect(screen.showIdNumber).toBe(true);
    expect(screen.idNumber.value).toBe('');
    expect(screen.canProceed).toBe(false);
    // Type 3 hides the ID number, and an empty hidden field must not block "Proceed".
    screen.chooseIdType('3');
    expect(screen.showIdNumber).toBe(false);
    expect(screen.canProceed).toBe(true);
    screen.chooseIdType('4');
    expect(screen.showIdNumber).toBe(true);
    expect(screen.idNumber.value).toBe('');
    expect(screen.canProceed).toBe(false);
  });

  it('"NO" keeps the form and opens nothing', async () => {
    const { ctx, screen } = await form();
    fillValid(screen);
    // Queues the answer to the coming confirmation: false stands for "NO".
    ctx.dialogs.answers = [false];
    await screen.proceed();
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'confirm',
        header: 'Alert',
        message: 'Are you sure you want to use this information?',
        answer: false,
      },
    ]);
    expect(ctx.nav.calls).toEqual([]);
    expect(screen.firstName.value).toBe('Ama');
  });

  it('does nothing while the form breaks its rules', async () => {
    const { ctx, screen } = await form();
    await screen.proceed();
    // The rules are checked before the question, so an invalid form does not even ask for
    // confirmation.
    expect(ctx.dialogs.events).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });
});

describe('finishing a registration', () => {
  it('hands the record, fields in their order, to the review screen', async () => {
    const { ctx, screen } = await form();
    ctx.device.location.permission = true;
    ctx.device.location.position = { latitude: 5.1, longitude: -1.2 };
    // The first showing, inside the helper, came before the position was set; a second one is
    // needed to pick it up.
    await screen.onShown();
    fillValid(screen);
    // Each number gives one code digit from 1 to 9, as its ninefold rounded down plus one: 0.35
    // gives 3.15, so 4; then 0.8 gives 8, 0.12 gives 2 and 0.01 gives 1, making 4821.
    ctx.clock.randoms = [0.35, 0.8, 0.12, 0.01];
    // Drops whatever the showings wrote, so the check at the end covers filling in and proceeding
    // alone.
    ctx.store.writes.length = 0;
    await screen.proceed();
    const record = handedOver(ctx);
    // The date is padded with zeros but the time is not, hence 9:5:7. Persons and nets go out as
    // numbers, while the contact stays text and so keeps its leading zero.
    expect(record).toEqual({
      longitude: -1.2,
      latitude: 5.1,
      ra_id: 7,
      region_id: 1,
      district_id: 2,
      subdistrict_id: 3,
      date_registered: '2026-03-03',
      time_registered: '9:5:7',
      community_id: 12,
      community_name: 'Abura',
      id_type: '2',
      id_number: 'GHA-123 456',
      first_name: 'Ama',
      last_name: 'Mensah-Boateng',
      location: 'Methodist Church 2',
      contact: '0244123456',
      household_person: 5,
      llin_collected: 3,
      uniqueCode: 'ABU-4821-3',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(record ?? {})).toEqual([
      'longitude',
      'latitude',
      'ra_id',
      'region_id',
      'district_id',
      'subdistrict_id',
      'date_registered',
      'time_registered',
      'community_id',
      'community_name',
      'id_type',
      'id_number',
      'first_name',
      'last_name',
      'location',
      'contact',
      'household_person',
      'llin_collected',
      'uniqueCode',
    ]);
    // The form itself writes nothing.
    expect(ctx.store.writes).toEqual([]);
  });

  it('"NONE" gives id_number one space', async () => {
    const { ctx, screen } = await form();
    fillValid(screen);
    screen.chooseIdType('3');
    await screen.proceed();
    // With no ID the field is neither empty nor absent: the record carries a single space.
    expect(handedOver(ctx)).toMatchObject({ id_type: '3', id_number: ' ' });
  });

  // The prefix is the first three letters of the community in capitals; "Ho" has only two, so its
  // prefix is shorter.
  it.each([
    { community: '13', prefix: 'HO-' },
    { community: 12, prefix: 'ABU-' },
  ])('community $community gives a code starting with $prefix', async ({ community, prefix }) => {
    const { ctx, screen } = await form();
    fillValid(screen);
    screen.chooseCommunity(community);
    await screen.proceed();
    const record = handedOver(ctx);
    expect(record?.uniqueCode).toMatch(new RegExp(`^${prefix}[1-9]{4}-3$`));
    // The id keeps the type it has in the stored list, so "13" stays a string.
    expect(record?.community_id).toBe(community === 12 ? 12 : '13');
  });

  it('keeps coordinates 0 when location is refused', async () => {
    const { ctx, screen } = await form();
    ctx.device.location.permission = false;
    // Both ways to a position are closed: asking for permission does not grant it, and high
    // accuracy is turned down. The registration must still go through.
    ctx.device.location.grantOnRequest = false;
    ctx.device.location.highAccuracy = false;
    await screen.onShown();
    fillValid(screen);
    await screen.proceed();
    expect(handedOver(ctx)).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('leaves out an area the login record lacks', async () => {
    const { ctx, screen } = await form({ user: { id: 7, level_id: 6, district_id: 2 } });
    fillValid(screen);
    await screen.proceed();
    const record = handedOver(ctx);
    expect(record).toMatchObject({ ra_id: 7, district_id: 2 });
    // A missing area is left out altogether, not sent as null or 0.
    expect(record).not.toHaveProperty('region_id');
    expect(record).not.toHaveProperty('subdistrict_id');
  });

  // Months count from 0 in the Date constructor, so 2 is March and 11 is December. The rows cover
  // unpadded times and both sides of a year's end.
  it.each([
    { at: new Date(2026, 2, 3, 9, 5, 7), date: '2026-03-03', time: '9:5:7' },
    { at: new Date(2026, 11, 31, 23, 30, 0), date: '2026-12-31', time: '23:30:0' },
    { at: new Date(2027, 0, 1, 0, 0, 9), date: '2027-01-01', time: '0:0:9' },
  ])('stamps $date $time from the local clock when shown', async ({ at, date, time }) => {
    const { ctx, screen } = await form({ at });
    // The stamps come from the showing, not from the tap on "Proceed".
    ctx.clock.current = new Date(2030, 5, 6, 7, 8, 9);
    fillValid(screen);
    await screen.proceed();
    expect(handedOver(ctx)).toMatchObject({ date_registered: date, time_registered: time });
  });
});

describe('back from the review screen', () => {
  /** What the form holds, as the officer sees it. */
  const shown = (screen: AddBeneficiaryScreen) => [
    screen.communityChoice,
    screen.idType.value,
    screen.idNumber.value,
    screen.firstName.value,
    screen.lastName.value,
    screen.landmark.value,
    screen.contact.value,
    screen.persons.value,
    screen.netsShown,
  ];
  // Same order as the list above. The final 3 is not typed but follows from the 5 persons.
  const FILLED = [
    12,
    '2',
    'GHA-123 456',
    'Ama',
    'Mensah-Boateng',
    'Methodist Church 2',
    '0244123456',
    '5',
    '3',
  ];

  it('starts empty once the registration is queued', async () => {
    const { ctx, screen } = await form();
    fillValid(screen);
    await screen.proceed();
    // Hidden under the review screen, the form still holds the household until it is queued.
    expect(shown(screen)).toEqual(FILLED);
    await review(ctx);
    await screen.onShown();
    // The two choices go back to null, the typed fields and the nets to empty text.
    expect(shown(screen)).toEqual([null, null, '', '', '', '', '', '', '']);
    expect(screen.canProceed).toBe(false);
  });

  it('keeps the household as typed when the phone refused to store it, and sends it again with a new code', async () => {
    const { ctx, screen } = await form();
    fillValid(screen);
    ctx.clock.randoms = [0.35, 0.8, 0.12, 0.01];
    await screen.proceed();
    const refused = handedOver(ctx);
    // Set after "Proceed", so the refusal hits the review screen's attempt to queue the record.
    ctx.store.failWrites.add(BENEFICIARIES);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await review(ctx);
    // Moving the clock on shows that a showing which keeps the household also keeps its old
    // stamps.
    ctx.clock.current = new Date(2026, 2, 3, 9, 30, 0);
    await screen.onShown();
    expect(shown(screen)).toEqual(FILLED);
    expect(screen.canProceed).toBe(true);

    // Space freed: the same household goes, stamped as it was typed, under a code drawn afresh.
    ctx.store.failWrites.delete(BENEFICIARIES);
    // Four times 0.5 gives 4.5 each, rounded down plus one: 5555. The code is the only field
    // allowed to differ from the refused record.
    ctx.clock.randoms = [0.5, 0.5, 0.5, 0.5];
    await screen.proceed();
    const again = handedOver(ctx);
    expect(again).toEqual({ ...refused, uniqueCode: 'ABU-5555-3' });
    await review(ctx);
    // Exactly one record is in the queue: the refused attempt left nothing behind, and the retry
    // is not doubled.
    expect(ctx.store.peek(BENEFICIARIES)).toEqual([again]);
    await screen.onShown();
    expect(shown(screen)).toEqual([null, null, '', '', '', '', '', '', '']);
  });

  it('keeps the household when the queue cannot even be read', async () => {
    const { ctx, screen } = await form();
    fillValid(screen);
    await screen.proceed();
    // The form cannot find out whether the record was queued, so it must keep what was typed
    // rather than risk losing it. The showing must also not fail because of the error.
    vi.spyOn(ctx.store, 'get').mockRejectedValue(new Error('store closed'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await screen.onShown();
    expect(shown(screen)).toEqual(FILLED);
  });
});

describe('each showing starts a new registration', () => {
  it('empties the fields and takes a new position and time', async () => {
    const { ctx, screen } = await form();
    // The form is filled but never sent on, so the next showing has no pending household to keep
    // and starts afresh.
    fillValid(screen);
    ctx.device.location.permission = true;
    ctx.device.location.position = { latitude: 1, longitude: 2 };
    ctx.clock.current = new Date(2026, 2, 4, 10, 0, 0);
    await screen.onShown();
    expect([
      screen.firstName.value,
      screen.firstName.touched,
      screen.showIdNumber,
      screen.nets,
      screen.netsShown,
    ]).toEqual(['', false, false, 0, '']);
    expect(screen.communities).toEqual(communities);
    fillValid(screen);
    await screen.proceed();
    expect(handedOver(ctx)).toMatchObject({
      latitude: 1,
      longitude: 2,
      date_registered: '2026-03-04',
      time_registered: '10:0:0',
    });
  });

  it('a position that comes late does not land in the next registration', async () => {
    const ctx = fakeCtx({ details, [RA_COMMUNITIES]: communities });
    let answer: (p: { latitude: number; longitude: number }) => void = () => undefined;
    ctx.device.location.permission = true;
    // This position request stays open until the test calls the captured resolver.
    ctx.device.location.currentPosition = () => new Promise((resolve) => (answer = resolve));
    const screen = new AddBeneficiaryScreen(ctx);
    void screen.onShown();
    await settle();
    // Holds on to the first showing's resolver, so it can be answered after the second showing has
    // begun.
    const first = answer;
    ctx.device.location.currentPosition = async () => null;
    await screen.onShown();
    // The late answer belongs to the earlier showing. If it were accepted, the new household would
    // be recorded at 9/9 instead of 0/0.
    first({ latitude: 9, longitude: 9 });
    await settle();
    fillValid(screen);
    await screen.proceed();
    expect(handedOver(ctx)).toMatchObject({ latitude: 0, longitude: 0 });
  });

  it('works with no communities stored', async () => {
    const ctx = fakeCtx({ details });
    const screen = new AddBeneficiaryScreen(ctx);
    await screen.onShown();
    // A missing list becomes an empty one, so the view always has something to go through.
    expect(screen.communities).toEqual([]);
  });
});
