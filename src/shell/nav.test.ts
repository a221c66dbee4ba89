import { describe, expect, it } from 'vitest';
import { NavStack, type Made } from './nav';
import type { ScreenEvents } from './ports';

/** A screen that logs its events under its own name. */
class Probe implements ScreenEvents {
  /**
   * NavStack does not touch this field, so a value written here survives only while the same
   * instance stays in the stack.
   */
  state = 0;
  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {}
  onCreate() {
    this.log.push(`create ${this.name}`);
  }
  onShown() {
    this.log.push(`shown ${this.name}`);
  }
}

/**
 * Compared as whole text, so "/dpa-dashboard/0" is simply one more path here. The leading "/" is
 * required, because NavStack normalises a path before it calls the resolver.
 */
const KNOWN = ['/login', '/ra-dashboard', '/ra-account', '/ra-about', '/dpa-reminder', '/dpa-dashboard/0'];

function setUp(options: { slow?: Record<string, Promise<void>>; failing?: string[] } = {}) {
  const log: string[] = [];
  const errors: unknown[] = [];
  // Failure is tested before the lookup, so a path that is in KNOWN, such as "/ra-account", can
  // still be made to reject.
  const resolve = async (path: string): Promise<Made<string> | undefined> => {
    await options.slow?.[path];
    if (options.failing?.includes(path)) throw new Error(`chunk for ${path} failed`);
    if (!KNOWN.includes(path)) return undefined;
    // Each call makes a new Probe, which lets a test tell a kept screen from a re-created one by
    // identity.
    return { screen: new Probe(path, log), view: `view ${path}` };
  };
  const nav = new NavStack<string>(resolve, { onError: (e) => errors.push(e) });
  const paths = () => nav.entries.map((e) => e.path);
  // The cast holds because the screens of this stack come from the resolver above.
  const screen = (path: string) => nav.entries.find((e) => e.path === path)?.screen as Probe | undefined;
  return { nav, log, errors, paths, screen };
}

