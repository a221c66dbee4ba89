/*
 * Drives the add-officer form for the district, region and national supervisors, from the lists it
 * loads to the record it sends. `open` signs in a user of the tier, sets the server's answers and
 * runs `onCreate`; `fill` enters the text fields; `sent` reads back the last record. The tests
 * choose areas from the top down, since each list is loaded from the choice above it and choosing
 * a region or district again clears what lies below. What the user would see is read from the
 * messages, `canCreate` and the recorded dialogs.
 */
import { describe, expect, it } from 'vitest';
import { failing, fakeCtx, type FakeCtx, type SentRequest } from '../shell/testing';
import { AddOfficerScreen } from './add-officer';
import { shownSelections, type Selection, type Tier } from './members';

/**
 * The area ids here do two jobs: they are the parameter of the first list a screen asks for, and
 * the record starts from them. The nulls matter as well, since a national user brings no region or
 * district of their own.
 */
const USERS: Record<Tier, Record<string, unknown>> = {
  national: { id: 1, level_id: 2, region_id: null, district_id: null, subdistrict_id: null },
  region: { id: 2, level_id: 3, region_id: 10, district_id: null, subdistrict_id: null },
  district: { id: 3, level_id: 4, region_id: 10, district_id: 20, subdistrict_id: null },
};

/**
 * The answers form two branches: region 10 leads to district 20 and subdistrict 30, while another
 * region leads to 21 and 31. The communities are the same for whichever subdistrict is asked, so
 * tests on them must look at the request's parameters.
 */
function serve(ctx: FakeCtx): void {
  ctx.server
    .on('api/national/get-regions', [
      { id: 10, region: 'Volta' },
      { id: 11, region: 'Ashanti' },
    ])
    .on('api/region/get-districts', (r: SentRequest) =>
      r.params[0]?.[1] === 10 ? [{ id: 20, district: 'Ho Municipal' }] : [{ id: 21, district: 'Ejisu' }],
    )
    .on('api/district/get-subdistricts', (r: SentRequest) =>
      r.params[0]?.[1] === 20
        ? [{ id: 30, subdistrict: 'Ho Central' }]
        : [{ id: 31, subdistrict: 'Besease' }],
    )
    .on('api/subdistrict/communities', [
      { id: 40, community: 'Ho' },
      { id: 41, community: 'Bankoe' },
    ])
    .on('api/district/add-officer', { success: 'Officer created successfully' });
}

/**
 * The answers must be in place before `onCreate`, which already asks for the first list. On return
 * `ctx.server.sent` therefore holds that one request.
 */
async function open(tier: Tier) {
  const ctx = fakeCtx({ details: { user: USERS[tier] } });
  serve(ctx);
  const screen = new AddOfficerScreen(ctx, tier);
  await screen.onCreate();
  return { ctx, screen };
}

/**
 * Enters valid text in each field but chooses no level and no area, so the form cannot be sent by
 * this alone.
 */
function fill(screen: AddOfficerScreen, overrides: Partial<Record<string, string>> = {}) {
  const values = {
    firstName: 'Ama-Sika',
    lastName: 'Mensah',
    contact: '0244123456',
    username: 'ama',
    password: 'secret-1',
    repeat: 'secret-1',
    ...overrides,
  };
  screen.firstName.change(values.firstName);
  screen.lastName.change(values.lastName);
  screen.contact.change(values.contact);
  screen.username.change(values.username);
  screen.passwords.password.change(values.password);
  // Comes after the password, because the mismatch note is worked out when the repeat is set; in
  // the other order it would compare with an empty password.
  screen.passwords.setRepeat(values.repeat);
}

