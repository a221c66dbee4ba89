/*
 * Runs the campaign set-up screen through picking, checking, applying, saving passwords and
 * leaving, against a fake server, device and dialogs. Helpers build a screen for a route and bring
 * it to the state after a check, from which the apply tests start. The canned answers serve both
 * as what the server returns and as what the screen is compared with. Two rules run through the
 * tests: nothing goes to an import path before a faultless check and a YES, and passwords received
 * once are kept until they are saved or knowingly left behind.
 */
import { describe, expect, it } from 'vitest';
import type { ImportAnswer } from '../client/wire';
import type { PickedFile } from '../shell/ports';
import { fakeCtx, type FakeCtx } from '../shell/testing';
import {
  CAMPAIGN_SETUP_MEMBERS,
  CampaignSetupScreen,
  MAX_FILE_BYTES,
  SETUP_TEXTS,
  SHOWN_FAULTS,
} from './campaign-setup';
import { USERS } from './fixtures';

/**
 * Checks and imports have separate paths, so an empty request list on an import path proves that a
 * check stored nothing.
 */
const CHECK_AREAS = 'api/national/check-areas';
const IMPORT_AREAS = 'api/national/import-areas';
const CHECK_OFFICERS = 'api/district/check-officers';
const IMPORT_OFFICERS = 'api/district/import-officers';

/**
 * By default only added rows: counts(2) is two added, while counts(0, 2) is two unchanged, which
 * the screen reports as nothing to change.
 */
const counts = (added: number, unchanged = 0) => ({ added, changed: 0, unchanged, refused: 0 });

/**
 * No faults and not applied yet: the state in which canApply turns true once the file is held.
 */
const CLEAN: ImportAnswer = {
  applied: false,
  faults: [],
  counts: { officers: counts(2) },
  ignoredColumns: ['notes'],
};
/**
 * The screen goes by the faults list, not by the refused count; the two agree here at 2.
 */
const FAULTY: ImportAnswer = {
  applied: false,
  faults: [
    { row: 3, message: 'the contact "12345" must be ten digits starting with 0' },
    { row: 7, message: 'the username "ra1" is already taken' },
  ],
  counts: { officers: { added: 1, changed: 0, unchanged: 0, refused: 2 } },
  ignoredColumns: [],
};
/**
 * The header and two rows: the screen drops the first line and counts the rest, so its message
 * speaks of 2 officers.
 */
const APPLIED: ImportAnswer = {
  applied: true,
  faults: [],
  counts: { officers: counts(2) },
  ignoredColumns: ['notes'],
  passwords: 'username,password\nra.ahoe,7kHq-mZp3-Wx\ndpa.ahoe,9PfR-tYc4-Nb\n',
};

/**
 * The size can be given apart from the text, so the limit is testable without building a huge
 * file. The default counts characters, which equals the bytes only for plain ASCII text.
 */
function picked(text: string, name = 'officers.csv', size = text.length): PickedFile {
  return { name, size, bytes: async () => new TextEncoder().encode(text) };
}

function setUp(route: keyof typeof CAMPAIGN_SETUP_MEMBERS = 'district-campaign-setup') {
  // The prefix of the route picks the signed-in user; anything not national or region falls to
  // district.
  const who = route.startsWith('national') ? 'national' : route.startsWith('region') ? 'region' : 'district';
  const ctx = fakeCtx({ details: { user: USERS[who], token: 't' } });
  return { ctx, screen: new CampaignSetupScreen(ctx, CAMPAIGN_SETUP_MEMBERS[route]) };
}

/** A screen whose file has been checked with the given answer. */
async function checked(answer: ImportAnswer, route?: keyof typeof CAMPAIGN_SETUP_MEMBERS) {
  const { ctx, screen } = setUp(route);
  // Both check paths get the same answer, because the route decides which is used: the national
  // screen starts with areas, the others with officers.
  ctx.server.on(CHECK_OFFICERS, answer).on(CHECK_AREAS, answer);
  await screen.pick(picked('username,first_name\nra.ahoe,Delali\n'));
  return { ctx, screen };
}

/**
 * One text per request, so comparing the list also checks how many requests were made.
 */
const sentBytes = (ctx: FakeCtx, path: string) =>
  ctx.server.to(path).map((r) => new TextDecoder().decode(r.body as Uint8Array));

