/*
 * Tests the account menus, logout and the menu state behind the Ionic pop-over. The menu and
 * logout tests run on a fake context filled with a signed-in user's keys, with the confirm
 * dialog's answer set in advance where it matters. They then check what is left in the store, what
 * was sent and where navigation went. Much of what they pin down is order: a menu closes after its
 * screen opens but before the logout question, and the keys are gone before the login screen
 * appears. The last test uses the real dialogs module and its shared menu state instead.
 */
import { alertCircle, logOut, personCircle } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { chooseEntry, chooseLink, logout, MENU_ENTRIES } from './menus';
import type { MenuName } from '../ports';
import { fakeCtx, settle } from '../testing';

/**
 * The first four keys belong to the sign-in and go at logout. The last three are the field queues,
 * which must outlive it.
 */
const SIGNED_IN = {
  details: { user: { id: 4, level_id: 6, username: 'ra' } },
  'ra-district': 'Tamale',
  'ra-communities': [{ community_id: 1, community: 'Kpandai' }],
  'dpa-communities': [{ community_id: 2, community: 'Bimbilla' }],
  beneficiaries: [{ uniqueCode: 'KPA-1234-2' }],
  'get-beneficiaries': [{ id: 7 }],
  distributed: [{ dpa_id: 5, nets_received: 2 }],
};

describe('account menus', () => {
  it('show Account, About App and Logout with their icons, in this order', () => {
    // toEqual on the whole list also fixes the order, so moving an entry fails here.
    expect(MENU_ENTRIES).toEqual([
      { name: 'Account', icon: personCircle },
      { name: 'About App', icon: alertCircle },
      { name: 'Logout', icon: logOut },
    ]);
  });

  // One signature for chooseEntry and chooseLink, so a single table can check that both open first
  // and close afterwards.
  type Choose = (ctx: ReturnType<typeof fakeCtx>, close: () => void) => Promise<void>;
  const link = { name: 'Campaign set-up', path: '/national-campaign-setup' };
  it.each<{ menu: string; entry: string; path: string; choose: Choose }>([
    ...(
      [
        { menu: 'ra-pop', entry: 'Account', path: '/ra-account' },
        { menu: 'ra-pop', entry: 'About App', path: '/ra-about' },
        { menu: 'popup-menu', entry: 'Account', path: '/ra-account' },
        { menu: 'popup-menu', entry: 'About App', path: '/dpa-about' },
        { menu: 'subdistrict-pop', entry: 'Account', path: '/subdistrict-account' },
        { menu: 'subdistrict-pop', entry: 'About App', path: '/subdistrict-about' },
      ] as const
    ).map((c) => ({ ...c, choose: ((ctx, close) => chooseEntry(ctx, c.menu, c.entry, close)) as Choose })),
    // A dashboard's own link, above the entries of every menu.
    {
      menu: 'subdistrict-pop',
      entry: link.name,
      path: link.path,
      choose: (ctx, close) => chooseLink(ctx, link, close),
    },
  ])('$menu: "$entry" opens $path, then closes the menu', async ({ path, choose }) => {
    const ctx = fakeCtx(SIGNED_IN);
    const order: string[] = [];
    // Bound to its object because it is called on its own below. The wrapper notes the order and
    // still passes the call on, so nav.calls is filled as usual.
    const open = ctx.nav.open.bind(ctx.nav);
    ctx.nav.open = async (p) => {
      order.push(`open ${p}`);
      await open(p);
    };
    await choose(ctx, () => {
      order.push('closed');
    });
    expect(order).toEqual([`open ${path}`, 'closed']);
    expect(ctx.nav.calls).toEqual([{ op: 'open', path }]);
  });

  it.each(['ra-pop', 'popup-menu', 'subdistrict-pop'] as MenuName[])(
    '%s: "Logout" closes the menu before it asks',
    async (menu) => {
      const ctx = fakeCtx(SIGNED_IN);
      // The answer is NO, so the test ends at the question and no sign-out follows.
      ctx.dialogs.answers = [false];
      let closedBeforeAsking = false;
      const confirm = ctx.dialogs.confirm.bind(ctx.dialogs);
      let closed = false;
      ctx.dialogs.confirm = async (header, message) => {
        // Samples the flag at the moment the question is asked. Checking it after chooseEntry
        // returns could not tell whether the menu closed before or after.
        closedBeforeAsking = closed;
        return confirm(header, message);
      };
      await chooseEntry(ctx, menu, 'Logout', () => {
        closed = true;
      });
      expect(closedBeforeAsking).toBe(true);
      expect(ctx.dialogs.events).toEqual([
        { kind: 'confirm', header: 'Alert', message: 'Are you sure you want to logout?', answer: false },
      ]);
    },
  );
});