/** The record the last creation sent, parsed from its body. */
function sent(ctx: FakeCtx): Record<string, unknown> {
  // Takes the last request, so a test that creates twice sees the second record; with none sent,
  // the error says so plainly.
  const requests = ctx.server.to('api/district/add-officer');
  const last = requests.at(-1);
  if (!last) throw new Error('nothing sent');
  // The text form: the same JSON text in the query and as the body.
  expect(last.params).toEqual([['user', last.body]]);
  // Parsing the text shows what really travels: a key whose value is `undefined` is dropped by
  // JSON, while one holding null stays.
  return JSON.parse(last.body as string) as Record<string, unknown>;
}

describe('the selections shown', () => {
  // A level cuts the tier's own list off at the area it works in: '3' stops at region, '4' at
  // district, '5' at subdistrict, and '6' and '7' go down to communities. So '5' gives two choices
  // on the region screen but three on the national one. The empty level stands for none chosen and
  // shows the whole list.
  it.each([
    ['district', '', ['subdistrict', 'communities']],
    ['district', '5', ['subdistrict']],
    ['district', '6', ['subdistrict', 'communities']],
    ['district', '7', ['subdistrict', 'communities']],
    ['region', '', ['district', 'subdistrict', 'communities']],
    ['region', '4', ['district']],
    ['region', '5', ['district', 'subdistrict']],
    ['region', '6', ['district', 'subdistrict', 'communities']],
    ['national', '', ['region', 'district', 'subdistrict', 'communities']],
    ['national', '3', ['region']],
    ['national', '4', ['region', 'district']],
    ['national', '5', ['region', 'district', 'subdistrict']],
    ['national', '7', ['region', 'district', 'subdistrict', 'communities']],
  ] as [Tier, string, Selection[]][])('%s screen, level "%s": %j', async (tier, level, shown) => {
    // The empty level is not passed to `chooseLevel`; the value stays null, and the `shown` getter
    // turns it into ''.
    const { screen } = await open(tier);
    if (level !== '') screen.chooseLevel(level);
    expect(screen.shown).toEqual(shown);
    expect(shownSelections(screen.member.selections, level)).toEqual(shown);
  });

  // A supervisor may create officers of the levels below their own: the region user has `level_id`
  // 3 and is offered '4' to '7'. The values are text, and the record later sends them as text.
  it.each([
    ['district', ['5', '6', '7'], ['Subdistrict Officer', 'RA', 'DPA']],
    ['region', ['4', '5', '6', '7'], ['District Officer', 'Subdistrict Officer', 'RA', 'DPA']],
    [
      'national',
      ['3', '4', '5', '6', '7'],
      ['Regional Officer', 'District Officer', 'Subdistrict Officer', 'RA', 'DPA'],
    ],
  ] as [Tier, string[], string[]][])('%s screen offers the levels %j', async (tier, values, texts) => {
    const { screen } = await open(tier);
    expect(screen.level.options.map((o) => o.value)).toEqual(values);
    expect(screen.level.options.map((o) => o.label)).toEqual(texts);
  });

  it.each([
    ['district', 'Add Officer', 'Proceed'],
    ['region', 'Create account', 'Create'],
    ['national', 'Create account', 'Create'],
  ] as [Tier, string, string][])(
    '%s screen is titled "%s" with the button "%s"',
    async (tier, title, button) => {
      const { screen } = await open(tier);
      expect([screen.member.title, screen.member.button]).toEqual([title, button]);
    },
  );
});

