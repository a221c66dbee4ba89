/*
 * Runs KeptAsideScreen and keptAsideLines against a fake context, which answers requests with what
 * a test set and records the requests and alerts for the assertions. Tests of the screen build
 * their own context through screenWith, so requests and alerts counted in one do not carry into
 * the next. A decision needs onCreate first, because save looks up the chosen row by its key in
 * the loaded rows. An import needs no loaded list, and reads the list itself once the file has
 * been sent.
 */
import { describe, expect, it } from 'vitest';
import type { KeptAsideRow } from '../client/wire';
import { failing, fakeCtx } from '../shell/testing';
import { KEPT_ASIDE_TEXTS, KeptAsideScreen, keptAsideLines } from './kept-aside';

/** A file input's pick of a file holding `text`. */
const picked = (text: string) => {
  // The size counts encoded bytes, which exceed the string's length once the text holds characters
  // outside ASCII.
  const bytes = new TextEncoder().encode(text);
  return { name: 'queue.json', size: bytes.length, bytes: async () => bytes };
};

/**
 * The base row is an undecided double distribution, the one kind that can be confirmed. Overrides
 * are spread last and win; a row marked resolved should also set the resolution fields, since the
 * decision text is built from them.
 */
function kept(over: Partial<KeptAsideRow>): KeptAsideRow {
  return {
    kind: 'double distribution',
    id: 4,
    reason: 'household 9 already had a hand-over by DPA 3',
    officer_id: 8,
    officer_username: 'dpa2',
    officer_first_name: 'Kofi',
    officer_last_name: 'Boateng',
    unique_code: 'ABU-1111-3',
    household_head_first_name: 'Ama',
    household_head_last_name: 'Mensah',
    received_at: '2026-03-10T12:00:00.000Z',
    record: '{}',
    resolved: false,
    resolution: null,
    resolved_by: null,
    resolved_by_name: null,
    resolved_at: null,
    note: null,
    ...over,
  };
}

/**
 * One row for each outcome: confirm or dismiss, dismiss only, and neither once resolved. The order
 * matters, because lines keep the answer's order and tests pick rows by index.
 */
const ROWS = [
  kept({}),
  kept({ kind: 'refused registration', id: 5, reason: 'contact is not ten digits starting with 0' }),
  kept({
    kind: 'refused hand-over',
    id: 6,
    resolved: true,
    resolution: 'dismissed',
    resolved_by: 'sub1',
    resolved_by_name: 'Neema Mushi',
    resolved_at: '2026-03-10T13:00:00.000Z',
    note: 'Wrong household',
  }),
];

/**
 * The answer is set before the screen exists, but the list is not asked for until a test calls
 * onCreate or another method that loads.
 */
function screenWith(rows: unknown = ROWS) {
  const ctx = fakeCtx();
  ctx.server.on('api/oversight/kept-aside', rows);
  return { ctx, screen: new KeptAsideScreen(ctx) };
}

