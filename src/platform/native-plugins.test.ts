/*
 * Runs the default plugin loader against mocked Capacitor modules, which write each call into one
 * shared list. The test walks through the device port step by step and compares the whole list, so
 * both the module behind a step and the order of the steps count.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDevice } from './browser';
import { createDevice } from './device';

// Each plugin module stands in for the native bridge, so the test sees which module serves which
// step of the device port.
const calls = vi.hoisted(() => [] as string[]);
// Vitest moves vi.mock above the imports, which is why the list these factories use is created
// with vi.hoisted.
vi.mock('@capacitor/app', () => ({
  App: { addListener: async (event: string) => void calls.push(`App.addListener ${event}`) },
}));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void calls.push(`StatusBar.setStyle ${style}`),
    setBackgroundColor: async ({ color }: { color: string }) =>
      void calls.push(`StatusBar.setBackgroundColor ${color}`),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: async () => void calls.push('SplashScreen.hide') },
}));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      calls.push('Geolocation.checkPermissions');
      return { location: 'denied', coarseLocation: 'denied' };
    },
  },
}));

describe('native plugins behind the device port', () => {
  it('takes each step from its Capacitor plugin', async () => {
    // undefined selects the default loader, so its dynamic imports run and resolve to the mocks
    // above.
    const device = createDevice('android', undefined, {
      ...browserDevice,
      ready: async () => undefined,
      installInertBackButton: () => void calls.push('ionic back button'),
    });
    await device.ready();
    device.installInertBackButton();
    await device.setStatusBarDefault();
    await device.hideSplash();
    expect(await device.location.hasCoarsePermission()).toBe(false);
    // installInertBackButton returns before its listener is added; a zero timeout lets pending
    // promise callbacks finish first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The listener comes before the status bar because its callback was queued first on the same
    // plugins promise.
    expect(calls).toEqual([
      'ionic back button',
      'App.addListener backButton',
      'StatusBar.setStyle LIGHT',
      'StatusBar.setBackgroundColor #ffffff',
      'SplashScreen.hide',
      'Geolocation.checkPermissions',
    ]);
  });
});
