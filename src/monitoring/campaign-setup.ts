// Campaign set-up: a supervisor picks an areas or an officers file, sees what it would add or change
// and every fault by its row, and applies a file without a fault. The new officers' passwords come
// once, in the answer to the apply: they are saved as a file straight away and kept until the
// screen is left, so a save that failed can be made again. The national supervisor imports both
// kinds; region and district supervisors officers only, inside their area (the server refuses the
// rows outside it as faults).
import type { Api } from '../client/services';
import type { ImportAnswer, ImportCounts, ImportFault } from '../client/wire';
import { localDate } from '../shell/helpers/format';
import { isRecord } from '../shell/helpers/lists';
import { once } from '../shell/helpers/once';
import { request, type Notice } from '../shell/helpers/request';
import { Screen } from '../shell/helpers/screen';
import type { Ctx, PickedFile } from '../shell/ports';

export type ImportKind = 'areas' | 'officers';

export interface CampaignSetupMember {
  /** The kinds of file the supervisor imports, the first chosen at the start. */
  kinds: readonly ImportKind[];
}

export const CAMPAIGN_SETUP_MEMBERS = {
  'national-campaign-setup': { kinds: ['areas', 'officers'] },
  'region-campaign-setup': { kinds: ['officers'] },
  'district-campaign-setup': { kinds: ['officers'] },
} as const satisfies Record<string, CampaignSetupMember>;

interface KindOfFile {
  label: string;
  columns: string;
  check(api: Api, file: Uint8Array): Promise<unknown>;
  apply(api: Api, file: Uint8Array): Promise<unknown>;
}

const KINDS: Record<ImportKind, KindOfFile> = {
  areas: {
    label: 'Areas',
    columns: 'region, district, subdistrict, subdistrict_population, community',
    check: (api, file) => api.national.checkAreas(file),
    apply: (api, file) => api.national.importAreas(file),
  },
  officers: {
    label: 'Officers',
    columns: 'username, first_name, last_name, contact, level, region, district, subdistrict, communities',
    check: (api, file) => api.district.checkOfficers(file),
    apply: (api, file) => api.district.importOfficers(file),
  },
};

/** The server takes files up to 20 MB; a larger one is refused here, before it is sent. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024;

/** Faults shown at once; a file with more tells how many are left out. */
export const SHOWN_FAULTS = 200;

export const SETUP_TEXTS = {
  checking: 'Checking file',
  applying: 'Applying file',
  tooLarge: 'The file is larger than 20 MB. Import it with the command line (npm run campaign).',
  unreadable: 'The file could not be read.',
  noFault: 'No fault: the file can be applied.',
  faults: (n: number) => `${n} ${n === 1 ? 'fault' : 'faults'}: nothing is stored until the file is mended.`,
  moreFaults: (n: number) => `... and ${n} more ${n === 1 ? 'fault' : 'faults'}.`,
  ignored: (columns: string) => `Columns ignored: ${columns}`,
  notInFile: (n: number, first: string) =>
    `${n} stored ${n === 1 ? 'area is' : 'areas are'} not in the file and stay as they are: ${first}`,
  question: 'Store this file in the campaign? Nothing is ever deleted or renamed by an import.',
  stored: 'The file is stored.',
  unchanged: 'Nothing to change: the campaign already holds this file.',
  storedWithPasswords: (n: number) =>
    `The file is stored. Save the passwords of the ${n} new ${n === 1 ? 'officer' : 'officers'} now: they are shown only on this screen.`,
  faultsNow: 'The file has faults now; nothing was stored.',
  notSaved:
    'The passwords could not be saved. Save them again before you leave this screen: they cannot be fetched again.',
  leaveUnsaved: 'The new officers\u2019 passwords are not saved. Leave without them?',
} as const;

export interface CountsRow extends ImportCounts {
  kind: string;
}

/** An answer as the screen reads it; null for anything that is not one. */
function answerOf(value: unknown): ImportAnswer | null {
  if (!isRecord(value) || !Array.isArray(value.faults) || !isRecord(value.counts)) return null;
  return value as ImportAnswer;
}

const linesOf = (csv: string) => csv.split('\n').filter((line) => line !== '');

export class CampaignSetupScreen extends Screen {
  kind: ImportKind;
  fileName = '';
  answer: ImportAnswer | null = null;
  /** The new officers' passwords of this visit, `username,password` CSV; null before any. */
  passwords: string | null = null;
  passwordsSaved = false;
  private file: Uint8Array | null = null;
  private readonly tap = once();

  constructor(
    ctx: Ctx,
    readonly member: CampaignSetupMember,
  ) {
    super(ctx);
    this.kind = member.kinds[0] ?? 'officers';
  }

  /** The choice of kinds, offered when there is more than one. */
  get kindChoices(): { kind: ImportKind; label: string; chosen: boolean }[] {
    if (this.member.kinds.length < 2) return [];
    return this.member.kinds.map((kind) => ({ kind, label: KINDS[kind].label, chosen: kind === this.kind }));
  }

  get title(): string {
    return `${KINDS[this.kind].label} file`;
  }

  get columns(): string {
    return KINDS[this.kind].columns;
  }

  get counts(): CountsRow[] {
    return Object.entries(this.answer?.counts ?? {}).map(([kind, c]) => ({ kind, ...c }));
  }

