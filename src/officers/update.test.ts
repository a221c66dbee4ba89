/*
 * Drives the RA/DPA screen and the officer-account screen without a view, against a fake context
 * that records every request sent and every dialog event. A test opens a screen from a JSON
 * record, makes choices or types passwords, calls one action, then compares the recorded requests
 * and dialogs with whole expected lists. Each open builds its own context, so no request, answer
 * or dialog carries over between tests. The first group covers loading and changing communities;
 * the second runs the same password checks over the account forms, since the RA/DPA screen
 * inherits its account section.
 */
import { describe, expect, it } from 'vitest';
import { failing, fakeCtx, settle, type FakeCtx } from '../shell/testing';
import { FieldOfficerScreen } from './field-officer';
import type { FieldKind, Tier } from './members';
import { PasswordResetScreen } from './password-reset';
import { ACCOUNT_NOTE } from './members';

/**
 * The ids differ so that a mix-up shows: 7 must turn up as `ra_id` and 30 as the subdistrict asked
 * for. The same record serves the DPA cases although its level is 6, because the screen goes by
 * the kind it is constructed with and not by `level_id`.
 */
const RECORD = {
  id: 7,
  first_name: 'Akosua',
  last_name: 'Amedzro',
  contact: '0244000005',
  level_id: 6,
  username: 'ra',
  subdistrict_id: 30,
};
const param = (record: unknown) => JSON.stringify(record);

/**
 * Spelled out here apart from the screen's own table of calls, so an RA request sent from a DPA
 * screen, or a removal sent as an assignment, fails a test.
 */
const OPS = {
  ra: {
    current: 'api/ra/get-communities',
    remove: 'api/district/delete-ra-communities',
    assign: 'api/district/update-ra-communities',
  },
  dpa: {
    current: 'api/dpa/get-communities',
    remove: 'api/district/delete-dpa-communities',
    assign: 'api/district/update-dpa-communities',
  },
};

/**
 * Registers an answer for each path the screen can ask. A test may register a path again
 * afterwards to replace its answer.
 */
function serve(ctx: FakeCtx, kind: FieldKind) {
  // Local to each call, so a removal in one test leaves the next with both communities.
  let current = [
    { community_id: 40, community: 'Ho' },
    { community_id: 41, community: 'Bankoe' },
  ];
  // The current list is given as a function so that each request reads the variable anew. Passing
  // the array itself would keep answering with both communities after a removal, as `slice` makes
  // a new array.
  ctx.server
    .on(OPS[kind].current, () => current)
    .on('api/subdistrict/communities', [
      { id: 40, community: 'Ho' },
      { id: 41, community: 'Bankoe' },
      { id: 42, community: 'Dome' },
    ])
    .on(OPS[kind].remove, () => {
      // Drops the first entry whatever ids were sent: 40 goes and 41 stays. A test that checks the
      // reloaded list therefore has to remove 40.
      current = current.slice(1);
      return { success: 'Communities removed successfully' };
    })
    .on(OPS[kind].assign, { success: 'Communities assigned successfully' })
    .on('api/update-account', { success: 'Account updated successfully' });
}

async function openField(kind: FieldKind, record: unknown = RECORD) {
  const ctx = fakeCtx();
  serve(ctx, kind);
  const screen = new FieldOfficerScreen(ctx, kind, param(record));
  await screen.onCreate();
  return { ctx, screen };
}

/**
 * Reads the latest request to a path. Community changes send their record as JSON text, which is
 * parsed here; a body that is already an object is returned as it is.
 */
const body = (ctx: FakeCtx, path: string) => {
  const last = ctx.server.to(path).at(-1);
  if (!last) throw new Error(`nothing sent to ${path}`);
  return (typeof last.body === 'string' ? JSON.parse(last.body) : last.body) as Record<string, unknown>;
};