describe('the kinds of file', () => {
  it.each([
    { route: 'national-campaign-setup', choices: ['Areas', 'Officers'], title: 'Areas file' },
    { route: 'region-campaign-setup', choices: [], title: 'Officers file' },
    { route: 'district-campaign-setup', choices: [], title: 'Officers file' },
  ] as const)('$route offers $choices and starts with "$title"', ({ route, choices, title }) => {
    // A single kind gives no choices at all rather than a list of one, and the title comes from
    // the first kind of the member.
    const { screen } = setUp(route);
    expect(screen.kindChoices.map((c) => c.label)).toEqual(choices);
    expect(screen.title).toBe(title);
  });

  it('sends an areas file to the areas check and an officers file to the officers one', async () => {
    const { ctx, screen } = setUp('national-campaign-setup');
    ctx.server.on(CHECK_AREAS, { ...CLEAN, counts: { regions: counts(1) } }).on(CHECK_OFFICERS, CLEAN);
    await screen.pick(picked('region\nVolta\n', 'areas.csv'));
    expect(sentBytes(ctx, CHECK_AREAS)).toEqual(['region\nVolta\n']);
    screen.chooseKind('officers');
    // Another kind forgets the file checked for the first.
    expect([screen.answer, screen.fileName, screen.canApply]).toEqual([null, '', false]);
    await screen.pick(picked('username\nra.ahoe\n'));
    expect(sentBytes(ctx, CHECK_OFFICERS)).toEqual(['username\nra.ahoe\n']);
    expect(screen.kindChoices.find((c) => c.chosen)?.kind).toBe('officers');
  });

  it('never offers areas to a district supervisor', () => {
    const { screen } = setUp('district-campaign-setup');
    // chooseKind ignores a kind the member does not have, so the title stays as it was.
    screen.chooseKind('areas');
    expect(screen.title).toBe('Officers file');
  });
});

describe('the check', () => {
  it('shows the counts, the ignored columns and offers "Apply" for a file without a fault', async () => {
    const { ctx, screen } = await checked(CLEAN);
    // The complete event list: a check asks no question and ends without an alert.
    expect(ctx.dialogs.events).toEqual([
      { kind: 'loading', message: 'Checking file' },
      { kind: 'loading-closed', message: 'Checking file' },
    ]);
    expect(screen.fileName).toBe('officers.csv');
    expect(screen.summary).toBe(SETUP_TEXTS.noFault);
    expect(screen.counts).toEqual([{ kind: 'officers', ...counts(2) }]);
    expect(screen.ignored).toBe('Columns ignored: notes');
    expect(screen.canApply).toBe(true);
    expect(ctx.server.to(IMPORT_OFFICERS)).toEqual([]);
  });

  it('shows every fault by its row and offers no "Apply"', async () => {
    const { ctx, screen } = await checked(FAULTY);
    expect(screen.summary).toBe('2 faults: nothing is stored until the file is mended.');
    expect(screen.faults).toEqual(FAULTY.faults);
    expect(screen.moreFaults).toBe('');
    expect(screen.canApply).toBe(false);
    // Called directly, as if the button were there: store tests canApply itself, before the
    // confirmation, so neither a question nor a request follows.
    await screen.apply();
    expect(ctx.server.to(IMPORT_OFFICERS)).toEqual([]);
    expect(ctx.dialogs.confirms()).toBe(0);
  });

  it(`shows the first ${SHOWN_FAULTS} faults of a file with more, and how many are left out`, async () => {
    // With the limit at 200 this makes 203 faults: 200 are shown and 203 - 200 = 3 are reported as
    // left out.
    const faults = Array.from({ length: SHOWN_FAULTS + 3 }, (_, i) => ({ row: i + 2, message: 'missing' }));
    const { screen } = await checked({ ...FAULTY, faults });
    expect(screen.faults).toHaveLength(SHOWN_FAULTS);
    expect(screen.moreFaults).toBe('... and 3 more faults.');
  });

  it('tells the stored areas an areas file leaves out, the first five', async () => {
    // Six names, one more than are listed: five are joined and "; ..." follows, while the count in
    // the text stays the full 6.
    const notInFile = ['Ashanti', 'Volta / Keta', 'A', 'B', 'C', 'D'];
    const { screen } = await checked(
      { ...CLEAN, counts: { regions: counts(0, 1) }, notInFile },
      'national-campaign-setup',
    );
    expect(screen.notInFile).toBe(
      '6 stored areas are not in the file and stay as they are: Ashanti; Volta / Keta; A; B; C; ...',
    );
  });

  // The first case leaves the path unscripted. The second gives an object without faults and
  // counts, which answerOf turns into null.
  it.each([
    { why: 'a failed request', answer: undefined },
    { why: 'an answer that is no import answer', answer: { success: 'odd' } },
  ])('after $why shows nothing and says nothing', async ({ answer }) => {
    const { ctx, screen } = setUp();
    if (answer) ctx.server.on(CHECK_OFFICERS, answer);
    await screen.pick(picked('username\n'));
    // The three are set together, and only after a valid answer, so a failed check leaves no file
    // name without a result.
    expect([screen.answer, screen.canApply, screen.fileName]).toEqual([null, false, '']);
    expect(ctx.dialogs.alerts()).toEqual([]);
    expect(ctx.dialogs.openLoadings).toBe(0);
  });

  it('refuses a file over 20 MB before sending it', async () => {
    const { ctx, screen } = setUp();
    // One byte over the limit of 20,971,520; a file of exactly that size still passes, as the test
    // is "greater than". The real content is one character, so only the stated size counts.
    await screen.pick(picked('x', 'huge.csv', MAX_FILE_BYTES + 1));
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: SETUP_TEXTS.tooLarge }]);
    expect(ctx.server.sent).toEqual([]);
  });

  it('says so when the file cannot be read', async () => {
    const { ctx, screen } = setUp();
    await screen.pick({
      name: 'gone.csv',
      size: 4,
      bytes: () => Promise.reject(new Error('NotReadableError')),
    });
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: SETUP_TEXTS.unreadable }]);
    // Reading comes before the request, so a file that fails to read causes no traffic.
    expect(ctx.server.sent).toEqual([]);
  });

  it('does nothing when no file was picked', async () => {
    const { ctx, screen } = setUp();
    // Null stands for a closed file picker. check returns on it before forgetting anything, so a
    // file checked earlier would stay ready to apply.
    await screen.pick(null);
    expect([ctx.server.sent, ctx.dialogs.events]).toEqual([[], []]);
  });
});