  get faults(): ImportFault[] {
    return (this.answer?.faults ?? []).slice(0, SHOWN_FAULTS);
  }

  get hasFaults(): boolean {
    return (this.answer?.faults.length ?? 0) > 0;
  }

  get moreFaults(): string {
    const more = (this.answer?.faults.length ?? 0) - SHOWN_FAULTS;
    return more > 0 ? SETUP_TEXTS.moreFaults(more) : '';
  }

  get summary(): string {
    const answer = this.answer;
    if (!answer) return '';
    if (answer.faults.length > 0) return SETUP_TEXTS.faults(answer.faults.length);
    if (answer.applied) return SETUP_TEXTS.stored;
    return SETUP_TEXTS.noFault;
  }

  get ignored(): string {
    const columns = this.answer?.ignoredColumns ?? [];
    return columns.length > 0 ? SETUP_TEXTS.ignored(columns.join(', ')) : '';
  }

  get notInFile(): string {
    const areas = this.answer?.notInFile ?? [];
    if (areas.length === 0) return '';
    const first = areas.slice(0, 5).join('; ') + (areas.length > 5 ? '; ...' : '');
    return SETUP_TEXTS.notInFile(areas.length, first);
  }

  /** "Apply" is offered for a checked file without a fault, until it is applied. */
  get canApply(): boolean {
    return this.file !== null && this.answer !== null && !this.answer.applied && !this.hasFaults;
  }

  chooseKind(kind: ImportKind): void {
    if (kind === this.kind || !this.member.kinds.includes(kind)) return;
    this.kind = kind;
    this.forgetFile();
  }

  /** A file picked: read, then checked by the server, which stores nothing of it. */
  pick(picked: PickedFile | null): Promise<void> {
    return this.tap(() => this.check(picked));
  }

  apply(): Promise<void> {
    return this.tap(() => this.store());
  }

  /** Saves the passwords of this visit as a file (again, if the last save failed). */
  async savePasswords(): Promise<void> {
    const passwords = this.passwords;
    if (passwords === null) return;
    const now = this.ctx.clock.now();
    const clock = [now.getHours(), now.getMinutes(), now.getSeconds()].map((n) => String(n).padStart(2, '0'));
    const stamp = `${localDate(now)}-${clock.join('')}`;
    try {
      await this.ctx.device.saveFile(
        `officers-passwords-${stamp}.csv`,
        'text/csv',
        new TextEncoder().encode(passwords),
      );
      this.passwordsSaved = true;
    } catch (error) {
      console.warn('passwords not saved', error);
      await this.ctx.dialogs.alert('Alert', SETUP_TEXTS.notSaved);
    }
  }

  /** Leaving with passwords not saved asks first: they cannot be fetched again. */
  override async back(): Promise<void> {
    if (this.passwords !== null && !this.passwordsSaved) {
      if (!(await this.ctx.dialogs.confirm('Alert', SETUP_TEXTS.leaveUnsaved))) return;
    }
    await super.back();
  }

  private forgetFile(): void {
    this.file = null;
    this.fileName = '';
    this.answer = null;
  }

  private async check(picked: PickedFile | null): Promise<void> {
    if (!picked) return;
    this.forgetFile();
    if (picked.size > MAX_FILE_BYTES) {
      await this.ctx.dialogs.alert('Alert', SETUP_TEXTS.tooLarge);
      return;
    }
    let bytes: Uint8Array;
    try {
      bytes = await picked.bytes();
    } catch (error) {
      console.warn('picked file not read', error);
      await this.ctx.dialogs.alert('Alert', SETUP_TEXTS.unreadable);
      return;
    }
    const kind = KINDS[this.kind];
    await request(this.ctx.dialogs, {
      loading: SETUP_TEXTS.checking,
      run: async () => {
        const answer = answerOf(await kind.check(this.ctx.api, bytes));
        if (!answer) return undefined;
        this.fileName = picked.name;
        this.file = bytes;
        this.answer = answer;
        return undefined;
      },
    });
  }

  private async store(): Promise<void> {
    const file = this.file;
    if (!file || !this.canApply) return;
    const kind = KINDS[this.kind];
    await request(this.ctx.dialogs, {
      confirm: { header: 'Alert', message: SETUP_TEXTS.question },
      loading: SETUP_TEXTS.applying,
      run: async (): Promise<Notice | undefined> => {
        const answer = answerOf(await kind.apply(this.ctx.api, file));
        if (!answer) return undefined;
        this.answer = answer;
        if (!answer.applied) return { header: 'Alert', message: SETUP_TEXTS.faultsNow };
        const fresh = typeof answer.passwords === 'string' ? linesOf(answer.passwords).slice(1) : [];
        if (fresh.length > 0) {
          // Added to those of an earlier file of this visit that may not be saved yet.
          const kept = this.passwords === null ? ['username,password'] : linesOf(this.passwords);
          this.passwords = [...kept, ...fresh].join('\n') + '\n';
          this.passwordsSaved = false;
          return { header: 'Success', message: SETUP_TEXTS.storedWithPasswords(fresh.length) };
        }
        const nothing = Object.values(answer.counts).every((c) => c.added === 0 && c.changed === 0);
        return { header: 'Success', message: nothing ? SETUP_TEXTS.unchanged : SETUP_TEXTS.stored };
      },
    });
    if (this.passwords !== null && !this.passwordsSaved) await this.savePasswords();
  }
}
