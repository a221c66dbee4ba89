// Sending a field officer's queue to the campaign server, and reading the server's result messages.
// The RA's registrations and the DPA's hand-overs go the same way: the whole queue as one JSON text,
// and only an answer that is not a refusal takes exactly the sent records out of the queue.
import type { StoreKey } from '../store/keys';
import type { Ctx } from '../ports';
import { notReached, reportFailure, type Notice } from './request';

export type SendOutcome =
  | { kind: 'empty' }
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; message: string }
  /** `unsent`: the records that stay queued because the request did not reach the server. */
  | { kind: 'failed'; unsent: number };

/** What a queue holds, as a notice names it: one and several. */
export type Records = readonly [one: string, several: string];

/**
 * What a failed send says: that the records stay on the phone, when the request did not reach the
 * server; nothing when the queue could not even be read (a fault, logged).
 */
export function failedSendNotice(outcome: { unsent: number }, records: Records): Notice | undefined {
  const n = outcome.unsent;
  if (n === 0) return undefined;
  const stay = n === 1 ? `Your 1 ${records[0]} stays` : `Your ${n} ${records[1]} stay`;
  return { header: 'Alert', message: `Not sent: the server could not be reached. ${stay} on this phone.` };
}

/**
 * Sends the list under `key` with `send`. On an accepted answer exactly the records that were sent
 * leave the queue; a record appended or edited while the request ran stays for the next send. A
 * refusal (an `error` text and no `ok`) and a failed request leave the queue as it was. Never
 * rejects: a store that cannot be read counts as a failure.
 */
export async function sendQueue(
  ctx: Pick<Ctx, 'store'>,
  key: StoreKey,
  send: (entries: string) => Promise<unknown>,
): Promise<SendOutcome> {
  let sent: readonly unknown[];
  try {
    const stored = await ctx.store.get(key);
    sent = Array.isArray(stored) ? stored : [];
  } catch (error) {
    console.error(`the queue "${key}" cannot be read`, error);
    return { kind: 'failed', unsent: 0 };
  }
  if (sent.length === 0) return { kind: 'empty' };

  let answer: unknown;
  try {
    answer = await send(JSON.stringify(sent));
  } catch (error) {
    reportFailure('synchronisation', error);
    // A refusal answered with a 4xx says nothing, as before: only the server could tell why.
    return { kind: 'failed', unsent: notReached(error) ? sent.length : 0 };
  }
  const refusal = refusalOf(answer);
  if (refusal !== undefined) return { kind: 'refused', message: refusal };

  try {
    await ctx.store.update<unknown[]>(key, (current) => withoutSent(current, sent));
  } catch (error) {
    // The server holds the records; they stay queued and the next send repeats them, which the
    // server recognises as already stored.
    console.error(`sent records could not be removed from "${key}"`, error);
  }
  return { kind: 'sent', message: messageOf(answer, 'ok') };
}

/**
 * What stays queued once the server has taken `sent`: every current record that is not one of the
 * sent ones (matched whole, each sent record taking away one queued copy). Undefined when nothing
 * stays, or when the queue is not a list: the queue is never stored as an empty list.
 */
export function withoutSent<T>(current: unknown, sent: readonly T[]): T[] | undefined {
  if (!Array.isArray(current)) return undefined;
  // Mostly the queue still starts with the very records sent (the store hands out the same
  // elements): then what stays is what was appended after them, and nothing is compared whole.
  // Matching whole would take the same records, the first copies of each being those at the start.
  let sentFirst = current.length >= sent.length;
  for (let i = 0; sentFirst && i < sent.length; i++) sentFirst = current[i] === sent[i];
  if (sentFirst) {
    const appended = (current as T[]).slice(sent.length);
    return appended.length > 0 ? appended : undefined;
  }
  const pending = new Map<string, number>();
  for (const record of sent) {
    const text = JSON.stringify(record);
    pending.set(text, (pending.get(text) ?? 0) + 1);
  }
  const rest = (current as T[]).filter((record) => {
    const text = JSON.stringify(record);
    const count = pending.get(text) ?? 0;
    if (count === 0) return true;
    pending.set(text, count - 1);
    return false;
  });
  return rest.length > 0 ? rest : undefined;
}

/** The `error` text of an answer that carries no `ok`: a refusal. Undefined otherwise. */
export function refusalOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const record = answer as Record<string, unknown>;
  if (record.ok !== undefined && record.ok !== null) return undefined;
  return typeof record.error === 'string' ? record.error : undefined;
}

/** A member of a result message as shown in an alert; empty when it is missing. */
export function messageOf(answer: unknown, member: 'ok' | 'success' | 'error'): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const value = (answer as Record<string, unknown>)[member];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Under a synchronisation's answer that set records aside: what that means for the officer. */
export const SET_ASIDE_NOTE = 'Set aside: kept on the server for your supervisor to check.';

/**
 * A synchronisation's answer ("Received 3 registrations: 2 stored, 0 already stored, 1 set
 * aside") as short lines, the counts of 0 left out and "set aside" explained when it occurs. Any
 * other text comes back as it is.
 */
export function shortLines(message: string): string {
  const m = /^(Received [^:]+):\s*(.+)$/s.exec(message);
  const head = m?.[1];
  const counts = m?.[2];
  if (head === undefined || counts === undefined) return message;
  const kept = counts
    .split(/,\s*/)
    .map((part) => part.trim())
    .filter((part) => !/^0\s/.test(part));
  const setAside = kept.some((part) => /^\d+ set aside/.test(part));
  return [`${head}:`, ...kept, ...(setAside ? [SET_ASIDE_NOTE] : [])].join('\n');
}
