/*
 * Drives the account screen through fakes and checks what a user would see and what would be sent.
 * Each case runs once per member, since the two differ only in the third field's label and the
 * mismatch text. A case builds its own context and screen, types into the password pair, awaits
 * the update, then reads back what the fake dialogs, server, store and navigation recorded.
 * Creation has to finish before anything is typed, because it presets the user name that the
 * update button depends on.
 */
import { describe, expect, it } from 'vitest';
import { AccountScreen, type AccountMember } from './account';
import { failing, fakeCtx } from '../testing';

/**
 * The id 12 is expected back as ra_id in the request, and "kofi" as the preset user name.
 */
const DETAILS = { user: { id: 12, level_id: 6, username: 'kofi' }, token: 't' };
/**
 * The texts are written out here instead of being read from ACCOUNT_MEMBERS, so a changed wording
 * there fails these cases.
 */
const MEMBERS: { member: AccountMember; thirdLabel: string; mismatch: string }[] = [
  { member: 'ra-account', thirdLabel: 'Reset Password', mismatch: 'Check password' },
  { member: 'subdistrict-account', thirdLabel: 'Repeat Password', mismatch: 'Passwords are not matching' },
];

/** The messages shown under the third field: its own, then the note that the two differ. */
const repeatMessages = (screen: AccountScreen) =>
  [screen.passwords.repeat.message, screen.passwords.note].filter((m) => m !== undefined);

/** details null: no login record stored. */
async function setUp(member: AccountMember, details: unknown = DETAILS) {
  // Null has to be passed explicitly: leaving the argument out, or passing undefined, would select
  // DETAILS as the default.
  const ctx = fakeCtx(details === null ? {} : { details });
  ctx.server.on('api/update-account', { success: 'Account updated successfully' });
  const screen = new AccountScreen(ctx, member);
  // Without this wait the user name would still be empty, canUpdate false, and update() would
  // return without doing anything.
  await screen.onCreate();
  return { ctx, screen };
}

