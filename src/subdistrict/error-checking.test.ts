/*
 * Drives the error checking screen against a fake server and checks three things: when a request
 * goes out, which answer fills the rows, and what the cards and count make of them. Each case
 * builds its own context and screen, so nothing carries over between cases. The fake server picks
 * its reply by the `method` parameter, which ties the rows on show to the option sent.
 */
import { describe, expect, it } from 'vitest';
import { DETAILS } from '../shell/store/keys';
import { failing, fakeCtx, settle, type SentRequest } from '../shell/testing';
import { ErrorCheckingScreen } from './error-checking';

const PATH = 'api/subdistrict/error-check';
/**
 * One total is a number and the other a string, because the cards must turn both into text.
 */
const ABOVE_100 = [
  { name: 'Asha Mwita', contact: '0712', total: 140 },
  { name: 'Rashidi Okello', contact: '0713', total: '101' },
];
/**
 * Four digits tell the plain form from the grouped one: the card must read 1234, not 1,234.
 */
const BY_NAMES = [{ name: 'Juma Asha', contact: '0714', total: 1234 }];

function screenWith() {
  const ctx = fakeCtx({ [DETAILS]: { user: { id: 9, level_id: 5, subdistrict_id: 11 } } });
  ctx.server.on(PATH, (r: SentRequest) =>
    r.params.some(([k, v]) => k === 'method' && v === 2) ? BY_NAMES : ABOVE_100,
  );
  return { ctx, screen: new ErrorCheckingScreen(ctx) };
}

describe('error checking', () => {
  it('shows a count of 0 and no card until an option is chosen', () => {
    const { ctx, screen } = screenWith();
    expect(screen.count).toBe(0);
    expect(screen.cards).toEqual([]);
    expect(screen.method.options.map((m) => m.label)).toEqual([
      'Registering above 100',
      'Distributing by HH names',
    ]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('sends the check once per change of option, and nothing for the option already chosen', async () => {
    const { ctx, screen } = screenWith();
    await screen.choose(1);
    expect(ctx.server.to(PATH).map((r) => r.params)).toEqual([
      [
        ['method', 1],
        ['subdistrict_id', 11],
      ],
    ]);
    expect(screen.cards).toEqual([
      { name: 'Asha Mwita', contact: '0712', total: '140' },
      { name: 'Rashidi Okello', contact: '0713', total: '101' },
    ]);
    expect(screen.count).toBe(2);

    await screen.choose(1);
    // The string '1' matches the option whose value is 1, which is already chosen, so `choose`
    // returns before any request.
    await screen.choose('1');
    expect(ctx.server.to(PATH)).toHaveLength(1);

    await screen.choose(2);
    expect(ctx.server.to(PATH).map((r) => r.params[0])).toEqual([
      ['method', 1],
      ['method', 2],
    ]);
    expect(screen.cards).toEqual([{ name: 'Juma Asha', contact: '0714', total: '1234' }]);
    expect(screen.count).toBe(1);
    expect(ctx.dialogs.events.map((e) => e.kind)).toEqual([
      'loading',
      'loading-closed',
      'loading',
      'loading-closed',
    ]);
  });

  it('sends nothing for a value that is no option', async () => {
    const { ctx, screen } = screenWith();
    for (const value of [null, 3, 'x']) await screen.choose(value);
    expect(ctx.server.sent).toEqual([]);
  });

  it('shows an empty answer as a count of 0, and keeps the rows when a request fails', async () => {
    const { ctx, screen } = screenWith();
    await screen.choose(1);
    ctx.server.on(PATH, failing);
    // The option moves to 2 before its request fails, so the two rows of option 1 stay. That also
    // makes the later choice of 1 a change, which sends again.
    await screen.choose(2);
    expect(screen.count).toBe(2);
    expect(ctx.dialogs.openLoadings).toBe(0);
    ctx.server.on(PATH, []);
    await screen.choose(1);
    expect(screen.count).toBe(0);
    expect(screen.cards).toEqual([]);
  });

  it('does not show a late answer over the option chosen after it', async () => {
    const { ctx, screen } = screenWith();
    const answers: ((rows: typeof ABOVE_100) => void)[] = [];
    // Holding the resolvers lets the case answer the two requests in reverse order.
    ctx.api.subdistrict.errorCheck = () => new Promise((resolve) => answers.push(resolve));
    const first = screen.choose(1);
    // Lets the first call get past the user lookup, so that `answers[0]` belongs to option 1.
    await settle();
    const second = screen.choose(2);
    await settle();
    answers[1]?.(BY_NAMES);
    await second;
    // This call still carries method 1 while the screen holds 2, so its rows are dropped.
    answers[0]?.(ABOVE_100);
    await first;
    expect(screen.method.value).toBe(2);
    expect(screen.cards.map((c) => c.name)).toEqual(['Juma Asha']);
  });
});
