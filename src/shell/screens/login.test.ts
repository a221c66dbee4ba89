/*
 * Checks what a login does with each kind of answer, and in which order. timeline wraps the fake
 * store, navigation and dialogs so that their actions land in one shared log, which separate
 * records could not put in sequence. setUp registers the server's answer, installs the log and
 * shows the screen; logIn then types both fields and awaits the attempt. The tests compare the log
 * with the exact sequence expected and look at the store, the requests and the fields for side
 * effects.
 */
import { describe, expect, it } from 'vitest';
import { DETAILS, DISTRIBUTED } from '../store/keys';
import { LoginScreen } from './login';
import { fakeCtx, type FakeCtx } from '../testing';

/** One log of the store writes, navigation and dialogs, in the order they happened. */
function timeline(ctx: FakeCtx): string[] {
  const log: string[] = [];
  // The original function is kept, bound to its store, before being replaced; calling
  // ctx.store.set from inside the wrapper would call the wrapper itself without end.
  const set = ctx.store.set.bind(ctx.store);
  ctx.store.set = async (key, value) => {
    // The entry is logged after the write, so a write that fails leaves no "stored" line.
    await set(key, value);
    log.push(`stored ${key}`);
  };
  // Taken off the object, these functions lose their this, which is why the wrappers below hand
  // ctx.nav back through call.
  const { open, openRoot } = ctx.nav;
  ctx.nav.open = async (path) => {
    log.push(`open ${path}`);
    await open.call(ctx.nav, path);
  };
  ctx.nav.openRoot = async (path) => {
    log.push(`openRoot ${path}`);
    await openRoot.call(ctx.nav, path);
  };
  const { loading, alert } = ctx.dialogs;
  ctx.dialogs.loading = async (message) => {
    log.push(`loading ${message}`);
    // Closing happens on the returned handle and not on dialogs, so the handle is wrapped as well
    // to log the moment the overlay goes.
    const handle = await loading.call(ctx.dialogs, message);
    return {
      close: async () => {
        log.push('loading closed');
        await handle.close();
      },
    };
  };
  ctx.dialogs.alert = async (header, message) => {
    log.push(`alert ${header}: ${message}`);
    await alert.call(ctx.dialogs, header, message);
  };
  return log;
}

/**
 * The level is unknown in type so that tests can pass text such as '6' as well as numbers.
 */
const user = (level_id: unknown) => ({
  id: 9,
  username: 'amina',
  level_id,
  first_name: 'Amina',
  last_name: 'K',
});

function setUp(answer?: unknown, initial = {}) {
  const ctx = fakeCtx(initial);
  // Leaving the answer out means none is registered, and the request then fails. null is
  // different: it is registered as a real answer.
  if (answer !== undefined) ctx.server.on('api/login', answer);
  const log = timeline(ctx);
  const screen = new LoginScreen(ctx);
  screen.onShown();
  return { ctx, log, screen };
}

async function logIn(screen: LoginScreen, username: string, password: string) {
  screen.setUsername(username);
  screen.setPassword(password);
  await screen.logIn();
}

