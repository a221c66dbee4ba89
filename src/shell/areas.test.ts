/*
 * Checks how `loadOnce` wraps an area's loader: a load that succeeds is kept for later openings,
 * while one that fails is forgotten, so the next opening asks again.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AreaScreens } from './helpers/screen';
import { loadOnce } from './areas';

describe('an area loaded once', () => {
  it('is loaded on the first opening only, and every opening gets the same screens', async () => {
    const screens: AreaScreens = {};
    const load = vi.fn(() => Promise.resolve(screens));
    const area = loadOnce(load);
    expect(await area()).toBe(screens);
    expect(await area()).toBe(screens);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is loaded again after a load that failed', async () => {
    const screens: AreaScreens = {};
    // The first call rejects and later ones resolve, so two calls in all show that the failure was
    // not kept.
    const load = vi
      .fn<() => Promise<AreaScreens>>()
      .mockRejectedValueOnce(new Error('chunk not reachable'))
      .mockResolvedValue(screens);
    const area = loadOnce(load);
    await expect(area()).rejects.toThrow('chunk not reachable');
    expect(await area()).toBe(screens);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
