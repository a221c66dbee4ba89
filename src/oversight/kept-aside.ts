// "Kept aside": the double distributions and refused records of the supervisor's area, each with
// why the server kept it aside, and the supervisor's decision: "Confirm" a double distribution
// (its nets count as distributed) or "Dismiss" any record (it counts nowhere), with a note. Also
// "Import a phone's file": a queue saved on a phone that never reaches a network.
import type { KeptAsideRow } from '../client/wire';
import { exportDownload, type ExportDownload } from '../shell/helpers/download';
import { Field, filled } from '../shell/helpers/form';
import { isRecord, shownText } from '../shell/helpers/lists';
import { once } from '../shell/helpers/once';
import type { Ctx, PickedFile } from '../shell/ports';
import { request } from '../shell/helpers/request';
import { messageOf } from '../shell/helpers/send';
import { RA_DISTRICT } from '../shell/store/keys';
import { shownTime } from './ago';
import { ListScreen } from './list-screen';

export const KEPT_ASIDE_TEXTS = {
  saving: 'Saving',
  importing: 'Importing',
  header: 'Alert',
  notAFile: "This is not a phone's queue file. Nothing was stored.",
  noteRequired: 'A note is required.',
} as const;

const KINDS: Record<string, string> = {
  'double distribution': 'Double distribution',
  'refused registration': 'Refused registration',
  'refused hand-over': 'Refused hand-over',
};

export interface KeptAsideLine {
  key: string;
  kind: string;
  household: string;
  officer: string;
  reason: string;
  received: string;
  /** Who decided, when and why; empty while undecided. */
  decision: string;
  canConfirm: boolean;
  canDismiss: boolean;
  row: KeptAsideRow;
}

export type Action = 'confirm' | 'dismiss';

export function keptAsideLines(answer: unknown): KeptAsideLine[] {
  const rows = (Array.isArray(answer) ? answer : []).filter(isRecord) as unknown as KeptAsideRow[];
  return rows.map((r) => {
    const names = `${shownText(r.household_head_first_name)} ${shownText(r.household_head_last_name)}`.trim();
    const decision = r.resolved
      ? `${r.resolution === 'confirmed' ? 'Confirmed' : 'Dismissed'} by ${shownText(r.resolved_by_name) || shownText(r.resolved_by)} on ${shownTime(r.resolved_at)}: ${shownText(r.note)}`
      : '';
    return {
      key: `${shownText(r.kind)}|${shownText(r.id)}`,
      kind: KINDS[r.kind] ?? shownText(r.kind),
      household: [shownText(r.unique_code), names].filter((p) => p !== '').join(' · '),
      officer: `${shownText(r.officer_first_name)} ${shownText(r.officer_last_name)} (${shownText(r.officer_username)})`,
      reason: shownText(r.reason),
      received: `Received ${shownTime(r.received_at)}`,
      decision,
      canConfirm: !r.resolved && r.kind === 'double distribution',
      canDismiss: !r.resolved,
      row: r,
    };
  });
}

export class KeptAsideScreen extends ListScreen<KeptAsideLine> {
  /** The record being decided, and how; null while none is. */
  deciding: { key: string; action: Action } | null = null;
  note = new Field([filled(KEPT_ASIDE_TEXTS.noteRequired)]);
  private readonly tap = once();
  /** The list as a file: the supervisor's own area, named as the dashboard stored it. */
  readonly download: ExportDownload;

  constructor(ctx: Ctx) {
    super(ctx, async ({ api }) => keptAsideLines(await api.oversight.keptAside()));
    this.download = exportDownload(ctx, ['kept-aside'], async () => ({
      ids: {},
      name: shownText(await ctx.store.get(RA_DISTRICT)),
    }));
  }

  /** "Confirm" or "Dismiss" on a row: its note is asked for under it. */
  choose(line: KeptAsideLine, action: Action): void {
    this.deciding = { key: line.key, action };
    this.note = new Field([filled(KEPT_ASIDE_TEXTS.noteRequired)]);
  }

  cancel(): void {
    this.deciding = null;
  }

  /** Sends the decision with its note; the list is read again whatever the server said. */
  save(): Promise<void> {
    return this.tap(async () => {
      const deciding = this.deciding;
      const line = this.rows.find((l) => l.key === deciding?.key);
      if (!deciding || !line) return;
      if (!this.note.valid) {
        this.note.touch();
        return;
      }
      const done = await request(this.ctx.dialogs, {
        loading: KEPT_ASIDE_TEXTS.saving,
        run: async () => {
          const answer = await this.ctx.api.oversight.resolve({
            kind: line.row.kind,
            id: line.row.id,
            action: deciding.action,
            note: this.note.value,
          });
          return { header: KEPT_ASIDE_TEXTS.header, message: messageOf(answer, 'success') };
        },
      });
      if (done) this.deciding = null;
      await this.load();
    });
  }

  /** "Import a phone's file": the file goes to the server whole, which checks and stores it. */
  importFile(file: PickedFile | null): Promise<void> {
    if (!file) return Promise.resolve();
    return this.tap(async () => {
      let value: unknown;
      try {
        value = JSON.parse(new TextDecoder().decode(await file.bytes()));
      } catch {
        value = undefined;
      }
      if (!isRecord(value)) {
        await this.ctx.dialogs.alert(KEPT_ASIDE_TEXTS.header, KEPT_ASIDE_TEXTS.notAFile);
        return;
      }
      await request(this.ctx.dialogs, {
        loading: KEPT_ASIDE_TEXTS.importing,
        run: async () => {
          const answer = await this.ctx.api.oversight.importQueue(value as never);
          return { header: KEPT_ASIDE_TEXTS.header, message: messageOf(answer, 'success') };
        },
      });
      await this.load();
    });
  }
}
