/*
 * Checks that a loader shares one load among its callers and forgets a load that failed. Counting
 * the calls of a mocked `load` shows when a new one was started.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './once';

describe('loadOnce', () => {
  it('loads once for every caller, those that ask while it loads and those that ask after', async () => {
    const module = { screens: {} };
    // Holds the promise's resolver, so both early calls are made while the load is still pending.
    let finish: (value: typeof module) => void = () => undefined;
    const load = vi.fn(() => new Promise<typeof module>((resolve) => (finish = resolve)));
    const get = loadOnce(load);
    const early = [get(), get()];
    finish(module);
    expect(await Promise.all(early)).toEqual([module, module]);
    expect(await get()).toBe(module);
    expect(await get()).toBe(module);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again at the next call, and keeps the load that succeeds', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk not reachable'))
      .mockResolvedValue('module');
    const get = loadOnce(load);
    await expect(get()).rejects.toThrow('chunk not reachable');
    expect(await get()).toBe('module');
    expect(await get()).toBe('module');
    // Three calls, two loads: the failure, then the retry whose result is kept.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