describe('NavStack', () => {
  it('open pushes a new screen and fires create, then shown', async () => {
    const { nav, log, paths } = setUp();
    await nav.open('/login');
    await nav.open('/ra-dashboard');
    expect(paths()).toEqual(['/login', '/ra-dashboard']);
    expect(log).toEqual(['create /login', 'shown /login', 'create /ra-dashboard', 'shown /ra-dashboard']);
  });

  it('open of a path already in the stack returns to it, closes those above and keeps its state', async () => {
    const { nav, log, paths, screen } = setUp();
    await nav.open('/login');
    await nav.open('/ra-dashboard');
    const dashboard = screen('/ra-dashboard');
    if (!dashboard) throw new Error('no dashboard');
    dashboard.state = 42;
    await nav.open('/ra-account');
    await nav.open('/ra-about');
    // Emptying the array in place matters: the Probes hold a reference to this same array.
    log.length = 0;

    await nav.open('/ra-dashboard');

    expect(paths()).toEqual(['/login', '/ra-dashboard']);
    expect(screen('/ra-dashboard')).toBe(dashboard);
    expect(dashboard.state).toBe(42);
    // Closed screens get no event, and the missing "create" line shows that the resolver's screen
    // was not made again.
    expect(log).toEqual(['shown /ra-dashboard']);
  });

  it('open of the top screen itself fires shown again without re-creating it', async () => {
    const { nav, log, paths } = setUp();
    await nav.open('/ra-dashboard');
    log.length = 0;
    await nav.open('/ra-dashboard');
    expect(paths()).toEqual(['/ra-dashboard']);
    // returnTo finds the path at index 0 and has nothing above it to close, yet it still fires
    // shown.
    expect(log).toEqual(['shown /ra-dashboard']);
  });

  it('open as root closes every screen and leaves the new one alone', async () => {
    const { nav, log, paths } = setUp();
    await nav.open('/login');
    await nav.open('/ra-dashboard');
    log.length = 0;
    await nav.openRoot('/dpa-reminder');
    expect(paths()).toEqual(['/dpa-reminder']);
    expect(log).toEqual(['create /dpa-reminder', 'shown /dpa-reminder']);
  });

  it('open as root of a path in the stack makes a fresh screen', async () => {
    const { nav, paths, screen } = setUp();
    await nav.open('/login');
    const first = screen('/login');
    await nav.open('/ra-dashboard');
    // Unlike open, openRoot does not look for the path in the stack but goes straight to the
    // resolver, so the old "/login" instance is dropped.
    await nav.openRoot('/login');
    expect(paths()).toEqual(['/login']);
    expect(screen('/login')).not.toBe(first);
  });

  it('back closes the top screen and fires shown on the one below', async () => {
    const { nav, log, paths } = setUp();
    await nav.open('/ra-dashboard');
    await nav.open('/ra-about');
    log.length = 0;
    await nav.back();
    expect(paths()).toEqual(['/ra-dashboard']);
    expect(log).toEqual(['shown /ra-dashboard']);
  });

  it('back on the only screen keeps it', async () => {
    const { nav, log, paths } = setUp();
    await nav.open('/login');
    log.length = 0;
    // With fewer than two entries back returns before it pops, so no shown event fires either.
    await nav.back();
    expect(paths()).toEqual(['/login']);
    expect(log).toEqual([]);
  });

  it('replace closes the top screen and returns to the same path lower in the stack', async () => {
    const { nav, log, paths, screen } = setUp();
    await nav.open('/login');
    const login = screen('/login');
    await nav.open('/ra-dashboard');
    log.length = 0;
    // The entries below the top are ["/login"], which contains the target, so the dashboard is
    // popped and the resolver is not called.
    await nav.replace('/login');
    expect(paths()).toEqual(['/login']);
    expect(screen('/login')).toBe(login);
    expect(log).toEqual(['shown /login']);
  });

  it('replace of the only screen leaves the new screen alone', async () => {
    const { nav, log, paths } = setUp();
    await nav.openRoot('/dpa-dashboard/0');
    log.length = 0;
    await nav.replace('/login');
    expect(paths()).toEqual(['/login']);
    expect(log).toEqual(['create /login', 'shown /login']);
  });

  it('replace keeps the screens below the top one', async () => {
    const { nav, paths } = setUp();
    await nav.openRoot('/dpa-reminder');
    await nav.open('/dpa-dashboard/0');
    await nav.replace('/login');
    expect(paths()).toEqual(['/dpa-reminder', '/login']);
  });

  // The empty path normalises to "/", which is not in KNOWN. The empty log also proves that the
  // current top screen is not told it was shown again.
  it.each([
    { op: 'open' as const, path: '/no-such-screen' },
    { op: 'openRoot' as const, path: '/no-such-screen' },
    { op: 'replace' as const, path: '/no-such-screen' },
    { op: 'open' as const, path: '' },
    { op: 'replace' as const, path: '/' },
  ])('$op of an unknown path "$path" changes nothing', async ({ op, path }) => {
    const { nav, log, paths } = setUp();
    await nav.open('/login');
    await nav.open('/ra-dashboard');
    log.length = 0;
    await nav[op](path);
    expect(paths()).toEqual(['/login', '/ra-dashboard']);
    expect(log).toEqual([]);
  });

  it('a path written without its leading "/" is the same screen', async () => {
    const { nav, paths } = setUp();
    await nav.open('/login');
    await nav.open('ra-dashboard');
    // "login" becomes "/login", is found at index 0, and the dashboard above it closes.
    await nav.open('login');
    expect(paths()).toEqual(['/login']);
  });

  it('concurrent opens are applied one after the other, in the order called', async () => {
    // The promise executor runs at once, so release is already the real resolve function when the
    // test calls it; the empty function is only a starting value.
    let release = () => {};
    const slow = { '/ra-dashboard': new Promise<void>((r) => (release = r)) };
    const { nav, paths, log } = setUp({ slow });
    await nav.open('/login');
    const first = nav.open('/ra-dashboard');
    const second = nav.open('/ra-about');
    // By the time this call runs, the dashboard is in the stack under "/ra-about", so it returns
    // there and closes "/ra-about". That is why three screens are created but only two remain.
    const third = nav.open('/ra-dashboard');
    // One microtask turn lets the first open start and stop at its slow path, with the other two
    // still queued behind it.
    await Promise.resolve();
    expect(paths()).toEqual(['/login']);
    release();
    await Promise.all([first, second, third]);
    expect(paths()).toEqual(['/login', '/ra-dashboard']);
    expect(log.filter((line) => line.startsWith('create'))).toEqual([
      'create /login',
      'create /ra-dashboard',
      'create /ra-about',
    ]);
  });

  it('a screen that fails to load is reported and the stack stays as it was', async () => {
    const { nav, paths, errors } = setUp({ failing: ['/ra-account'] });
    await nav.open('/ra-dashboard');
    // The queue catches the rejection and hands it to onError, so callers see a normal resolve.
    await expect(nav.open('/ra-account')).resolves.toBeUndefined();
    expect(paths()).toEqual(['/ra-dashboard']);
    expect(errors).toHaveLength(1);
    // A later open must still work, since the failed operation may not leave the queue rejected.
    await nav.open('/ra-about');
    expect(paths()).toEqual(['/ra-dashboard', '/ra-about']);
  });

  it('a screen event that throws or rejects is reported without stopping the stack', async () => {
    const errors: unknown[] = [];
    // The two events fail in different ways: onCreate throws during the call, while onShown
    // returns a promise that rejects. NavStack needs a separate catch for each.
    const nav = new NavStack<string>(
      async (path) => ({
        screen: {
          onCreate() {
            throw new Error(`create ${path}`);
          },
          async onShown() {
            throw new Error(`shown ${path}`);
          },
        },
        view: path,
      }),
      { onError: (e) => errors.push(e) },
    );
    await nav.open('/a');
    await nav.open('/b');
    await Promise.resolve();
    expect(nav.entries.map((e) => e.path)).toEqual(['/a', '/b']);
    // Sorted because thrown errors are reported at once and rejections later, so arrival order is
    // not part of the check.
    expect(errors.map((e) => (e as Error).message).sort()).toEqual([
      'create /a',
      'create /b',
      'shown /a',
      'shown /b',
    ]);
  });

  it.each([
    ['read', async () => undefined, 0],
    ['failed read', async () => Promise.reject(new Error('unreadable')), 1],
  ])('a screen is attached with what its %s before it prepared', async (_, read, reported) => {
    const errors: unknown[] = [];
    const seen: (number | undefined)[] = [];
    const entries: { screen: { state?: number } }[] = [];
    const nav = new NavStack<string>(
      async (path) => {
        const screen: ScreenEvents & { state?: number } = {
          async onPrepare() {
            await read();
            screen.state = 42;
          },
          onShown() {
            seen.push(screen.state);
          },
        };
        return { screen, view: path };
      },
      { onError: (e) => errors.push(e), entries: entries as never },
    );
    // The entry is pushed only once the prepare settled: nothing sees the screen before it.
    const pushed = entries.push.bind(entries);
    entries.push = (...added) => {
      seen.push(...added.map((entry) => entry.screen.state));
      return pushed(...added);
    };
    await nav.open('/a');
    const state = reported ? undefined : 42;
    expect(seen).toEqual([state, state]);
    expect(nav.entries).toHaveLength(1);
    expect(errors).toHaveLength(reported);
  });

  it('gives every screen instance its own id', async () => {
    const { nav } = setUp();
    await nav.open('/login');
    // The counter is not reset when the stack is emptied: the first "/login" took id 1, and the
    // two remaining entries hold 2 and 3.
    await nav.openRoot('/login');
    await nav.open('/ra-dashboard');
    const ids = nav.entries.map((e) => e.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
