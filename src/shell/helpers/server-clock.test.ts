/*
 * Checks when the phone's clock counts as wrong against a server's Date header. The phone's time
 * is fixed, so the header alone decides each case. The first tests hand headers straight to the
 * clock, while the last sends requests through a transport whose fetch is stubbed and whose onDate
 * passes each header on. A clock keeps its last offset, so every test builds its own.
 */
import { describe, expect, it } from 'vitest';
import { createTransport } from '../../client/transport';
import { ServerClock } from './server-clock';

/**
 * A whole second, because toUTCString drops milliseconds and would otherwise shift the offsets.
 */
const PHONE = Date.parse('2026-03-03T09:00:00Z');
const MINUTE = 60_000;

/** The Date header of a server whose clock stands `minutes` from the phone's. */
const dateAt = (minutes: number) => new Date(PHONE + minutes * MINUTE).toUTCString();

describe("the phone's clock against the server's", () => {
  // The limit itself is tolerated: 15 minutes is 900,000 ms, not more than the tolerance, while 16
  // minutes is 960,000 ms and counts as wrong in either direction.
  it.each([
    { minutes: 0, wrong: false },
    { minutes: 14, wrong: false },
    { minutes: -15, wrong: false },
    { minutes: 16, wrong: true },
    { minutes: -16, wrong: true },
    // A phone showing the right hour in the wrong zone, or a day off, is off as an instant.
    { minutes: 60, wrong: true },
    { minutes: -24 * 60, wrong: true },
    { minutes: 5 * 365 * 24 * 60, wrong: true },
  ])('a server $minutes minutes away: wrong $wrong', ({ minutes, wrong }) => {
    const clock = new ServerClock(() => PHONE);
    clock.heard(dateAt(minutes));
    expect(clock.wrong).toBe(wrong);
  });

  it('knows nothing before an answer, and keeps what the last readable Date said', () => {
    const clock = new ServerClock(() => PHONE);
    expect(clock.wrong).toBe(false);
    clock.heard(dateAt(30));
    // The first three stop at the empty check and 'yesterday' parses to NaN, so the 30 minute
    // offset stays.
    for (const unreadable of [null, undefined, '', 'yesterday']) {
      clock.heard(unreadable);
      expect(clock.wrong).toBe(true);
    }
    clock.heard(dateAt(1));
    expect(clock.wrong).toBe(false);
  });

  it('hears the Date of every answer through the transport, a refused one too', async () => {
    const clock = new ServerClock(() => PHONE);
    const answers = [
      new Response('"Cape Coast"', { status: 200, headers: { date: dateAt(40) } }),
      new Response('{}', { status: 503, headers: { date: dateAt(2) } }),
    ];
    const transport = createTransport({
      baseUrl: 'https://campaign.example/',
      fetch: async () => answers.shift() ?? Response.error(),
      token: async () => undefined,
      onDate: (date) => clock.heard(date),
    });
    await transport.query('api/ra/get-district');
    expect(clock.wrong).toBe(true);
    // The query rejects, yet the 2 minute offset replaces the 40 minute one: the Date is reported
    // for failed answers too.
    await expect(transport.query('api/ra/get-district')).rejects.toThrow();
    expect(clock.wrong).toBe(false);
  });
});
