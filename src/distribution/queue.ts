// Sending the hand-over queue "distributed": used by the dashboard's synchronisation and as the
// first step of a download.
import { markRaw } from 'vue';
import type { ResultMessage } from '../client/services';
import { ApiFailure } from '../client/transport';
import { DISTRIBUTED } from '../shell/keys';
import type { Ctx } from '../shell/ports';
import { asList, withoutSent, type HandOver } from './records';

export type SendOutcome =
  | { kind: 'empty' }
  | { kind: 'sent'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

/**
 * Screens are wrapped in Vue's reactive(); the ports must stay plain objects (a proxied store
 * would wrap its own caches), so every screen keeps its context marked raw.
 */
export function rawCtx<C extends object>(ctx: C): C {
  return markRaw(ctx);
}

/**
 * Sends the whole queue as one JSON text. On an accepted answer exactly the records that were
 * sent leave the queue; a hand-over appended while the request ran stays for the next send. A
 * refusal (an `error` text and no `ok`) and a failed request leave the queue as it was.
 */
export async function sendQueue(ctx: Pick<Ctx, 'store' | 'api'>): Promise<SendOutcome> {
  let sent: readonly HandOver[];
  try {
    sent = asList<HandOver>(await ctx.store.get(DISTRIBUTED));
  } catch (error) {
    console.error('the hand-over queue cannot be read', error);
    return { kind: 'failed' };
  }
  if (sent.length === 0) return { kind: 'empty' };

  let answer: ResultMessage;
  try {
    answer = await ctx.api.dpa.synchronizeData(JSON.stringify(sent));
  } catch (error) {
    if (!(error instanceof ApiFailure)) console.error('synchronisation failed', error);
    return { kind: 'failed' };
  }
  const refusal = refusalOf(answer);
  if (refusal !== undefined) return { kind: 'refused', message: refusal };

  try {
    await ctx.store.update<HandOver[]>(DISTRIBUTED, (current) => withoutSent(asList(current), sent));
  } catch (error) {
    // The server holds the records; they stay queued and the next send repeats them, which the
    // server treats as already applied.
    console.error('sent hand-overs could not be removed from the queue', error);
  }
  return { kind: 'sent', message: messageOf(answer, 'ok') };
}

/** The `error` text of an answer that carries no `ok`, else undefined. */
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

/** Runs one of the dashboard's loading steps; a failed request leaves the stored values in use. */
export function quietly(step: Promise<unknown>): void {
  step.catch((error: unknown) => {
    if (!(error instanceof ApiFailure)) console.error('loading step failed', error);
  });
}