describe('login', () => {
  it('with both fields empty asks for the login details and sends nothing', async () => {
    const { ctx, log, screen } = setUp({ user: user(6) });
    await logIn(screen, '', '');
    expect(ctx.server.sent).toEqual([]);
    // The overlay opens and closes even though nothing is sent, and the alert comes only after it
    // has closed.
    expect(log).toEqual(['loading Logging In', 'loading closed', 'alert Alert: Input login details']);
    expect(ctx.store.peek(DETAILS)).toBeUndefined();
  });

  it.each([
    { username: 'amina', password: '' },
    { username: '', password: 'secret' },
    { username: ' ', password: ' ' },
  ])('sends "$username" / "$password" as typed, without trimming', async ({ username, password }) => {
    const { ctx, screen } = setUp({ error: 'Invalid credentials' });
    await logIn(screen, username, password);
    // Only two empty fields stop the request. One empty field, or a single space in each, still
    // goes to the server as typed.
    expect(ctx.server.to('api/login')).toEqual([
      {
        form: 'record',
        path: 'api/login',
        params: [
          ['username', username],
          ['password', password],
        ],
        body: { username, password },
      },
    ]);
  });

  it('shows a refusal as it comes, stores nothing and keeps the typed fields', async () => {
    const { ctx, log, screen } = setUp({ error: 'Wrong <b>password</b> & "name"' });
    await logIn(screen, 'amina', 'nope');
    expect(log).toEqual([
      'loading Logging In',
      'loading closed',
      'alert Alert: Wrong <b>password</b> & "name"',
    ]);
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
    // Unlike a sign-in, a refusal leaves both fields filled, so the user can correct them.
    expect([screen.username, screen.password]).toEqual(['amina', 'nope']);
  });

  it('takes an answer with an error as a refusal even when it carries a user', async () => {
    const { ctx, screen } = setUp({ error: 'Account disabled', user: user(6) });
    await logIn(screen, 'amina', 'pw');
    // The error is weighed before the user, so a valid level 6 user in the same answer neither
    // gets stored nor opens a dashboard.
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: 'Account disabled' }]);
    expect(ctx.store.peek(DETAILS)).toBeUndefined();
    expect(ctx.nav.calls).toEqual([]);
  });

  // Levels 2 to 6 open their dashboard with open, while level 7 goes to the reminder through
  // openRoot. A level sent as text must lead to the same place as the number.
  it.each([
    { level: 2, call: 'open /national-dashboard' },
    { level: 3, call: 'open /region-dashboard' },
    { level: 4, call: 'open /district-dashboard' },
    { level: 5, call: 'open /subdistrict-dashboard' },
    { level: 6, call: 'open /ra-dashboard' },
    { level: '6', call: 'open /ra-dashboard' },
    { level: 7, call: 'openRoot /dpa-reminder' },
    { level: '7', call: 'openRoot /dpa-reminder' },
  ])('level $level: stores the answer, then $call, then closes the overlay', async ({ level, call }) => {
    const answer = { user: user(level), token: 'abc', extra: { kept: [1, 2] } };
    const { ctx, log, screen } = setUp(answer);
    await logIn(screen, 'amina', 'secret');
    // The record has to be stored before the navigation, because the screen that opens reads the
    // signed-in user from the store. The overlay closes last.
    expect(log).toEqual(['loading Logging In', `stored ${DETAILS}`, call, 'loading closed']);
    // The whole answer is kept, including the token and fields the login itself does not use.
    expect(ctx.store.peek(DETAILS)).toEqual(answer);
    expect(ctx.nav.calls).toHaveLength(1);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  it('an empty error text is no refusal', async () => {
    const { ctx, screen } = setUp({ error: '', user: user(6) });
    await logIn(screen, 'amina', 'secret');
    expect(ctx.nav.calls).toEqual([{ op: 'open', path: '/ra-dashboard' }]);
  });

  // None of these answers has a user with a level from 2 to 7. The list fails because the user
  // sits in its first element and not on the answer itself.
  it.each([
    { name: 'level 1', answer: { user: user(1) } },
    { name: 'level 8', answer: { user: user(8) } },
    { name: 'no level', answer: { user: { id: 3 } } },
    { name: 'no user', answer: { token: 'x' } },
    { name: 'null', answer: null },
    { name: 'a bare number', answer: 6 },
    { name: 'a bare text', answer: 'ok' },
    { name: 'a list', answer: [{ user: user(6) }] },
  ])('an answer with $name stores nothing, closes the overlay and stays', async ({ answer }) => {
    // An earlier login record is seeded to show that an unusable answer does not overwrite it.
    const { ctx, log, screen } = setUp(answer, { details: { user: user(5) } });
    await logIn(screen, 'amina', 'secret');
    expect(log).toEqual(['loading Logging In', 'loading closed']);
    expect(ctx.store.peek(DETAILS)).toEqual({ user: user(5) });
    expect(ctx.nav.calls).toEqual([]);
  });

  it('a failed request shows "Check Internet Connection" with the overlay closed', async () => {
    const { ctx, log, screen } = setUp();
    await logIn(screen, 'amina', 'secret');
    // The request was attempted, so the alert comes from its failure and not from the check for
    // empty fields.
    expect(ctx.server.to('api/login')).toHaveLength(1);
    expect(log).toEqual(['loading Logging In', 'loading closed', 'alert Alert: Check Internet Connection']);
    expect(ctx.dialogs.openLoadings).toBe(0);
    expect(ctx.store.writes).toEqual([]);
  });

  it('a login record that cannot be stored opens nothing and says so', async () => {
    const { ctx, screen } = setUp({ user: user(6) });
    // Makes the write of the login record fail, although the server accepted the login.
    ctx.store.failWrites.add(DETAILS);
    await logIn(screen, 'amina', 'secret');
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.openLoadings).toBe(0);
    // A failed write has its own text, apart from the connection message, since the server did
    // answer.
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'The login could not be saved on this phone. Please try again.' },
    ]);
  });

  it.each([
    { name: 'a refusal', answer: { error: 'Wrong user name or password' } },
    { name: 'a sign-in', answer: { user: user(6) } },
  ])(
    'a second tap while $name is on its way sends nothing more; the next tap after it does',
    async ({ answer }) => {
      const { ctx, screen } = setUp(answer);
      screen.setUsername('amina');
      screen.setPassword('secret');
      // The two calls overlap, so the second one is ignored and a single request is sent.
      await Promise.all([screen.logIn(), screen.logIn()]);
      expect(ctx.server.to('api/login')).toHaveLength(1);
      expect(ctx.dialogs.openLoadings).toBe(0);
      // A sign-in empties the fields, and two empty fields would send nothing, so they are typed
      // again before the next attempt.
      screen.setUsername('amina');
      screen.setPassword('secret');
      await screen.logIn();
      expect(ctx.server.to('api/login')).toHaveLength(2);
    },
  );

  it('leaves the field queues alone', async () => {
    // Stands for work still waiting on the phone, which a new login must not clear or rewrite.
    const queue = [{ dpa_id: 1, nets_received: 2 }];
    const { ctx, screen } = setUp({ user: user(7) }, { distributed: queue });
    await logIn(screen, 'amina', 'secret');
    expect(ctx.store.peek(DISTRIBUTED)).toEqual(queue);
    // The list of writes must hold the login record alone; comparing the queue's content would
    // miss a write of the same value.
    expect(ctx.store.writes).toEqual([{ op: 'set', key: DETAILS }]);
  });

  it('shows empty fields each time it is shown again, and forgets them after a sign-in', async () => {
    const { screen } = setUp({ user: user(6) });
    await logIn(screen, 'amina', 'secret');
    // The fields are already empty after the sign-in, before onShown is called again.
    expect([screen.username, screen.password]).toEqual(['', '']);
    screen.setUsername('typed');
    screen.setPassword('typed');
    // Typed text that was never sent is dropped too when the screen is shown again.
    screen.onShown();
    expect([screen.username, screen.password]).toEqual(['', '']);
  });
});