describe('logout', () => {
  it('"NO" keeps every key and stays on the screen', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.dialogs.answers = [false];
    await logout(ctx);
    for (const [key, value] of Object.entries(SIGNED_IN)) expect(ctx.store.peek(key as never)).toEqual(value);
    // Comparing the values would miss a key rewritten with the same content, so the test also
    // checks that nothing was written at all.
    expect(ctx.store.writes).toEqual([]);
    expect(ctx.nav.calls).toEqual([]);
  });

  it('"YES" removes the four signed-in keys, keeps the field queues and replaces with the login screen', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.dialogs.answers = [true];
    await logout(ctx);
    // Sorted, so the check does not depend on the order in which the store holds its keys.
    expect([...ctx.store.data.keys()].sort()).toEqual(['beneficiaries', 'distributed', 'get-beneficiaries']);
    expect(ctx.store.peek('beneficiaries')).toEqual(SIGNED_IN.beneficiaries);
    expect(ctx.store.peek('get-beneficiaries')).toEqual(SIGNED_IN['get-beneficiaries']);
    expect(ctx.store.peek('distributed')).toEqual(SIGNED_IN.distributed);
    // The login screen replaces the current one rather than opening above it as the menu's other
    // screens do.
    expect(ctx.nav.calls).toEqual([{ op: 'replace', path: '/login' }]);
  });

  it('"YES" asks the server to end the session, and signs out even when the request fails', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.dialogs.answers = [true];
    // No handler for api/logout: the request fails, as without a network.
    await logout(ctx);
    // The request is recorded although it fails. Its error is swallowed, so the sign-out goes on
    // and no alert appears.
    expect(ctx.server.sent.map((r) => [r.form, r.path, r.body])).toEqual([['record', 'api/logout', {}]]);
    expect(ctx.store.peek('details')).toBeUndefined();
    expect(ctx.nav.calls).toEqual([{ op: 'replace', path: '/login' }]);
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  it('a second "Logout" while the question is open asks nothing more', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    // Keeps the question open until release(), which gives the second logout time to arrive while
    // the first is still waiting.
    ctx.dialogs.holding = true;
    const first = logout(ctx);
    await settle();
    const second = logout(ctx);
    await settle();
    ctx.dialogs.release();
    // Both promises must settle, the ignored one too. The guard is shared by the whole module, so
    // a logout left open here could block those of later tests.
    await Promise.all([first, second]);
    expect(ctx.dialogs.confirms()).toBe(1);
    expect(ctx.nav.calls).toEqual([{ op: 'replace', path: '/login' }]);
  });

  it('"NO" sends nothing', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    ctx.dialogs.answers = [false];
    await logout(ctx);
    expect(ctx.server.sent).toEqual([]);
  });

  it('removes the keys before the login screen opens', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    // Starts as a text because undefined is the expected result: without it, a replace that never
    // ran would pass as well.
    let detailsAtReplace: unknown = 'not called';
    ctx.nav.replace = async () => {
      detailsAtReplace = ctx.store.peek('details');
    };
    // No answer is set here, and the fake dialog then confirms, so the logout runs to its end.
    await logout(ctx);
    expect(detailsAtReplace).toBeUndefined();
  });

  it('with some keys already absent still removes the others', async () => {
    // Only 'details' of the four sign-in keys is present. The missing three must not make the
    // removal fail, and the queue stays.
    const ctx = fakeCtx({ details: SIGNED_IN.details, beneficiaries: SIGNED_IN.beneficiaries });
    await logout(ctx);
    expect([...ctx.store.data.keys()]).toEqual(['beneficiaries']);
    expect(ctx.nav.calls).toEqual([{ op: 'replace', path: '/login' }]);
  });

  it('a store that refuses the removal keeps the user signed in on the same screen and says so', async () => {
    const ctx = fakeCtx(SIGNED_IN);
    // Refusing one of the four keys is enough to test the all-or-nothing write: 'details' and
    // 'ra-district' must still be there, not just the refused key.
    ctx.store.failWrites.add('ra-communities');
    await logout(ctx);
    expect(ctx.store.peek('details')).toEqual(SIGNED_IN.details);
    expect(ctx.store.peek('ra-district')).toEqual(SIGNED_IN['ra-district']);
    // The login screen must not open here, since the login record is still stored.
    expect(ctx.nav.calls).toEqual([]);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'Logout could not be completed on this phone. Please try again.' },
    ]);
  });
});

describe('the menu state of the root view', () => {
  it('popover opens the named menu anchored at the tapped control; closeMenu closes it', async () => {
    const { ionicDialogs, menuState, closeMenu } = await import('../ionic/dialogs');
    const { isProxy } = await import('vue');
    // A plain object with a nested object is something Vue's deep reactive state would wrap at
    // both levels, so the proxy checks below can really fail.
    const event = { type: 'click', target: { id: 'ra-button' } } as unknown as Event;
    ionicDialogs.popover('subdistrict-pop', event);
    expect(menuState.menu).toBe('subdistrict-pop');
    // toBe compares identity, so a proxy around the event would already fail here.
    expect(menuState.event).toBe(event);
    // A reactive proxy of a DOM event breaks the popover's positioning.
    expect(isProxy(menuState.event)).toBe(false);
    // Checked separately because deep reactivity wraps nested objects when they are read.
    expect(isProxy((menuState.event as unknown as { target: object }).target)).toBe(false);
    // Closing clears the event along with the menu name, so the shared state keeps no hold on the
    // old event.
    closeMenu();
    expect(menuState.menu).toBeNull();
    expect(menuState.event).toBeUndefined();
  });
});
