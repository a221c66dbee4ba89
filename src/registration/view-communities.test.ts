/*
 * Runs the communities screen against a fake context, checking the numbered lines it builds from
 * the stored list on creation and again after a pull.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RA_COMMUNITIES } from '../shell/store/keys';
import { fakeCtx, settle } from '../shell/testing';
import { CommunitiesScreen } from './view-communities';

afterEach(() => {
  vi.restoreAllMocks();
});

const communities = [
  { community_id: 12, community: 'Abura' },
  { community_id: 14, community: 'Ho' },
  { community_id: 15, community: 'Keta' },
];
describe('view communities', () => {
  it('shows numbered boxes in stored order, and reloads on pull', async () => {
    const ctx = fakeCtx({ [RA_COMMUNITIES]: communities });
    const screen = new CommunitiesScreen(ctx);
    await screen.onCreate();
    expect(screen.boxes).toEqual(['1. Abura', '2. Ho', '3. Keta']);
    // Dropping the first entry proves the numbers are recomputed: Ho moves from 2 to 1.
    await ctx.store.set(RA_COMMUNITIES, communities.slice(1));
    await screen.refresh();
    // Gives a reload that is still running time to finish before the boxes are read.
    await settle();
    expect(ctx.clock.delays).toEqual([2000]);
    expect(screen.boxes).toEqual(['1. Ho', '2. Keta']);
  });

  it('shows no boxes without a stored list', async () => {
    const screen = new CommunitiesScreen(fakeCtx());
    await screen.onCreate();
    expect(screen.boxes).toEqual([]);
  });
});
