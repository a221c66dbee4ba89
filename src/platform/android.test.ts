/*
 * Checks the Capacitor device and location adapters without a native bridge. The adapters receive
 * a plugin loader and the browser-side parts as arguments, so the tests pass in spies and read
 * back what was called. Plugin calls succeed by default, and a test makes a single one fail to see
 * whether the adapter swallows, logs or passes on the error. Some adapter calls return before
 * their plugin work is done, and those tests wait for a timer turn before checking. The location
 * tests also follow one reading from the accuracy request to the position call that uses it up.
 */
import type { PermissionStatus, Position as NativePosition } from '@capacitor/geolocation';
import { Style } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import { installInertBackButton, INERT_BACK_PRIORITY } from './browser';
import {
  capacitorDevice,
  capacitorLocation,
  STATUS_BAR_LIGHT,
  type NativePlugins,
  type WebParts,
} from './android';

/**
 * Plugin failures carry a `code` beside the message. Adding it to a real Error keeps both forms
 * available to the adapter.
 */
function nativeError(code: string): Error & { code: string } {
  return Object.assign(new Error(code), { code });
}

/**
 * Only the two coordinates vary between tests; the other values are there to complete the plugin's
 * type.
 */
function reading(latitude: number, longitude: number): NativePosition {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  };
}

/**
 * With one argument both permissions get the same state. `permissions('granted', 'denied')`
 * describes a user who allowed the approximate location only.
 */
function permissions(
  coarseLocation: PermissionStatus['coarseLocation'],
  location = coarseLocation,
): PermissionStatus {
  return { coarseLocation, location };
}

/**
 * Builds fresh spies on each call, so call counts start at zero in every test that uses it.
 */
function fakePlugins() {
  const backListeners: (() => void)[] = [];
  const exitApp = vi.fn();
  // `satisfies` checks the shape against `NativePlugins` but keeps the spy types, so tests can
  // still call `mockRejectedValueOnce`. `exitApp` is added to show that nothing calls it.
  const plugins = {
    app: {
      addListener: vi.fn(async (_event: 'backButton', listener: () => void) => {
        // Kept so that a test can press the back button by calling the listener.
        backListeners.push(listener);
        return { remove: async () => undefined };
      }),
      exitApp,
    },
    statusBar: {
      setStyle: vi.fn(async () => undefined),
      setBackgroundColor: vi.fn(async () => undefined),
    },
    splashScreen: { hide: vi.fn(async () => undefined) },
    geolocation: {
      checkPermissions: vi.fn(async () => permissions('granted')),
      requestPermissions: vi.fn(async () => permissions('granted')),
      getCurrentPosition: vi.fn(async () => reading(5.6, -0.2)),
    },
  } satisfies NativePlugins & { app: { exitApp: unknown } };
  return { plugins, backListeners, exitApp };
}

/**
 * Records the browser-side calls in the order they happen.
 */
function fakeWeb(): WebParts & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    // `push` returns the new length; `void` discards it so that the promise resolves to undefined.
    ready: async () => void calls.push('ready'),
    installInertBackButton: () => void calls.push('ionic back button'),
    requestPersistentStorage: async () => void calls.push('persist'),
  };
}