describe('the RA and DPA update screens', () => {
  it.each(['ra', 'dpa'] as FieldKind[])(
    '%s: loads the current and the assignable communities',
    async (kind) => {
      const { ctx, screen } = await openField(kind);
      // The order matters as well as the content: the officer's own communities are asked for
      // first, then those of the subdistrict.
      expect(ctx.server.sent.map((r) => [r.path, r.params])).toEqual([
        [OPS[kind].current, [['ra_id', 7]]],
        ['api/subdistrict/communities', [['subdistrict_id', 30]]],
      ]);
      // These values come from `community_id`, while the assignable list takes its values from
      // `id`.
      expect(screen.removal.options).toEqual([
        { label: 'Ho', value: 40 },
        { label: 'Bankoe', value: 41 },
      ]);
      expect(screen.assignment.options.map((o) => o.label)).toEqual(['Ho', 'Bankoe', 'Dome']);
      expect(screen.assignLabel).toBe(kind === 'ra' ? 'Update RA communities' : 'Update DPA communities');
      expect(screen.username.value).toBe('ra');
    },
  );

  it('enables each button by its own section only', async () => {
    const { screen } = await openField('ra');
    // The user name is already filled from the record, so only the empty passwords hold
    // `canUpdate` at false.
    expect([screen.canUpdate, screen.removal.chosen, screen.assignment.chosen]).toEqual([
      false,
      false,
      false,
    ]);
    screen.removal.choose([40]);
    expect([screen.canUpdate, screen.removal.chosen, screen.assignment.chosen]).toEqual([false, true, false]);
    screen.passwords.setPassword('new-pass');
    screen.passwords.setRepeat('new-pass');
    expect([screen.canUpdate, screen.assignment.chosen]).toEqual([true, false]);
    screen.assignment.choose([42]);
    expect(screen.assignment.chosen).toBe(true);
    // Emptying a choice that was made brings up its message, and leaves the other two sections
    // enabled.
    screen.removal.choose([]);
    expect(screen.removal.message).toBe('Communities is required.');
    expect([screen.canUpdate, screen.assignment.chosen]).toEqual([true, true]);
  });

  it.each(['ra', 'dpa'] as FieldKind[])(
    '%s: removes the chosen communities and reloads the current ones',
    async (kind) => {
      const { ctx, screen } = await openField(kind);
      screen.removal.choose([40]);
      await screen.removeCommunities();
      // The reload of the current communities is started but not awaited by the removal, so it has
      // to finish here before the requests and options are checked.
      await settle();
      expect(ctx.dialogs.events).toEqual([
        {
          kind: 'confirm',
          header: 'Alert',
          message: 'Are you sure you want to delete the community(ies)?',
          answer: true,
        },
        { kind: 'loading', message: 'Deleting community' },
        { kind: 'loading-closed', message: 'Deleting community' },
        { kind: 'alert', header: 'Alert', message: 'Communities removed successfully' },
      ]);
      const sent = ctx.server.to(OPS[kind].remove)[0];
      expect(sent?.form).toBe('text');
      // The same JSON text travels twice, as the `communities` parameter and as the body.
      expect(sent?.params).toEqual([['communities', sent?.body]]);
      // An exact match: with nothing chosen to assign there is no `comm_id`, and with no account
      // update before it there is no `ra_id`.
      expect(body(ctx, OPS[kind].remove)).toEqual({ ...RECORD, community_id: [40] });
      // One request from opening the screen and one from the reload after the removal.
      expect(ctx.server.to(OPS[kind].current)).toHaveLength(2);
      expect(screen.removal.options.map((o) => o.label)).toEqual(['Bankoe']);
      // The choice stays, and the assignable list is not asked again.
      expect(screen.removal.values).toEqual([40]);
      expect(ctx.server.to('api/subdistrict/communities')).toHaveLength(1);
      expect(screen.assignment.options.map((o) => o.label)).toEqual(['Ho', 'Bankoe', 'Dome']);
    },
  );

  it.each(['ra', 'dpa'] as FieldKind[])('%s: assigns the chosen communities', async (kind) => {
    const { ctx, screen } = await openField(kind);
    screen.assignment.choose([42, 40]);
    await screen.assignCommunities();
    await settle();
    expect(ctx.dialogs.events.slice(0, 2)).toEqual([
      {
        kind: 'confirm',
        header: 'Alert',
        message: 'Are you sure you want to add another community?',
        answer: true,
      },
      { kind: 'loading', message: 'Adding community(ies)' },
    ]);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Communities assigned successfully' }]);
    // The ids go in the order they were chosen, 42 before 40, under `comm_id` and not
    // `community_id`.
    expect(body(ctx, OPS[kind].assign)).toEqual({ ...RECORD, comm_id: [42, 40] });
    expect(ctx.server.to(OPS[kind].current)).toHaveLength(2);
  });

  it('sends both choices made, and ra_id once an account update was sent, but never the passwords', async () => {
    const { ctx, screen } = await openField('dpa');
    screen.passwords.setPassword('new-pass');
    screen.passwords.setRepeat('new-pass');
    // Has to come before the removal: this call is what adds `ra_id` to the record that later
    // changes send.
    await screen.updateAccount();
    screen.removal.choose([41]);
    screen.assignment.choose([42]);
    await screen.removeCommunities();
    // `toEqual` compares the whole body, so a `password` or `reset` left in the record would fail
    // here.
    expect(body(ctx, OPS.dpa.remove)).toEqual({ ...RECORD, ra_id: 7, community_id: [41], comm_id: [42] });
  });

  it('sends nothing on "NO", and closes the overlay silently when a change fails', async () => {
    const { ctx, screen } = await openField('ra');
    screen.assignment.choose([42]);
    // Answers the first confirmation only; the removal further down is confirmed, as its loading
    // event shows.
    ctx.dialogs.answers = [false];
    await screen.assignCommunities();
    expect(ctx.server.to(OPS.ra.assign)).toEqual([]);
    ctx.server.fail(OPS.ra.remove);
    screen.removal.choose([40]);
    await screen.removeCommunities();
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual([
      'confirm',
      'confirm',
      'loading',
      'loading-closed',
    ]);
    // The one request made on opening. The reload follows a successful answer, so neither the
    // refused change nor the failed one starts it.
    expect(ctx.server.to(OPS.ra.current)).toHaveLength(1);
  });

  it('says so when a change of communities does not reach the server', async () => {
    const { ctx, screen } = await openField('dpa');
    // Replaces the answer set by `serve`. Unlike `server.fail`, which ends with no alert, this one
    // leads to the "Not recorded" message.
    ctx.server.on(OPS.dpa.assign, failing);
    screen.assignment.choose([42]);
    await screen.assignCommunities();
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'Not recorded: the server could not be reached. Try again.' },
    ]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('opens empty, and sends nothing, for a record that does not parse', async () => {
    const ctx = fakeCtx();
    serve(ctx, 'ra');
    const screen = new FieldOfficerScreen(ctx, 'ra', '{not json');
    await screen.onCreate();
    // The unparsed record becomes an empty one, and without an `id` or a `subdistrict_id` both
    // loading steps return before asking.
    expect(ctx.server.sent).toEqual([]);
    expect(screen.username.value).toBe('');
  });

  it('offers nothing to remove for an officer without communities; assigning still works', async () => {
    const ctx = fakeCtx();
    serve(ctx, 'ra');
    ctx.server.on(OPS.ra.current, []);
    const screen = new FieldOfficerScreen(ctx, 'ra', param(RECORD));
    await screen.onCreate();
    expect(screen.removal.options).toEqual([]);
    // With nothing chosen the change returns before its confirmation, hence no dialog at all.
    await screen.removeCommunities();
    expect(ctx.dialogs.events).toEqual([]);
    screen.assignment.choose([40]);
    await screen.assignCommunities();
    expect(ctx.server.to(OPS.ra.assign)).toHaveLength(1);
  });
});