describe('applying', () => {
  it('sends the checked bytes again, then saves the new officers’ passwords as a file', async () => {
    const { ctx, screen } = await checked(CLEAN);
    ctx.server.on(IMPORT_OFFICERS, APPLIED);
    await screen.apply();
    // The first two events belong to the check's loading, opened and closed.
    expect(ctx.dialogs.events.slice(2)).toEqual([
      { kind: 'confirm', header: 'Alert', message: SETUP_TEXTS.question, answer: true },
      { kind: 'loading', message: 'Applying file' },
      { kind: 'loading-closed', message: 'Applying file' },
      { kind: 'alert', header: 'Success', message: SETUP_TEXTS.storedWithPasswords(2) },
    ]);
    // The screen holds on to the bytes it had checked, so what is stored is what was checked, even
    // if the file on the device has changed since.
    expect(sentBytes(ctx, IMPORT_OFFICERS)).toEqual(sentBytes(ctx, CHECK_OFFICERS));
    // The name carries the fake clock's time with each part padded to two digits: 9, 5 and 7
    // become 090507.
    expect(ctx.device.saved).toEqual([
      {
        name: 'officers-passwords-2026-03-03-090507.csv',
        mime: 'text/csv',
        text: 'username,password\nra.ahoe,7kHq-mZp3-Wx\ndpa.ahoe,9PfR-tYc4-Nb\n',
      },
    ]);
    // Once applied, the same file cannot be applied a second time.
    expect([screen.passwordsSaved, screen.canApply, screen.summary]).toEqual([
      true,
      false,
      SETUP_TEXTS.stored,
    ]);
    // Saved: leaving asks nothing.
    await screen.back();
    expect(ctx.nav.calls).toEqual([{ op: 'back' }]);
  });

  it('"NO" sends nothing', async () => {
    const { ctx, screen } = await checked(CLEAN);
    ctx.dialogs.answers = [false];
    await screen.apply();
    expect(ctx.server.to(IMPORT_OFFICERS)).toEqual([]);
    // NO changes no state, so the checked file can still be applied without picking it again.
    expect(screen.canApply).toBe(true);
  });

  it('applies an areas file and says when it changed nothing', async () => {
    const { ctx, screen } = await checked(
      { ...CLEAN, counts: { regions: counts(0, 2) } },
      'national-campaign-setup',
    );
    // Applied, but with nothing added or changed in any count, which selects the "unchanged" text
    // over "stored". Without passwords in the answer no file is saved.
    ctx.server.on(IMPORT_AREAS, { ...CLEAN, applied: true, counts: { regions: counts(0, 2) } });
    await screen.apply();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Success', message: SETUP_TEXTS.unchanged }]);
    expect(ctx.device.saved).toEqual([]);
    expect(screen.passwords).toBeNull();
  });

  it('shows the faults found at the apply (the campaign changed since the check) and stores nothing', async () => {
    const { ctx, screen } = await checked(CLEAN);
    // The apply answers with applied false. That answer replaces the one from the check, so its
    // faults are shown and "Apply" disappears.
    ctx.server.on(IMPORT_OFFICERS, FAULTY);
    await screen.apply();
    expect(ctx.dialogs.alerts()).toEqual([{ header: 'Alert', message: SETUP_TEXTS.faultsNow }]);
    expect(screen.faults).toEqual(FAULTY.faults);
    expect([screen.canApply, screen.passwords]).toEqual([false, null]);
    expect(ctx.device.saved).toEqual([]);
  });

  it('keeps the passwords when their save fails, saves them again, and asks before leaving without', async () => {
    const { ctx, screen } = await checked(CLEAN);
    ctx.server.on(IMPORT_OFFICERS, APPLIED);
    ctx.device.saveFails = true;
    await screen.apply();
    // The last alert, because the "Success" notice of the apply comes before the save is tried.
    expect(ctx.dialogs.alerts().at(-1)).toEqual({ header: 'Alert', message: SETUP_TEXTS.notSaved });
    expect(screen.passwordsSaved).toBe(false);

    // NO to leaving without the passwords: back returns before it navigates, so the screen and the
    // passwords on it remain.
    ctx.dialogs.answers = [false];
    await screen.back();
    expect(ctx.dialogs.events.at(-1)).toMatchObject({ kind: 'confirm', message: SETUP_TEXTS.leaveUnsaved });
    expect(ctx.nav.calls).toEqual([]);

    ctx.device.saveFails = false;
    await screen.savePasswords();
    // One entry only: the failed save left none behind, and the second wrote the same text.
    expect(ctx.device.saved.map((f) => f.text)).toEqual([APPLIED.passwords]);
    expect(screen.passwordsSaved).toBe(true);
  });

  it('keeps the passwords of every file applied on the screen, in one file', async () => {
    const { ctx, screen } = await checked(CLEAN);
    ctx.server.on(IMPORT_OFFICERS, APPLIED);
    ctx.device.saveFails = true;
    await screen.apply();
    ctx.device.saveFails = false;
    // Picking forgets the previous file and its answer but not the passwords, which exist nowhere
    // else on the phone after the failed save.
    await screen.pick(picked('username\nra.more\n'));
    ctx.server.on(IMPORT_OFFICERS, { ...APPLIED, passwords: 'username,password\nra.more,4TgW-hUe8-Kd\n' });
    await screen.apply();
    // The kept header and two rows, plus the new row without its own header: one header and three
    // rows in a single file.
    expect(ctx.device.saved.map((f) => f.text)).toEqual([
      'username,password\nra.ahoe,7kHq-mZp3-Wx\ndpa.ahoe,9PfR-tYc4-Nb\nra.more,4TgW-hUe8-Kd\n',
    ]);
  });

  it('a second tap while the first apply runs sends nothing more', async () => {
    const { ctx, screen } = await checked(CLEAN);
    ctx.server.on(IMPORT_OFFICERS, APPLIED);
    // Holds the first confirmation open, so the second tap falls while the first is still running.
    // pick and apply share one guard, so a pick at that moment would be ignored as well.
    ctx.dialogs.holding = true;
    const first = screen.apply();
    const second = screen.apply();
    ctx.dialogs.release();
    await Promise.all([first, second]);
    // A second run would have sent its own import once the dialogs were released.
    expect(ctx.server.to(IMPORT_OFFICERS)).toHaveLength(1);
  });
});