/** Lets the adapter's fire-and-forget plugin calls settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('Capacitor device', () => {
  it('loads the plugins once, however many steps use them', async () => {
    const { plugins } = fakePlugins();
    // The five device steps below, the location included, must share the result of a single load.
    const load = vi.fn(async () => plugins);
    const device = capacitorDevice(load, fakeWeb());
    await device.ready();
    device.installInertBackButton();
    await device.setStatusBarDefault();
    await device.hideSplash();
    await device.location.hasCoarsePermission();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('sets the status bar to dark content on a light bar', async () => {
    const { plugins } = fakePlugins();
    await capacitorDevice(async () => plugins, fakeWeb()).setStatusBarDefault();
    // Ties the adapter's own constant to the plugin's enum. In Capacitor `Style.Light` means dark
    // text for a light background.
    expect(STATUS_BAR_LIGHT).toBe(Style.Light);
    expect(plugins.statusBar.setStyle).toHaveBeenCalledWith({ style: Style.Light });
    expect(plugins.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#ffffff' });
  });

  it('keeps the style when the bar colour cannot be set, and reports a failed style to start-up', async () => {
    const { plugins } = fakePlugins();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Fails the colour for the first call only. In the second call the colour would work and the
    // style fails, so the two outcomes are told apart: the first resolves, the second rejects.
    plugins.statusBar.setBackgroundColor.mockRejectedValueOnce(new Error('edge-to-edge'));
    const device = capacitorDevice(async () => plugins, fakeWeb());
    await expect(device.setStatusBarDefault()).resolves.toBeUndefined();
    plugins.statusBar.setStyle.mockRejectedValueOnce(new Error('no bridge'));
    await expect(device.setStatusBarDefault()).rejects.toThrow('no bridge');
    debug.mockRestore();
  });

  it('hides the splash screen only when start-up asks', async () => {
    const { plugins } = fakePlugins();
    const device = capacitorDevice(async () => plugins, fakeWeb());
    // Being ready must not uncover the page; the splash screen stays until `hideSplash` is called.
    await device.ready();
    expect(plugins.splashScreen.hide).not.toHaveBeenCalled();
    await device.hideSplash();
    expect(plugins.splashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('waits for the page and for the plugins before reporting ready', async () => {
    const { plugins } = fakePlugins();
    // Starts as a no-op and is replaced when `ready` calls the loader, whose promise then stays
    // pending until the test resolves it.
    let resolveLoad: (p: NativePlugins) => void = () => undefined;
    const device = capacitorDevice(() => new Promise<NativePlugins>((r) => (resolveLoad = r)), fakeWeb());
    let ready = false;
    const waiting = device.ready().then(() => (ready = true));
    // Leaves `ready` a full timer turn to finish. That it has not shows it is waiting for the
    // plugins, since the page part resolves at once.
    await settle();
    expect(ready).toBe(false);
    resolveLoad(plugins);
    await waiting;
    expect(ready).toBe(true);
  });

  it('asks the browser part for persistent storage', async () => {
    const web = fakeWeb();
    await capacitorDevice(async () => fakePlugins().plugins, web).requestPersistentStorage();
    expect(web.calls).toEqual(['persist']);
  });
});

describe('inert hardware back button on Android', () => {
  it('registers a backButton listener that does nothing, beside the Ionic handler', async () => {
    const { plugins, backListeners, exitApp } = fakePlugins();
    const web = fakeWeb();
    capacitorDevice(async () => plugins, web).installInertBackButton();
    // `installInertBackButton` returns at once, while the native listener is added after the
    // plugins have loaded.
    await settle();
    expect(web.calls).toEqual(['ionic back button']);
    // With a `backButton` listener registered, Capacitor no longer applies its default back
    // behaviour. An empty listener is therefore enough to make the button do nothing.
    expect(plugins.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(backListeners).toHaveLength(1);
    for (let press = 0; press < 3; press++) backListeners[0]?.();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('consumes the press above every Ionic handler (overlays, navigation, leaving the app)', async () => {
    const { plugins } = fakePlugins();
    const doc = new EventTarget() as Document;
    const win = { matchMedia: () => ({ matches: false }) } as unknown as Window;
    // Uses the real browser handler instead of the logging fake, on a bare EventTarget and a
    // window that has only `matchMedia`.
    const web: WebParts = { ...fakeWeb(), installInertBackButton: () => installInertBackButton(doc, win) };
    capacitorDevice(async () => plugins, web).installInertBackButton();

    // Ionic turns Android's "backbutton" into ionBackButton and runs only the highest handler.
    const registered: { priority: number; handler: () => unknown }[] = [];
    const event = new CustomEvent('ionBackButton', {
      detail: {
        // Mirrors Ionic's contract: listeners of the event register a handler with a priority and
        // do not act themselves.
        register: (priority: number, handler: () => unknown) => registered.push({ priority, handler }),
      },
    });
    // Dispatching is synchronous, so the registration is complete on the next line.
    doc.dispatchEvent(event);
    expect(registered).toHaveLength(1);
    const [inert] = registered;
    expect(inert?.priority).toBe(INERT_BACK_PRIORITY);
    expect(INERT_BACK_PRIORITY).toBeGreaterThan(100); // Ionic's highest own handler is 100 (overlays)
    // The handler does nothing with the press. Because it has the highest priority, no overlay or
    // navigation handler gets its turn.
    expect(inert?.handler()).toBeUndefined();
  });

  it('keeps the Ionic handler when the native listener cannot be added', async () => {
    const { plugins } = fakePlugins();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    plugins.app.addListener.mockRejectedValueOnce(new Error('no App plugin'));
    const web = fakeWeb();
    // The listener's rejection arrives later, so not throwing here is half of the check. The
    // warning below shows that the rejection was caught rather than left unhandled.
    expect(() => capacitorDevice(async () => plugins, web).installInertBackButton()).not.toThrow();
    await settle();
    expect(web.calls).toEqual(['ionic back button']);
    expect(warn).toHaveBeenCalledWith('back button listener', expect.any(Error));
    warn.mockRestore();
  });
});

describe('Capacitor location', () => {
  // Silences the debug output of expected failures. The caller keeps the spy and restores it at
  // the end.
  const quiet = () => vi.spyOn(console, 'debug').mockImplementation(() => undefined);

  // Either permission is enough: a granted precise location counts even when the coarse one is
  // denied. Both prompt states count as not held.
  it.each([
    { status: permissions('granted', 'denied'), held: true },
    { status: permissions('granted', 'granted'), held: true },
    { status: permissions('denied', 'granted'), held: true },
    { status: permissions('prompt'), held: false },
    { status: permissions('prompt-with-rationale'), held: false },
    { status: permissions('denied'), held: false },
  ])('reads the coarse permission from $status', async ({ status, held }) => {
    const { plugins } = fakePlugins();
    // Set for all calls, not just one, so the status is the same however often the two questions
    // check it.
    plugins.geolocation.checkPermissions.mockResolvedValue(status);
    const location = capacitorLocation(async () => plugins.geolocation);
    expect(await location.hasCoarsePermission()).toBe(held);
    expect(await location.canRequestAccuracy()).toBe(held);
  });

  it('treats location services switched off as no permission held', async () => {
    const spy = quiet();
    const { plugins } = fakePlugins();
    // In this case the permission check rejects instead of returning a status, and the adapter has
    // to turn that into a plain false.
    plugins.geolocation.checkPermissions.mockRejectedValue(nativeError('OS-PLUG-GLOC-0007'));
    const location = capacitorLocation(async () => plugins.geolocation);
    expect(await location.hasCoarsePermission()).toBe(false);
    expect(await location.canRequestAccuracy()).toBe(false);
    spy.mockRestore();
  });

  it('requests the coarse permission and goes on whatever the answer', async () => {
    const spy = quiet();
    const { plugins } = fakePlugins();
    const location = capacitorLocation(async () => plugins.geolocation);
    // A refusal is a normal status, whereas the second case rejects. Both must resolve, so that
    // the caller can go on.
    plugins.geolocation.requestPermissions.mockResolvedValueOnce(permissions('denied'));
    await expect(location.requestCoarsePermission()).resolves.toBeUndefined();
    plugins.geolocation.requestPermissions.mockRejectedValueOnce(nativeError('OS-PLUG-GLOC-0007'));
    await expect(location.requestCoarsePermission()).resolves.toBeUndefined();
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledWith({ permissions: ['coarseLocation'] });
    spy.mockRestore();
  });

  it('makes the accuracy request and the reading that follows one single reading', async () => {
    const { plugins } = fakePlugins();
    const location = capacitorLocation(async () => plugins.geolocation);
    // The accuracy request takes a reading and keeps it, and `currentPosition` hands that one out
    // instead of asking the plugin again.
    expect(await location.requestHighAccuracy()).toBe(true);
    expect(await location.currentPosition()).toEqual({ latitude: 5.6, longitude: -0.2 });
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
    // `maximumAge: 0` rules out a cached position. Further options may be passed without failing
    // this check.
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true, maximumAge: 0 }),
    );
  });

  it('does not hand an old reading to a later registration', async () => {
    const { plugins } = fakePlugins();
    const location = capacitorLocation(async () => plugins.geolocation);
    await location.requestHighAccuracy();
    await location.currentPosition();
    // The first reading was used up by the call above, so this one must go to the plugin: 9.4 and
    // -0.8 rather than 5.6 and -0.2.
    plugins.geolocation.getCurrentPosition.mockResolvedValueOnce(reading(9.4, -0.8));
    expect(await location.currentPosition()).toEqual({ latitude: 9.4, longitude: -0.8 });
    expect(plugins.geolocation.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it.each([
    { code: 'OS-PLUG-GLOC-0009', why: 'the user refused to switch location on' },
    { code: 'OS-PLUG-GLOC-0003', why: 'the permission was refused' },
    { code: 'OS-PLUG-GLOC-0010', why: 'no fix in time' },
    { code: 'OS-PLUG-GLOC-0016', why: 'location settings error' },
  ])('answers no to high accuracy when $why, and then reads nothing stale', async ({ code }) => {
    const spy = quiet();
    const { plugins } = fakePlugins();
    const location = capacitorLocation(async () => plugins.geolocation);
    // Succeeds and leaves a reading that nobody has used. The failed request below must discard
    // it, or 5.6 and -0.2 would come back as the current position.
    await location.requestHighAccuracy();
    // Rejects from here on, so the reading that `currentPosition` tries for itself fails as well
    // and gives null.
    plugins.geolocation.getCurrentPosition.mockRejectedValue(nativeError(code));
    expect(await location.requestHighAccuracy()).toBe(false);
    expect(await location.currentPosition()).toBeNull();
    spy.mockRestore();
  });

  // One coordinate that is not finite spoils the whole reading. Zero is a valid coordinate, so
  // testing for truthiness would wrongly drop 0, 0.
  it.each([
    { coords: [Number.NaN, 1], expected: null },
    { coords: [1, Number.POSITIVE_INFINITY], expected: null },
    { coords: [0, 0], expected: { latitude: 0, longitude: 0 } },
  ])('gives no position for an unusable reading $coords', async ({ coords, expected }) => {
    const { plugins } = fakePlugins();
    // `??` replaces only null and undefined, so NaN and Infinity still reach the adapter.
    plugins.geolocation.getCurrentPosition.mockResolvedValue(reading(coords[0] ?? 0, coords[1] ?? 0));
    const location = capacitorLocation(async () => plugins.geolocation);
    expect(await location.currentPosition()).toEqual(expected);
    // The accuracy request also answers no when the plugin succeeds but the reading is unusable,
    // not just when it rejects.
    expect(await location.requestHighAccuracy()).toBe(expected !== null);
  });
});
