/*
 * Checks how the platform name is found and which device adapter it leads to. currentPlatform gets
 * plain objects in place of the global scope, and createDevice gets a spied loader with fake
 * plugins, so the tests can see both the calls and the number of loads.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserDevice } from './browser';
import type { NativePlugins } from './android';
import { createDevice, currentPlatform } from './device';

function fakeNative() {
  const plugins: NativePlugins = {
    app: { addListener: vi.fn(async () => ({ remove: async () => undefined })) },
    statusBar: { setStyle: vi.fn(async () => undefined), setBackgroundColor: vi.fn(async () => undefined) },
    splashScreen: { hide: vi.fn(async () => undefined) },
    geolocation: {
      checkPermissions: vi.fn(async () => ({
        location: 'granted' as const,
        coarseLocation: 'granted' as const,
      })),
      requestPermissions: vi.fn(async () => ({
        location: 'granted' as const,
        coarseLocation: 'granted' as const,
      })),
      getCurrentPosition: vi.fn(async () => ({
        timestamp: 0,
        coords: {
          latitude: 1,
          longitude: 2,
          accuracy: 1,
          altitude: null,
          altitudeAccuracy: null,
          speed: null,
          heading: null,
        },
      })),
    },
  };
  return { plugins, load: vi.fn(async () => plugins) };
}

describe('platform choice of the device adapters', () => {
  // A missing global and a bridge without getPlatform both fall back to 'web'; otherwise the
  // bridge's own answer is returned.
  it.each([
    { scope: {}, platform: 'web' },
    { scope: { Capacitor: {} }, platform: 'web' },
    { scope: { Capacitor: { getPlatform: () => 'web' } }, platform: 'web' },
    { scope: { Capacitor: { getPlatform: () => 'android' } }, platform: 'android' },
  ])('finds the platform $platform from the Capacitor bridge global', ({ scope, platform }) => {
    expect(currentPlatform(scope)).toBe(platform);
  });

  it('uses the browser device on the web without loading any native plugin', () => {
    const { load } = fakeNative();
    // toBe compares identity: on the web the browser device is handed back as it is, not wrapped.
    expect(createDevice('web', load)).toBe(browserDevice);
    expect(load).not.toHaveBeenCalled();
  });

  // 'ios' is here because the choice is "web or not web": every other name gets the Capacitor
  // adapter.
  it.each(['android', 'ios'])('uses the Capacitor plugins on %s', async (platform) => {
    const { plugins, load } = fakeNative();
    // The browser's own ready and back button use document and window, so both are replaced; the
    // spy also shows that the adapter passes the call on.
    const web = { ...browserDevice, ready: async () => undefined, installInertBackButton: vi.fn() };
    const device = createDevice(platform, load, web);
    expect(device).not.toBe(web);
    await device.ready();
    device.installInertBackButton();
    await device.setStatusBarDefault();
    await device.hideSplash();
    // The plugin's reading also carries accuracy, altitude and more; toEqual holds the adapter to
    // latitude and longitude alone.
    expect(await device.location.currentPosition()).toEqual({ latitude: 1, longitude: 2 });
    // Five steps asked for the plugins, but the adapter keeps the first promise and shares it.
    expect(load).toHaveBeenCalledTimes(1);
    expect(web.installInertBackButton).toHaveBeenCalledTimes(1);
    expect(plugins.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(plugins.statusBar.setStyle).toHaveBeenCalled();
    expect(plugins.splashScreen.hide).toHaveBeenCalled();
  });
});