describe('the first list and the cascade', () => {
  it.each([
    ['national', 'api/national/get-regions', [], 'region', ['Volta', 'Ashanti']],
    ['region', 'api/region/get-districts', [['region_id', 10]], 'district', ['Ho Municipal']],
    ['district', 'api/district/get-subdistricts', [['district_id', 20]], 'subdistrict', ['Ho Central']],
  ] as [Tier, string, unknown[], Selection, string[]][])(
    '%s screen asks %s on opening',
    async (tier, path, params, selection, names) => {
      const { ctx, screen } = await open(tier);
      // Compares the whole request log, so a screen that loaded a second list on opening, or asked
      // for another area than the user's, would fail.
      expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual([[path, params]]);
      expect(screen.areas.choices[selection].options.map((o) => o.label)).toEqual(names);
    },
  );

  it('loads each list from the choice above it; choosing communities loads nothing', async () => {
    const { ctx, screen } = await open('national');
    await screen.choose('region', 11);
    // The id stays the number the server gave, which is what the record must later carry.
    expect(screen.areas.choices.district.options).toEqual([{ label: 'Ejisu', value: 21 }]);
    await screen.choose('district', 21);
    expect(screen.areas.choices.subdistrict.options).toEqual([{ label: 'Besease', value: 31 }]);
    await screen.choose('subdistrict', 31);
    expect(ctx.server.to('api/subdistrict/communities').map((r) => r.params)).toEqual([
      [['subdistrict_id', 31]],
    ]);
    // Communities are the last step of the cascade with no list below them, so the count of
    // requests must not move.
    const before = ctx.server.sent.length;
    await screen.choose('communities', [40, 41]);
    expect(ctx.server.sent.length).toBe(before);
  });

  it('drops a list that answers after its parent was chosen again', async () => {
    const { ctx, screen } = await open('national');
    // A placeholder until the replaced `getDistrict` runs for region 10 and puts the real resolver
    // here.
    let release: () => void = () => undefined;
    // Kept before the method is replaced, since the replacement passes other ids on to it and
    // would otherwise call itself.
    const answered = ctx.api.region.getDistrict;
    // The first region's districts answer only when released, after the second region's.
    ctx.api.region.getDistrict = (id) =>
      id === 10
        ? new Promise((resolve) => (release = () => resolve([{ id: 20, district: 'Ho Municipal' }])))
        : answered(id);
    // Not awaited here: this promise cannot finish before `release`, so waiting for it would hang
    // the test.
    const slow = screen.choose('region', 10);
    await screen.choose('region', 11);
    // Region 11's list is in place by now. The late answer for region 10 is let through and waited
    // for, and it must not overwrite Ejisu with Ho Municipal.
    release();
    await slow;
    expect(screen.areas.choices.district.options.map((o) => o.label)).toEqual(['Ejisu']);
  });

  it('leaves a list as it was when its request fails, and says nothing', async () => {
    const { ctx, screen } = await open('region');
    // The subdistrict list has not been loaded on the region screen yet, so "as it was" means
    // empty here.
    ctx.server.fail('api/district/get-subdistricts');
    await screen.choose('district', 20);
    expect(screen.areas.choices.subdistrict.options).toEqual([]);
    expect(ctx.dialogs.events).toEqual([]);
  });
});

