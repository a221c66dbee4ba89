// A field officer's queue saved to a file, for a phone that never reaches a network: a supervisor
// imports it on the server. The file is one JSON object,
//   { username, kind, entries, time, sha256 }
// where `entries` is exactly the text a synchronisation sends, and `sha256` the SHA-256 of that
// text's UTF-8 bytes in lower-case hex. Saving changes nothing on the phone: the queue stays until
// the officer synchronises.
import type { QueueFile } from '../../client/wire';
import type { Ctx } from '../ports';
import type { StoreKey } from '../store/keys';
import { shownText } from './lists';
import { signedInUser } from './user';

export type QueueKind = QueueFile['kind'];

export const QUEUE_FILE_TEXTS = {
  entry: 'Save queue to a file',
  header: 'Alert',
  nothing: 'No data available',
  failed: 'The file could not be saved. The records stay on the phone.',
  saved: (n: number, name: string) =>
    `${n} record${n === 1 ? '' : 's'} saved to ${name}. They stay on the phone until it synchronises.`,
} as const;

/** SHA-256 of a text's UTF-8 bytes, in lower-case hex. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The file of a queue, as the synchronisation would send it. */
export async function queueFile(
  username: string,
  kind: QueueKind,
  list: readonly unknown[],
  time: Date,
): Promise<QueueFile> {
  const entries = JSON.stringify(list);
  return { username, kind, entries, time: time.toISOString(), sha256: await sha256Hex(entries) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** kibora-<user>-<kind>-YYYYMMDD-HHMMSS.json, in the phone's local time; the name keeps to safe characters. */
export function queueFileName(username: string, kind: QueueKind, time: Date): string {
  const day = `${time.getFullYear()}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  const moment = `${two(time.getHours())}${two(time.getMinutes())}${two(time.getSeconds())}`;
  const user = username.replace(/[^A-Za-z0-9._-]/g, '_') || 'officer';
  return `kibora-${user}-${kind}-${day}-${moment}.json`;
}

/** Saves the queue under `key` to a file through the device, and says how it went. */
export async function saveQueueFile(
  ctx: Pick<Ctx, 'store' | 'device' | 'dialogs' | 'clock'>,
  key: StoreKey,
  kind: QueueKind,
): Promise<void> {
  const { header } = QUEUE_FILE_TEXTS;
  let message: string;
  try {
    const stored = await ctx.store.get(key);
    const list = Array.isArray(stored) ? stored : [];
    if (list.length === 0) {
      await ctx.dialogs.alert(header, QUEUE_FILE_TEXTS.nothing);
      return;
    }
    const username = shownText((await signedInUser(ctx))?.username);
    const now = ctx.clock.now();
    const file = await queueFile(username, kind, list, now);
    const name = queueFileName(username, kind, now);
    await ctx.device.saveFile(name, 'application/json', new TextEncoder().encode(JSON.stringify(file)));
    message = QUEUE_FILE_TEXTS.saved(list.length, name);
  } catch (error) {
    console.error('the queue could not be saved to a file', error);
    message = QUEUE_FILE_TEXTS.failed;
  }
  await ctx.dialogs.alert(header, message);
}
