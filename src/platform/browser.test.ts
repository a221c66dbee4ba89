/*
 * Runs the inert back button code against a hand-written event target, so neither a DOM nor Ionic
 * is needed. Each test installs the handler on its own fakes, then plays a back press through
 * pressBack or sends popstate to the window, and reads what was registered, run or pushed.
 * Dispatch is synchronous, so the checks can follow it directly.
 */
import { describe, expect, it } from 'vitest';
import { INERT_BACK_PRIORITY, installInertBackButton } from './browser';

type Listener = (event: Event) => void;

class FakeTarget {
  readonly listeners = new Map<string, Listener[]>();
  addEventListener(type: string, listener: Listener) {
    // Stores a new array instead of pushing, so a listener added during a dispatch is not called
    // by that same dispatch.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  dispatch(type: string, event: object) {
    for (const listener of this.listeners.get(type) ?? []) listener(event as Event);
  }
}

function fakeWindow(standalone: boolean) {
  const win = new FakeTarget() as FakeTarget & {
    matchMedia(query: string): { matches: boolean };
    history: { pushState(state: unknown, title: string, url: string): void; pushed: unknown[] };
    location: { href: string };
  };
  // Only the exact query string matches; asking for another display mode gets false even when
  // standalone is true.
  win.matchMedia = (query) => ({ matches: standalone && query === '(display-mode: standalone)' });
  const pushed: unknown[] = [];
  // Only records the entry. As in a browser, pushState fires no popstate, so the listener that
  // pushes again cannot loop.
  win.history = { pushed, pushState: (state, _title, url) => pushed.push({ state, url }) };
  win.location = { href: 'https://app.example/' };
  return win;
}

/** Ionic's back button dispatch: every listener registers handlers, the highest priority runs. */
function pressBack(doc: FakeTarget, others: { priority: number; name: string }[]) {
  const ran: string[] = [];
  // The other handlers note their name and never call next, so ran shows whether one of them took
  // the press.
  const registered: { priority: number; handler: (next: () => void) => void; name: string }[] = others.map(
    (o) => ({ ...o, handler: () => ran.push(o.name) }),
  );
  doc.dispatch('ionBackButton', {
    detail: {
      // Whatever registers through the event is labelled 'inert', which tells it apart from the
      // handlers passed in.
      register: (priority: number, handler: (next: () => void) => void) =>
        registered.push({ priority, handler, name: 'inert' }),
    },
  });
  // A tie goes to the later registration. There is no initial value, so with an empty list reduce
  // throws: pressBack(doc, []) fails unless the event brought a handler.
  const top = registered.reduce((a, b) => (b.priority >= a.priority ? b : a));
  let nextCalled = false;
  top.handler(() => (nextCalled = true));
  return { registered, ran, top, nextCalled };
}

describe('the inert hardware back button', () => {
  it('registers a handler at priority 9999 that does nothing and passes the press to no one', () => {
    const doc = new FakeTarget();
    installInertBackButton(doc as unknown as Document, fakeWindow(false) as unknown as Window);
    const press = pressBack(doc, [
      { priority: 0, name: 'leave app' },
      { priority: 99, name: 'navigation' },
      { priority: 100, name: 'overlay' },
      { priority: 101, name: 'menu' },
    ]);
    expect(INERT_BACK_PRIORITY).toBe(9999);
    expect(press.registered.filter((r) => r.name === 'inert').map((r) => r.priority)).toEqual([9999]);
    expect(press.top.name).toBe('inert');
    expect(press.ran).toEqual([]);
    expect(press.nextCalled).toBe(false);
  });

  it('registers again on every press', () => {
    const doc = new FakeTarget();
    installInertBackButton(doc as unknown as Document, fakeWindow(false) as unknown as Window);
    // Each pressBack starts from a fresh list, so the second press finds a handler only if the
    // document listener is still there and registers again.
    expect(pressBack(doc, []).top.name).toBe('inert');
    expect(pressBack(doc, []).top.name).toBe('inert');
  });

  it('in an installed app keeps one history entry ahead, so the browser back stays in the app', () => {
    const doc = new FakeTarget();
    const win = fakeWindow(true);
    installInertBackButton(doc as unknown as Document, win as unknown as Window);
    expect(win.history.pushed).toHaveLength(1);
    win.dispatch('popstate', {});
    win.dispatch('popstate', {});
    // One entry from the installation plus one for each of the two popstate events: 1 + 2 = 3.
    expect(win.history.pushed).toHaveLength(3);
  });

  it('in a browser tab leaves the history alone', () => {
    const doc = new FakeTarget();
    const win = fakeWindow(false);
    installInertBackButton(doc as unknown as Document, win as unknown as Window);
    win.dispatch('popstate', {});
    expect(win.history.pushed).toEqual([]);
    expect(win.listeners.has('popstate')).toBe(false);
  });
});
