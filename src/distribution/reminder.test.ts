/*
 * Drives a ReminderScreen directly, with no view, and checks its button text, its slide texts and
 * the paths recorded by the fixture's navigation.
 */
import { describe, expect, it } from 'vitest';
import { dpaCtx } from './fixtures';
import { ReminderScreen } from './reminder';

describe('reminder', () => {
  it('names its footer button after the slide shown and opens the dashboard with a growing counter', async () => {
    const ctx = dpaCtx();
    const screen = new ReminderScreen(ctx);
    expect(screen.buttonText).toBe('Skip');
    screen.slideChanged(1);
    expect(screen.buttonText).toBe('Done');
    screen.slideChanged(0);
    expect(screen.buttonText).toBe('Skip');
    // Both calls go to the same screen because the counter lives in the instance: it is raised
    // before the path is built, giving 1 and then 2.
    await screen.finish();
    await screen.finish();
    expect(ctx.nav.calls).toEqual([
      { op: 'openRoot', path: '/dpa-dashboard/1' },
      { op: 'openRoot', path: '/dpa-dashboard/2' },
    ]);
  });

  it('shows the slide lines exactly', () => {
    const screen = new ReminderScreen(dpaCtx());
    expect(screen.slides.map((s) => [...s.lines, s.page])).toEqual([
      ['Tap on View Communities', 'Card to check communities', 'assigned to you', '1 of 2'],
      [
        'Tap on Get Beneficiaries',
        'Button to download',
        'registered Beneficiaries',
        'unto your device',
        '2 of 2',
      ],
    ]);
  });
});