/**
 * `screen` decides which other field exists: `kind` for the RA/DPA form, `tier` for the officer
 * account. `openAccount` relies on this to narrow the type.
 */
type AccountCase = { name: string; note: string } & (
  { screen: 'field'; kind: FieldKind } | { screen: 'account'; tier: Tier }
);

// Every account form that resets an officer's password: the six RA/DPA screens share one
// implementation, and the three officer-account screens differ only in their note.
const ACCOUNT_FORMS: AccountCase[] = [
  { name: 'RA update', screen: 'field', kind: 'ra', note: 'Password should be equal.' },
  { name: 'DPA update', screen: 'field', kind: 'dpa', note: 'Password should be equal.' },
  {
    name: 'district officer account',
    screen: 'account',
    tier: 'district',
    note: 'Password should be equal.',
  },
  { name: 'region officer account', screen: 'account', tier: 'region', note: 'Password is not matching.' },
  {
    name: 'national officer account',
    screen: 'account',
    tier: 'national',
    note: 'Password is not matching.',
  },
];

async function openAccount(form: AccountCase) {
  const ctx = fakeCtx();
  if (form.screen === 'field') {
    serve(ctx, form.kind);
    const screen = new FieldOfficerScreen(ctx, form.kind, param(RECORD));
    await screen.onCreate();
    // Forgets the two loading requests, so that tests can expect `sent` to be empty when an update
    // is stopped.
    ctx.server.sent.length = 0;
    return { ctx, account: screen as PasswordResetScreen };
  }
  ctx.server.on('api/update-account', { success: 'Account updated successfully' });
  // A level and user name of its own, returned with the screen so that the expected request can be
  // built from it.
  const record = { ...RECORD, level_id: 5, username: 'sub' };
  return { ctx, account: new PasswordResetScreen(ctx, ACCOUNT_NOTE[form.tier], param(record)), record };
}