describe.each(MEMBERS)('own account ($member)', ({ member, thirdLabel, mismatch }) => {
  it(`labels the third field "${thirdLabel}" and presets the user name`, async () => {
    const { screen } = await setUp(member);
    expect(screen.thirdLabel).toBe(thirdLabel);
    expect(screen.username.value).toBe('kofi');
  });

  it('shows the field messages once a field is touched, and disables the button while one is empty', async () => {
    const { screen } = await setUp(member);
    expect([screen.passwords.password.message, repeatMessages(screen)]).toEqual([undefined, []]);
    expect(screen.canUpdate).toBe(false);
    screen.passwords.password.touch();
    screen.passwords.repeat.touch();
    expect(screen.passwords.password.message).toBe('password is required.');
    expect(repeatMessages(screen)).toEqual(['password is required.']);
    screen.passwords.setPassword('s3cret');
    // One filled password field is not enough: the pair becomes valid only when the repeat is
    // filled too.
    expect(screen.canUpdate).toBe(false);
    screen.passwords.setRepeat('s3cret');
    expect(screen.canUpdate).toBe(true);
    expect([screen.passwords.password.message, repeatMessages(screen)]).toEqual([undefined, []]);
  });

  it('follows the third field with "Password should be equal." at each of its key releases', async () => {
    const { screen } = await setUp(member);
    screen.passwords.setPassword('abc');
    const shown: string[][] = [];
    // Against "abc", the first two entries are still too short, the third matches and clears the
    // note, and the fourth brings it back.
    for (const typed of ['a', 'ab', 'abc', 'abcd']) {
      screen.passwords.setRepeat(typed);
      shown.push(repeatMessages(screen));
    }
    expect(shown).toEqual([
      ['Password should be equal.'],
      ['Password should be equal.'],
      [],
      ['Password should be equal.'],
    ]);
    // A change in the password field alone does not re-evaluate it.
    screen.passwords.setPassword('abcd');
    // Both fields now hold "abcd", yet the note from the last setRepeat stands. Sending does not
    // depend on the note, as update() compares through passwords.same.
    expect(repeatMessages(screen)).toEqual(['Password should be equal.']);
  });

  it(`on different passwords shows only "${mismatch}" and sends nothing`, async () => {
    const { ctx, screen } = await setUp(member);
    screen.passwords.setPassword('abc');
    screen.passwords.setRepeat('abd');
    await screen.update();
    // Both fields are filled, so the button is enabled and the comparison happens inside send().
    // It returns before request(), which is why no confirmation precedes the alert.
    expect(ctx.dialogs.events).toEqual([{ kind: 'alert', header: 'Alert', message: mismatch }]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('"NO" sends nothing', async () => {
    const { ctx, screen } = await setUp(member);
    // Sets the reply to the confirmation. Cases that leave answers alone get a yes.
    ctx.dialogs.answers = [false];
    screen.passwords.setPassword('new pw');
    screen.passwords.setRepeat('new pw');
    await screen.update();
    expect(ctx.dialogs.events).toEqual([
      {
        kind: 'confirm',
        header: 'Alert',
        message: 'Are you sure you want to update your account?',
        answer: false,
      },
    ]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('"YES" sends user name, password, reset and own id, then shows the success text', async () => {
    const { ctx, screen } = await setUp(member);
    // The space, "&", "#" and "+" have special meanings in a URL, so this password shows that the
    // values reach the request unchanged.
    screen.passwords.setPassword('n&w #pw+');
    screen.passwords.setRepeat('n&w #pw+');
    await screen.update();
    expect(ctx.server.to('api/update-account')).toEqual([
      {
        form: 'record',
        path: 'api/update-account',
        params: [
          ['username', 'kofi'],
          ['password', 'n&w #pw+'],
          ['ra_id', 12],
        ],
        body: { username: 'kofi', password: 'n&w #pw+', reset: 'n&w #pw+', ra_id: 12 },
      },
    ]);
    // toEqual ignores the order of object keys, so the order of the body's fields needs this
    // separate check.
    expect(Object.keys(ctx.server.sent[0]?.body as object)).toEqual([
      'username',
      'password',
      'reset',
      'ra_id',
    ]);
    // The order matters here: the overlay opens only after the yes and is closed before the result
    // is shown.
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
    // The screen stays as typed and the login record is untouched.
    expect([screen.passwords.password.value, screen.passwords.repeat.value]).toEqual([
      'n&w #pw+',
      'n&w #pw+',
    ]);
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });

  // An answer without a success text still raises an alert, with an empty message. Null and plain
  // text are included because send() must not read a property from them blindly, and markup is
  // passed on as it came.
  it.each([
    { answer: {}, message: '' },
    { answer: { ok: 'fine' }, message: '' },
    { answer: null, message: '' },
    { answer: 'done', message: '' },
    { answer: { success: 'Saved <b>now</b>' }, message: 'Saved <b>now</b>' },
  ])('an answer $answer shows the message "$message"', async ({ answer, message }) => {
    const { ctx, screen } = await setUp(member);
    ctx.server.on('api/update-account', answer);
    screen.passwords.setPassword('p');
    screen.passwords.setRepeat('p');
    await screen.update();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message }]);
  });

  it('a failed request closes the overlay and shows nothing', async () => {
    const { ctx, screen } = await setUp(member);
    ctx.server.fail('api/update-account');
    screen.passwords.setPassword('p');
    screen.passwords.setRepeat('p');
    await screen.update();
    // The request did go out once, which separates this silent failure from the next case, where
    // the server is never reached and the user is told.
    expect(ctx.server.to('api/update-account')).toHaveLength(1);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  it('says so when the request does not reach the server', async () => {
    const { ctx, screen } = await setUp(member);
    ctx.server.on('api/update-account', failing);
    screen.passwords.setPassword('p');
    screen.passwords.setRepeat('p');
    await screen.update();
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'Not recorded: the server could not be reached. Try again.' },
    ]);
  });

  it('without a stored user id sends nothing and closes the overlay silently', async () => {
    // The id is looked up only after the confirmation, while the overlay is open. The missing id
    // throws there, so the overlay must be closed by the same path as a failed request.
    const { ctx, screen } = await setUp(member, { user: { level_id: 6, username: 'kofi' } });
    screen.passwords.setPassword('p');
    screen.passwords.setRepeat('p');
    await screen.update();
    expect(ctx.server.sent).toEqual([]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  it('without a login record shows an empty user name and keeps the button disabled', async () => {
    const { ctx, screen } = await setUp(member, null);
    screen.passwords.setPassword('p');
    screen.passwords.setRepeat('p');
    expect(screen.username.value).toBe('');
    // Both passwords are filled, so the empty user name alone keeps the button disabled.
    expect(screen.canUpdate).toBe(false);
    screen.username.touch();
    expect(screen.username.message).toBe('usrername is required.');
    // Calls update() past the disabled button: it checks canUpdate itself, so not even the
    // confirmation appears.
    await screen.update();
    expect(ctx.dialogs.events).toEqual([]);
  });

  it.each([
    { name: 'an update', repeat: 'same pw', events: ['confirm', 'loading', 'loading-closed', 'alert'] },
    { name: 'a mismatch', repeat: 'other pw', events: ['alert'] },
  ])('a second tap while $name is handled does nothing more', async ({ repeat, events }) => {
    const { ctx, screen } = await setUp(member);
    screen.passwords.setPassword('same pw');
    screen.passwords.setRepeat(repeat);
    // Both calls start before either has finished, so the second meets the guard while the first
    // is still running.
    await Promise.all([screen.update(), screen.update()]);
    expect(ctx.dialogs.events.map((event) => event.kind)).toEqual(events);
    expect(ctx.server.to('api/update-account')).toHaveLength(repeat === 'same pw' ? 1 : 0);
    // A later tap runs the whole course again, which shows that the guard is released after a
    // mismatch as well as after an update.
    await screen.update();
    expect(ctx.dialogs.events.map((event) => event.kind)).toEqual([...events, ...events]);
  });

  it('back closes the screen', async () => {
    const { ctx, screen } = await setUp(member);
    await screen.back();
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
  });
});