describe('the field rules', () => {
  // An `undefined` message means the value is accepted. The hyphen is what separates the two
  // names: "Ama-Sika" passes as a first name, "Obuobi-Mensah" fails as a last name. A contact is a
  // 0 and nine more digits, so nine digits in all, a leading 1 or a letter among them are each
  // refused.
  it.each([
    ['firstName', '', 'First Name of officer is required.'],
    ['firstName', 'Ama-Sika Ñúñez 2', undefined],
    ['firstName', 'Ama!', 'Remove all characters'],
    ['firstName', '<b>Ama</b>', 'Remove all characters'],
    ['lastName', '', 'Last name of officer is required.'],
    ['lastName', 'Óbuobi Mensah', undefined],
    ['lastName', 'Obuobi-Mensah', 'Remove all characters'],
    ['contact', '', 'Contact is required.'],
    ['contact', '0244123456', undefined],
    ['contact', '024412345', 'Contact should be ten digits.'],
    ['contact', '1244123456', 'Contact should be ten digits.'],
    ['contact', '02441234a6', 'Contact should be ten digits.'],
    ['username', '', 'Username is required.'],
    ['password', '', 'Password is required.'],
  ] as const)('%s "%s": %s', async (field, value, message) => {
    const { screen } = await open('national');
    // The password sits inside the `passwords` pair, the other fields directly on the screen.
    const shown = field === 'password' ? screen.passwords.password : screen[field];
    shown.change(value);
    expect(shown.message).toBe(message);
  });

  // This text comes from the tier's own messages, unlike the one for the first password field, so
  // it is checked for each tier.
  it.each([
    ['district', 'password is required.'],
    ['region', 'Password is required.'],
    ['national', 'Password is required.'],
  ] as [Tier, string][])('%s screen: an empty "Re-enter password" says "%s"', async (tier, message) => {
    const { screen } = await open(tier);
    screen.passwords.setRepeat('');
    expect(screen.passwords.repeat.message).toBe(message);
  });

  it.each([
    ['region', 'district', 'istrict is required.'],
    ['national', 'district', 'District is required.'],
    ['national', 'region', 'Region is required.'],
    ['district', 'subdistrict', 'Subdistrict is required.'],
    ['district', 'communities', 'Communities is required.'],
  ] as [Tier, Selection, string][])(
    '%s screen: %s left empty says "%s"',
    async (tier, selection, message) => {
      const { screen } = await open(tier);
      // An untouched choice is already invalid but stays silent, so a newly opened form does not
      // greet the user with errors; `touch` brings the message out.
      expect(screen.areas.choices[selection].message).toBeUndefined();
      screen.areas.choices[selection].touch();
      expect(screen.areas.choices[selection].message).toBe(message);
    },
  );

  it('shows "Level is required." once the level choice is left empty', async () => {
    const { screen } = await open('district');
    screen.level.touch();
    expect(screen.level.message).toBe('Level is required.');
  });

  it('sets the mismatch note at each key release in "Re-enter password" only', async () => {
    const { screen } = await open('district');
    screen.passwords.password.change('secret-1');
    screen.passwords.setRepeat('secret-2');
    expect(screen.passwords.note).toBe('Password should be equal.');
    // The passwords are equal now, yet the note stays, because changing the first field does not
    // work it out again. It goes with the next `setRepeat`.
    screen.passwords.password.change('secret-2');
    expect(screen.passwords.note).toBe('Password should be equal.');
    screen.passwords.setRepeat('secret-2');
    expect(screen.passwords.note).toBeUndefined();
  });

  it('enables the button only while every field shown is valid', async () => {
    const { screen } = await open('district');
    fill(screen);
    // The text fields are valid, but no level is chosen.
    expect(screen.canCreate).toBe(false);
    screen.chooseLevel('5');
    expect(screen.canCreate).toBe(false);
    await screen.choose('subdistrict', 30);
    // The communities are hidden for a subdistrict officer and take no part.
    expect(screen.canCreate).toBe(true);
    // Level '6' brings the communities back into `shown`, so a form that could be sent a moment
    // ago waits for one more choice.
    screen.chooseLevel('6');
    expect(screen.canCreate).toBe(false);
    await screen.choose('communities', [40]);
    expect(screen.canCreate).toBe(true);
    // One invalid text field is enough to disable the button, even with the level and areas
    // complete.
    screen.lastName.change('Obuobi-Mensah');
    expect(screen.canCreate).toBe(false);
  });
});

