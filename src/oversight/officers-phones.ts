// "Officers' phones": every RA and DPA of the supervisor's area with what its phone last told the
// server. Phones holding records come first, then the oldest synchronisation first; a phone whose
// records have waited more than a day since its last synchronisation is shown red, one never seen
// grey.
import type { PhoneRow } from '../client/wire';
import { isRecord, shownText } from '../shell/helpers/lists';
import type { Ctx } from '../shell/ports';
import { ListScreen } from './list-screen';
import { ago } from './ago';

/** How long records may wait on a phone after its last synchronisation before the row turns red. */
export const LATE_MS = 24 * 60 * 60 * 1000;

export interface PhoneLine {
  key: number;
  name: string;
  detail: string;
  waiting: string;
  synchronised: string;
  seen: string;
  /** 'late': records waited past a day; 'unseen': the phone never reached the server. */
  tone: 'late' | 'unseen' | 'plain';
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;
const time = (value: unknown) => {
  const ms = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isFinite(ms) ? ms : null;
};

function waitingText(row: PhoneRow): string {
  if (row.queued_registrations === null && row.queued_handovers === null) return 'Queue not reported';
  const parts = [
    ...(count(row.queued_registrations) > 0 ? [plural(count(row.queued_registrations), 'registration')] : []),
    ...(count(row.queued_handovers) > 0 ? [plural(count(row.queued_handovers), 'hand-over')] : []),
  ];
  return parts.length === 0 ? 'Nothing waiting' : `${parts.join(', ')} waiting`;
}

const LEVELS: Record<number, string> = { 6: 'RA', 7: 'DPA' };

/** The rows of the answer in the order shown: waiting records first, then the oldest synchronisation. */
export function phoneLines(answer: unknown, now: Date): PhoneLine[] {
  const rows = (Array.isArray(answer) ? answer : []).filter(isRecord) as unknown as PhoneRow[];
  const waiting = (r: PhoneRow) => count(r.queued_registrations) + count(r.queued_handovers);
  // Never synchronised counts as the oldest.
  const synced = (r: PhoneRow) => time(r.last_synchronised) ?? -Infinity;
  const sorted = [...rows].sort(
    (a, b) =>
      Number(waiting(b) > 0) - Number(waiting(a) > 0) ||
      synced(a) - synced(b) ||
      shownText(a.first_name).localeCompare(shownText(b.first_name)) ||
      Number(a.user_id) - Number(b.user_id),
  );
  return sorted.map((r) => {
    const lastSync = time(r.last_synchronised);
    const lastSeen = time(r.last_seen);
    const late = waiting(r) > 0 && (lastSync === null || now.getTime() - lastSync > LATE_MS);
    return {
      key: Number(r.user_id),
      name: `${shownText(r.first_name)} ${shownText(r.last_name)}`,
      detail: [
        shownText(r.username),
        LEVELS[Number(r.level_id)] ?? '',
        shownText(r.subdistrict),
        shownText(r.app_version),
      ]
        .filter((part) => part !== '')
        .join(' · '),
      waiting: waitingText(r),
      synchronised: lastSync === null ? 'never synchronised' : `last synchronised ${ago(lastSync, now)}`,
      seen: lastSeen === null ? 'never seen' : `last seen ${ago(lastSeen, now)}`,
      tone: lastSeen === null ? 'unseen' : late ? 'late' : 'plain',
    };
  });
}

export class OfficersPhonesScreen extends ListScreen<PhoneLine> {
  constructor(ctx: Ctx) {
    super(ctx, async ({ api, clock }) => phoneLines(await api.oversight.phones(), clock.now()));
  }
}