describe('the records kept aside', () => {
  it('shows each record with its reason, officer and household; only a double distribution can be confirmed', async () => {
    const { screen } = screenWith();
    await screen.onCreate();
    // The raw row is dropped so that only the shown fields are compared. The day and hour stay
    // open in the patterns because shownTime uses the local time zone: 12:00 UTC is already 01:00
    // on the 11th at UTC+13.
    expect(screen.rows.map(({ row: _row, ...line }) => line)).toEqual([
      {
        key: 'double distribution|4',
        kind: 'Double distribution',
        household: 'ABU-1111-3 · Ama Mensah',
        officer: 'Kofi Boateng (dpa2)',
        reason: 'household 9 already had a hand-over by DPA 3',
        received: expect.stringMatching(/^Received 2026-03-1\d \d\d:00$/),
        decision: '',
        canConfirm: true,
        canDismiss: true,
      },
      expect.objectContaining({ kind: 'Refused registration', canConfirm: false, canDismiss: true }),
      expect.objectContaining({
        kind: 'Refused hand-over',
        decision: expect.stringMatching(/^Dismissed by Neema Mushi on 2026-03-1\d \d\d:00: Wrong household$/),
        canConfirm: false,
        canDismiss: false,
      }),
    ]);
  });

  it('sends a decision only with a note, shows the server’s answer and reads the list again', async () => {
    const { ctx, screen } = screenWith();
    await screen.onCreate();
    const [double] = screen.rows;
    if (!double) throw new Error('no row');
    screen.choose(double, 'confirm');
    // With an empty note, save touches the field and returns before any request or reload. The
    // decision stays open, so the second save below needs no new choose.
    await screen.save();
    expect(ctx.server.to('api/oversight/resolve')).toEqual([]);
    expect(screen.note.message).toBe(KEPT_ASIDE_TEXTS.noteRequired);

    ctx.server.on('api/oversight/resolve', {
      resolved: true,
      success: 'Confirmed: its 3 nets now count as distributed.',
    });
    screen.note.change('Seen at the household');
    await screen.save();
    // The body carries the row's raw kind and id, not the capitalised label or the joined key that
    // the line shows.
    expect(ctx.server.to('api/oversight/resolve').map((r) => r.body)).toEqual([
      { kind: 'double distribution', id: 4, action: 'confirm', note: 'Seen at the household' },
    ]);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'Confirmed: its 3 nets now count as distributed.' },
    ]);
    expect(screen.deciding).toBeNull();
    // One read comes from onCreate and one from the accepted save; the save stopped by the missing
    // note added none.
    expect(ctx.server.to('api/oversight/kept-aside')).toHaveLength(2);
  });

  it('shows a refusal as the server words it (a record decided already)', async () => {
    const { ctx, screen } = screenWith();
    await screen.onCreate();
    const refused = 'This record was already dismissed by sub2 on 2026-03-10 12:00: nothing was changed.';
    // A refusal arrives as an ordinary answer, not as a failed request. The screen does not look
    // at resolved itself and shows the success text either way.
    ctx.server.on('api/oversight/resolve', { resolved: false, success: refused });
    screen.choose(screen.rows[1] ?? screen.rows[0]!, 'dismiss');
    screen.note.change('Duplicate');
    await screen.save();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: refused }]);
  });

  it('keeps the decision open when the request fails', async () => {
    const { ctx, screen } = screenWith();
    await screen.onCreate();
    ctx.server.on('api/oversight/resolve', failing);
    screen.choose(screen.rows[0]!, 'dismiss');
    screen.note.change('Duplicate');
    await screen.save();
    // Only a completed request clears deciding, so after a failure the supervisor can save again
    // without choosing the row anew.
    expect(screen.deciding).toEqual({ key: 'double distribution|4', action: 'dismiss' });
    expect(ctx.dialogs.alerts()).toEqual([]);
  });

  // The two cases stop at different points: the first makes JSON.parse throw, while the second
  // parses well and is turned down by isRecord.
  it.each([
    ['a text that is no JSON', 'not json'],
    ['a JSON list', '[1,2]'],
  ])('refuses to import %s, sending nothing', async (_what, text) => {
    const { ctx, screen } = screenWith();
    await screen.importFile(picked(text));
    expect(ctx.server.to('api/oversight/import-queue')).toEqual([]);
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: KEPT_ASIDE_TEXTS.notAFile }]);
  });

  it('sends a queue file whole and shows what the server stored', async () => {
    const { ctx, screen } = screenWith();
    const file = {
      username: 'ra1',
      kind: 'registrations',
      entries: '[]',
      time: 't',
      sha256: 'ab'.repeat(32),
    };
    ctx.server.on('api/oversight/import-queue', {
      imported: true,
      success: 'The queue of ra1: Received 0 registrations',
    });
    await screen.importFile(picked(JSON.stringify(file)));
    // The parsed file is sent with its fields unchanged; the screen does not check sha256 or look
    // into entries, and leaves that to the server.
    expect(ctx.server.to('api/oversight/import-queue').map((r) => r.body)).toEqual([file]);
    expect(ctx.dialogs.alerts()).toEqual([
      { header: 'Alert', message: 'The queue of ra1: Received 0 registrations' },
    ]);
    // onCreate was not called here, so the single read is the reload that follows the import.
    expect(ctx.server.to('api/oversight/kept-aside')).toHaveLength(1);
  });

  it('shows nothing of an answer that is no list', () => {
    expect(keptAsideLines({ error: 'x' })).toEqual([]);
  });
});
