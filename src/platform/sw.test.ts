/*
 * Drives registerServiceWorker with a fake environment instead of a browser. The fake register
 * keeps the options it is given and the fake timer keeps its callbacks, so a test registers first
 * and then calls the hooks or the timer by hand. No real worker, clock or network takes part.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, UPDATE_CHECK_MS, type SwEnv } from './sw';

/**
 * Overrides are spread last and replace the defaults: web, supported and online.
 */
function fakeEnv(overrides: Partial<SwEnv> = {}) {
  const updateSW = vi.fn(async () => undefined);
  const registered: RegisterSWOptions[] = [];
  const timers: { ms: number; fn: () => void }[] = [];
  let online = true;
  const env: SwEnv = {
    platform: 'web',
    supported: true,
    // Reads the variable on each call, so goOffline also affects a timer that was set earlier.
    online: () => online,
    load: vi.fn(async () => (options: RegisterSWOptions) => {
      registered.push(options);
      return updateSW;
    }),
    // Only records the callback; nothing fires until a test calls it.
    every: (ms, fn) => void timers.push({ ms, fn }),
    ...overrides,
  };
  return { env, updateSW, registered, timers, goOffline: () => (online = false) };
}

describe('service worker registration', () => {
  it.each([
    { platform: 'android', supported: true },
    { platform: 'web', supported: false },
  ])('registers nothing on $platform (service workers: $supported)', async ({ platform, supported }) => {
    const { env, registered } = fakeEnv({ platform, supported });
    expect(await registerServiceWorker(env)).toBe(false);
    // The guard comes before the load, so a platform without a worker does not fetch the register
    // either.
    expect(env.load).not.toHaveBeenCalled();
    expect(registered).toHaveLength(0);
  });

  it('registers at once on the web', async () => {
    const { env, registered } = fakeEnv();
    expect(await registerServiceWorker(env)).toBe(true);
    expect(registered).toHaveLength(1);
    expect(registered[0]?.immediate).toBe(true);
  });

  it('never hands a new version over in the middle of a session', async () => {
    const { env, registered, updateSW } = fakeEnv();
    const reload = vi.fn();
    // Replaces the global location, so a reload from either hook would be counted instead of
    // carried out.
    vi.stubGlobal('location', { reload });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await registerServiceWorker(env);
    const options = registered[0];
    // The register reloads the page when no onNeedReload is given.
    expect(options?.onNeedReload).toBeTypeOf('function');
    options?.onNeedRefresh?.();
    options?.onNeedReload?.();
    // updateSW is what the register returned; calling it would activate the waiting version.
    expect(updateSW).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
    debug.mockRestore();
    vi.unstubAllGlobals();
  });

  it('looks for a new build now and then, only while online', async () => {
    const { env, registered, timers, goOffline } = fakeEnv();
    await registerServiceWorker(env);
    const update = vi.fn(async () => undefined);
    registered[0]?.onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration);
    // Exactly one timer, at 60 * 60 * 1000 = 3,600,000 ms, set only once the register reports a
    // registration.
    expect(timers).toEqual([{ ms: UPDATE_CHECK_MS, fn: expect.any(Function) }]);
    timers[0]?.fn();
    expect(update).toHaveBeenCalledTimes(1);
    goOffline();
    timers[0]?.fn();
    // Still one call: offline, the callback returns before it reaches update().
    expect(update).toHaveBeenCalledTimes(1);
  });

  it('keeps the app running when the register cannot load or the check fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A failed load is caught and answered with false, so the caller sees no rejection.
    const broken = fakeEnv({ load: async () => Promise.reject(new Error('chunk missing')) });
    expect(await registerServiceWorker(broken.env)).toBe(false);

    const { env, registered, timers } = fakeEnv();
    await registerServiceWorker(env);
    const update = vi.fn(async () => Promise.reject(new Error('offline')));
    registered[0]?.onRegisteredSW?.('/sw.js', { update } as unknown as ServiceWorkerRegistration);
    // update() rejects after the callback has returned; the callback's own catch turns that into a
    // debug line instead of an unhandled rejection.
    expect(() => timers[0]?.fn()).not.toThrow();
    await Promise.resolve();
    registered[0]?.onRegisterError?.(new Error('insecure origin'));
    // The failed load warned too, but with another text, so this match can only come from
    // onRegisterError.
    expect(warn).toHaveBeenCalledWith('service worker registration failed', expect.any(Error));
    warn.mockRestore();
    debug.mockRestore();
  });
});