describe('the record sent', () => {
  it('carries the ids as the lists gave them, the level as text and the communities as a list', async () => {
    const { ctx, screen } = await open('national');
    screen.chooseLevel('6');
    await screen.choose('region', 10);
    await screen.choose('district', 20);
    await screen.choose('subdistrict', 30);
    await screen.choose('communities', [41]);
    fill(screen);
    await screen.create();
    // Compares the whole record, so an extra key would fail too. The chosen 10 and 20 replace the
    // nulls of the national user's login record, while `user_id` remains the supervisor's own.
    expect(sent(ctx)).toEqual({
      user_id: 1,
      region_id: 10,
      district_id: 20,
      level_id: '6',
      subdistrict_id: 30,
      community_id: [41],
      first_name: 'Ama-Sika',
      last_name: 'Mensah',
      contact: '0244123456',
      username: 'ama',
      password: 'secret-1',
      rest_password: 'secret-1',
    });
  });

  // The district screen offers no region or district to choose, so those choices stay null and the
  // login record's 10 and 20 are not replaced.
  it('takes the district screen’s region and district from the login record', async () => {
    const { ctx, screen } = await open('district');
    screen.chooseLevel('5');
    await screen.choose('subdistrict', 30);
    fill(screen);
    await screen.create();
    expect(sent(ctx)).toMatchObject({
      user_id: 3,
      region_id: 10,
      district_id: 20,
      level_id: '5',
      subdistrict_id: 30,
    });
  });

  it('keeps the communities, and sends them, when a level that hides them is chosen', async () => {
    const { ctx, screen } = await open('region');
    screen.chooseLevel('6');
    await screen.choose('district', 20);
    await screen.choose('subdistrict', 30);
    await screen.choose('communities', [40, 41]);
    screen.chooseLevel('5');
    expect(screen.shown).not.toContain('communities');
    // Hidden, the communities take no part in whether the form can be sent.
    fill(screen);
    // `canCreate` looks at the shown choices alone, whereas `record` reads the choices whether
    // shown or not. That is why the hidden communities 40 and 41 neither block the form nor drop
    // out of the record.
    expect(screen.canCreate).toBe(true);
    await screen.create();
    expect(sent(ctx)).toMatchObject({
      district_id: 20,
      subdistrict_id: 30,
      community_id: [40, 41],
      level_id: '5',
    });
    // Shown again, the choice still holds them, in the subdistrict's list.
    screen.chooseLevel('7');
    expect(screen.areas.choices.communities.values).toEqual([40, 41]);
    expect(screen.areas.choices.communities.options).toHaveLength(2);
  });

  it('keeps the areas below the level: a regional officer carries the district and subdistrict chosen before', async () => {
    const { ctx, screen } = await open('national');
    screen.chooseLevel('6');
    await screen.choose('region', 10);
    await screen.choose('district', 20);
    await screen.choose('subdistrict', 30);
    // Level '3' leaves just the region on screen, but changing the level clears nothing, so
    // district 20 and subdistrict 30 still go into the record.
    screen.chooseLevel('3');
    expect(screen.shown).toEqual(['region']);
    fill(screen);
    await screen.create();
    expect(sent(ctx)).toMatchObject({ region_id: 10, district_id: 20, subdistrict_id: 30, level_id: '3' });
  });

  it('clears the choices below a region or district chosen again', async () => {
    const { ctx, screen } = await open('national');
    screen.chooseLevel('7');
    await screen.choose('region', 10);
    await screen.choose('district', 20);
    await screen.choose('subdistrict', 30);
    await screen.choose('communities', [40]);
    // Unlike a change of level, a new region does clear: the old district, subdistrict and
    // communities belong to region 10 and must not be sent with region 11.
    await screen.choose('region', 11);
    expect(screen.areas.choices.district.value).toBeNull();
    expect(screen.areas.choices.subdistrict.value).toBeNull();
    expect(screen.areas.choices.subdistrict.options).toEqual([]);
    expect(screen.areas.choices.communities.values).toEqual([]);
    expect(screen.areas.choices.communities.options).toEqual([]);
    // With this level the region is the one area needed, so the form can be sent although the
    // choices below it are now empty.
    screen.chooseLevel('3');
    fill(screen);
    await screen.create();
    // `district_id` is still present, as null, because the record starts from the login record and
    // null survives JSON. The subdistrict and community keys are added only when chosen, so they
    // must be missing altogether.
    expect(sent(ctx)).toEqual(expect.objectContaining({ region_id: 11, district_id: null }));
    expect(sent(ctx)).not.toHaveProperty('subdistrict_id');
    expect(sent(ctx)).not.toHaveProperty('community_id');
  });

  it('keeps choices that stay shown when the level changes', async () => {
    const { screen } = await open('district');
    screen.chooseLevel('6');
    await screen.choose('subdistrict', 30);
    await screen.choose('communities', [40]);
    screen.chooseLevel('7');
    expect(screen.record()).toMatchObject({ subdistrict_id: 30, community_id: [40] });
  });
});

