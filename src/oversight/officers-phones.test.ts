/*
 * Checks how phoneLines orders, words and colours the phones, how ago rounds a time span, and how
 * OfficersPhonesScreen keeps or replaces its rows. Times are set relative to one fixed NOW, which
 * is passed to the functions or put on the fake clock, so results do not depend on when the tests
 * run.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneRow } from '../client/wire';
import { failing, fakeCtx } from '../shell/testing';
import { ago } from './ago';
import { OfficersPhonesScreen, phoneLines } from './officers-phones';

const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * Fractions of an hour work too, which the cases on either side of the 24-hour limit rely on.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000).toISOString();

/**
 * Left as it is, this phone holds no records and was seen an hour ago, so its tone is plain.
 */
function phone(over: Partial<PhoneRow>): PhoneRow {
  return {
    user_id: 1,
    username: 'ra1',
    first_name: 'Ama',
    last_name: 'Owusu',
    level_id: 6,
    subdistrict: 'Ho Central',
    last_seen: hoursAgo(1),
    last_synchronised: hoursAgo(2),
    queued_registrations: 0,
    queued_handovers: 0,
    app_version: '0.1.0',
    ...over,
  };
}

describe('the officers’ phones', () => {
  it('lists phones holding records first, then the oldest synchronisation first', () => {
    const lines = phoneLines(
      [
        phone({ user_id: 1, first_name: 'Recent', last_synchronised: hoursAgo(1) }),
        phone({ user_id: 2, first_name: 'Waiting', queued_registrations: 3, last_synchronised: hoursAgo(3) }),
        phone({ user_id: 3, first_name: 'Old', last_synchronised: hoursAgo(72) }),
        phone({
          user_id: 4,
          first_name: 'Never',
          last_synchronised: null,
          last_seen: null,
          queued_registrations: null,
          queued_handovers: null,
        }),
        phone({
          user_id: 5,
          first_name: 'Late',
          queued_handovers: 1,
          level_id: 7,
          last_synchronised: hoursAgo(30),
        }),
      ],
      NOW,
    );
    // Late and Waiting hold records and lead, 30 hours before 3. Among the rest, Never sorts as
    // infinitely old, then Old at 72 hours, then Recent. Old stays plain because age alone does
    // not make a row late without waiting records.
    expect(lines.map((l) => [l.name.split(' ')[0], l.tone])).toEqual([
      ['Late', 'late'],
      ['Waiting', 'plain'],
      ['Never', 'unseen'],
      ['Old', 'plain'],
      ['Recent', 'plain'],
    ]);
    // Spans are rounded down, so 30 hours reads as 1 day.
    expect(lines[0]).toMatchObject({
      waiting: '1 hand-over waiting',
      synchronised: 'last synchronised 1 day ago',
      seen: 'last seen 1 hour ago',
      detail: 'ra1 · DPA · Ho Central · 0.1.0',
    });
    expect(lines[1]?.waiting).toBe('3 registrations waiting');
    // Null in both queue counts means the phone reported none, which is worded apart from the
    // zeros that give "Nothing waiting".
    expect(lines[2]).toMatchObject({
      waiting: 'Queue not reported',
      synchronised: 'never synchronised',
      seen: 'never seen',
    });
    expect(lines[3]).toMatchObject({
      waiting: 'Nothing waiting',
      synchronised: 'last synchronised 3 days ago',
    });
  });

  // The limit is strict: exactly 24 hours would still be plain.
  it.each([
    [23.9, 'plain'],
    [24.1, 'late'],
  ])('shows records waiting %f hours since the last synchronisation as %s', (hours, tone) => {
    expect(
      phoneLines([phone({ queued_registrations: 1, last_synchronised: hoursAgo(hours) })], NOW)[0]?.tone,
    ).toBe(tone);
  });

  it('turns records that waited on a phone never synchronised red', () => {
    // last_seen keeps its default here; were it null, the unseen tone would win over late.
    expect(phoneLines([phone({ queued_registrations: 2, last_synchronised: null })], NOW)[0]?.tone).toBe(
      'late',
    );
  });

  // The values sit at or near the changes of unit and wording. The negative one is a moment an
  // hour after now, as from a phone whose clock runs ahead.
  it.each([
    [0, 'just now'],
    [59_000, 'just now'],
    [-3_600_000, 'just now'],
    [60_000, '1 minute ago'],
    [45 * 60_000, '45 minutes ago'],
    [3_600_000, '1 hour ago'],
    [23 * 3_600_000, '23 hours ago'],
    [3 * 86_400_000, '3 days ago'],
  ])('says %i ms ago as %j', (ms, text) => {
    expect(ago(NOW.getTime() - ms, NOW)).toBe(text);
  });

  it('loads the list on creation, keeps it when a refresh fails, and shows nothing of an answer that is no list', async () => {
    const ctx = fakeCtx();
    ctx.clock.current = NOW;
    ctx.server.on('api/oversight/phones', [phone({})]);
    const screen = new OfficersPhonesScreen(ctx);
    await screen.onCreate();
    expect(screen.rows.map((r) => r.name)).toEqual(['Ama Owusu']);
    ctx.server.on('api/oversight/phones', failing);
    // The request fails before rows is assigned, so the old list stays. The error object below is
    // a successful answer, so it replaces the list with an empty one.
    await screen.refresh();
    expect(screen.rows).toHaveLength(1);
    ctx.server.on('api/oversight/phones', { error: 'x' });
    await screen.load();
    expect(screen.rows).toEqual([]);
  });
});