describe('resetting an officer’s password', () => {
  it.each(ACCOUNT_FORMS)('$name: the note "$note" follows the key releases', async (form) => {
    const { account } = await openAccount(form);
    account.passwords.setPassword('new-pass');
    account.passwords.setRepeat('new-pas');
    expect(account.passwords.note).toBe(form.note);
    account.passwords.setRepeat('new-pass');
    expect(account.passwords.note).toBeUndefined();
  });

  it.each(ACCOUNT_FORMS)('$name: differing passwords stop the update', async (form) => {
    const { ctx, account } = await openAccount(form);
    account.passwords.setPassword('new-pass');
    account.passwords.setRepeat('other-pass');
    // `canUpdate` asks only that the fields are valid, not that the passwords agree. The
    // comparison comes in `updateAccount`, ahead of the confirmation, so the alert is the only
    // dialog.
    expect(account.canUpdate).toBe(true);
    await account.updateAccount();
    expect(ctx.dialogs.events).toEqual([
      { kind: 'alert', header: 'Alert', message: 'Passwords are not matching' },
    ]);
    expect(ctx.server.sent).toEqual([]);
  });

  it.each(ACCOUNT_FORMS)('$name: sends the whole record with the passwords and ra_id', async (form) => {
    const opened = await openAccount(form);
    const { ctx, account } = opened;
    // The space, `&` and `#` have a meaning in URLs; the parameters and the body must both carry
    // them unchanged.
    account.passwords.setPassword('new & pass#1');
    account.passwords.setRepeat('new & pass#1');
    await account.updateAccount();
    // The RA/DPA form returns no record of its own, as it is opened with `RECORD`.
    const record = opened.record ?? RECORD;
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'confirm',
        header: 'Alert',
        message: 'Are you sure you want to update your account?',
        answer: true,
      },
      { kind: 'loading', message: 'Updating account' },
      { kind: 'loading-closed', message: 'Updating account' },
      { kind: 'alert', header: 'Alert', message: 'Account updated successfully' },
    ]);
    const [sent] = ctx.server.to('api/update-account');
    expect(sent?.params).toEqual([
      ['username', record.username],
      ['password', 'new & pass#1'],
      ['ra_id', 7],
    ]);
    // `reset` carries the repeated password, and `ra_id` repeats the record's `id`.
    expect(sent?.body).toEqual({ ...record, password: 'new & pass#1', reset: 'new & pass#1', ra_id: 7 });
    // A second update sends the same request again.
    await account.updateAccount();
    expect(ctx.server.to('api/update-account')).toHaveLength(2);
  });

  it('keeps the button disabled while a password field is empty', async () => {
    // The empty name and note are there for the type; `openAccount` reads only `screen` and
    // `tier`.
    const { account } = await openAccount({ name: '', screen: 'account', tier: 'district', note: '' });
    account.passwords.setPassword('new-pass');
    expect(account.canUpdate).toBe(false);
    account.passwords.setRepeat('new-pass');
    // Clearing a field that was filled counts as empty again and shows its message, even though
    // the repeat is still there.
    account.passwords.setPassword('');
    expect(account.canUpdate).toBe(false);
    expect(account.passwords.password.message).toBe('password is required.');
  });

  it('says so when the new password does not reach the server', async () => {
    const { ctx, account } = await openAccount({ name: '', screen: 'account', tier: 'national', note: '' });
    ctx.server.on('api/update-account', failing);
    account.passwords.setPassword('new-pass');
    account.passwords.setRepeat('new-pass');
    await account.updateAccount();
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'Not recorded: the server could not be reached. Try again.' },
    ]);
    // The typed password survives the failure, so the user can press the button again without
    // retyping it.
    expect(account.passwords.password.value).toBe('new-pass');
  });

  it('shows nothing more than the closed overlay when the update fails', async () => {
    const { ctx, account } = await openAccount({ name: '', screen: 'account', tier: 'national', note: '' });
    ctx.server.fail('api/update-account');
    account.passwords.setPassword('new-pass');
    account.passwords.setRepeat('new-pass');
    await account.updateAccount();
    // No alert follows the closed overlay, in contrast to the case where the server is not
    // reached.
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual(['confirm', 'loading', 'loading-closed']);
    expect(account.passwords.password.value).toBe('new-pass');
  });
});