describe('creating', () => {
  // Brings a screen to the point where `create` may send. Each tier chooses just the areas it
  // offers: the region on the national screen, the district on the national and region screens.
  // The order from region to communities has to stay, since a later choice above would clear the
  // ones below.
  async function ready(tier: Tier = 'district') {
    const opened = await open(tier);
    opened.screen.chooseLevel('6');
    if (tier === 'national') await opened.screen.choose('region', 10);
    if (tier !== 'district') await opened.screen.choose('district', 20);
    await opened.screen.choose('subdistrict', 30);
    await opened.screen.choose('communities', [40]);
    fill(opened.screen);
    return opened;
  }

  it('asks, shows "Loading" while sending, then the answer; the form keeps every entry', async () => {
    const { ctx, screen } = await ready();
    await screen.create();
    // The full list fixes the order: the question comes before the overlay, and the overlay is
    // closed before the answer appears, so the alert never opens on top of it.
    expect(ctx.dialogs.events).toEqual([
      { kind: 'confirm', header: 'Alert', message: 'Do you want to create an officer?', answer: true },
      { kind: 'loading', message: 'Loading' },
      { kind: 'loading-closed', message: 'Loading' },
      { kind: 'alert', header: 'Alert', message: 'Officer created successfully' },
    ]);
    expect(screen.username.value).toBe('ama');
    // The guard around the button blocks no press once the first has finished, so the unchanged
    // form is sent a second time.
    await screen.create();
    expect(ctx.server.to('api/district/add-officer')).toHaveLength(2);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('sends nothing on "NO"', async () => {
    const { ctx, screen } = await ready();
    ctx.dialogs.answers = [false];
    await screen.create();
    expect(ctx.server.to('api/district/add-officer')).toEqual([]);
  });

  it('closes the overlay and says nothing when the request fails', async () => {
    const { ctx, screen } = await ready();
    // `fail` and the `failing` answer used in the next test stand for different outcomes: this one
    // ends without a message, the other with the "Not recorded" alert.
    ctx.server.fail('api/district/add-officer');
    await screen.create();
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual(['confirm', 'loading', 'loading-closed']);
  });

  it('says so when the request does not reach the server; the form stays filled', async () => {
    const { ctx, screen } = await ready();
    ctx.server.on('api/district/add-officer', failing);
    // Taken before the attempt, so the comparison at the end shows that failing to send changed no
    // entry.
    const before = screen.record();
    await screen.create();
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'Not recorded: the server could not be reached. Try again.' },
    ]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(screen.record()).toEqual(before);
  });

  it('shows an empty message for an answer without "success"', async () => {
    const { ctx, screen } = await ready();
    // The message is read from `success` alone. Without it the alert still opens, with empty text,
    // so the user sees that the request has ended.
    ctx.server.on('api/district/add-officer', { ok: 'yes' });
    await screen.create();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: '' }]);
  });

  it.each(['district', 'region', 'national'] as Tier[])(
    '%s screen: different passwords show "Passwords are not matching" and send nothing',
    async (tier) => {
      const { ctx, screen } = await ready(tier);
      // Differing passwords leave `canCreate` true, otherwise `create` would return silently. The
      // comparison is a separate step before the question, so the alert is the only dialog
      // recorded.
      screen.passwords.setRepeat('secret-2');
      await screen.create();
      expect(ctx.dialogs.events).toEqual([
        { kind: 'alert', header: 'Alert', message: 'Passwords are not matching' },
      ]);
      expect(ctx.server.to('api/district/add-officer')).toEqual([]);
    },
  );
});
