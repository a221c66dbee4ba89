// A phone's queue saved to a file ("Save queue to a file"), for a phone that never reaches a
// network. The file is one JSON object:
//
//   { "username": "...", "kind": "registrations" | "handovers", "entries": "<JSON text>",
//     "time": "<ISO 8601>", "sha256": "<64 hex digits>" }
//
// `entries` is exactly the text a synchronisation sends as its `entries` member; `sha256` is the
// SHA-256 of that text's UTF-8 bytes, in lower-case hex. Importing stores the records through the
// synchronisation's own path, in the named officer's name, so a record stored already (the phone
// synchronised first, or the file is imported twice) is never stored twice.
import { createHash } from 'node:crypto';
import { officerByUsername } from '../../db/oversight';
import type { DB } from '../../db/schema';
import type { BatchCounts, BatchKind, BatchStore } from '../../sync/batches';
import { handOverSummary } from '../../sync/handover';
import { registrationSummary } from '../../sync/registration';

export interface QueueFile {
  username: string;
  kind: BatchKind;
  entries: string;
  time: string;
  sha256: string;
}

/** The officer level whose queue each kind is. */
export const QUEUE_LEVEL: Record<BatchKind, 6 | 7> = { registrations: 6, handovers: 7 };

export const entriesHash = (entries: string) => createHash('sha256').update(entries, 'utf8').digest('hex');

export type ImportOutcome =
  { imported: true; message: string; counts: BatchCounts[BatchKind] } | { imported: false; message: string };

const refused = (message: string): ImportOutcome => ({
  imported: false,
  message: `${message} Nothing was stored.`,
});

/** The file's fields, or why it is not a queue file. */
export function readQueueFile(value: unknown): QueueFile | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return "This is not a phone's queue file.";
  const f = value as Record<string, unknown>;
  // No user name holds a NUL, and PostgreSQL refuses one in a query's text.
  if (
    typeof f.username !== 'string' ||
    f.username.length === 0 ||
    f.username.length > 64 ||
    f.username.includes('\u0000')
  )
    return 'The file names no officer.';
  if (f.kind !== 'registrations' && f.kind !== 'handovers')
    return 'The file holds neither registrations nor hand-overs.';
  if (typeof f.entries !== 'string') return 'The file holds no records.';
  if (typeof f.sha256 !== 'string' || !/^[0-9a-fA-F]{64}$/.test(f.sha256)) return 'The file has no checksum.';
  return {
    username: f.username,
    kind: f.kind,
    entries: f.entries,
    time: typeof f.time === 'string' ? f.time : '',
    sha256: f.sha256.toLowerCase(),
  };
}

export interface ImportOptions {
  /** Whether the importer's area holds the officer the file names. */
  may: (officer: { id: number; level_id: number }) => Promise<boolean>;
  now: Date;
}

/**
 * Checks a queue file whole (its checksum, its officer, the importer's area) and then stores its
 * records as that officer's synchronisation would. A refused file stores nothing.
 */
export async function importQueue(
  db: DB,
  batches: BatchStore,
  value: unknown,
  options: ImportOptions,
): Promise<ImportOutcome> {
  const file = readQueueFile(value);
  if (typeof file === 'string') return refused(file);
  if (entriesHash(file.entries) !== file.sha256) {
    return refused(
      "The file's checksum does not match its records: it was changed or damaged after it was saved.",
    );
  }
  let list: unknown;
  try {
    list = JSON.parse(file.entries);
  } catch {
    list = null;
  }
  if (!Array.isArray(list)) return refused("The file's records are not a list.");
  const officer = await officerByUsername(db, file.username);
  if (!officer) return refused(`No officer has the user name ${file.username}.`);
  const what = file.kind === 'registrations' ? 'registrations' : 'hand-overs';
  if (officer.level_id !== QUEUE_LEVEL[file.kind]) {
    return refused(
      `${officer.username} is not ${file.kind === 'registrations' ? 'an RA' : 'a DPA'}: the file's ${what} cannot be theirs.`,
    );
  }
  if (!(await options.may(officer))) return refused(`${officer.username} is outside your area.`);
  const sender = { id: officer.id, district_id: officer.district_id };
  const counts = await batches.store(file.kind, sender, { entries: file.entries }, options.now);
  const summary =
    file.kind === 'registrations'
      ? registrationSummary(counts as BatchCounts['registrations'])
      : handOverSummary(counts as BatchCounts['handovers']);
  return { imported: true, message: `The queue of ${officer.username}: ${summary}`, counts };
}
