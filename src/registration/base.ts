// What the RA screens share: their context kept raw, the login record's user, quiet loading steps
// and the pull-to-refresh wait.
import { markRaw } from 'vue';
import { ApiFailure } from '../client/transport';
import { DETAILS, type LoginRecord } from '../shell/keys';
import type { Ctx } from '../shell/ports';

export const PULL_DELAY_MS = 2000;

/**
 * The navigation stack wraps each screen in Vue's reactive(); the ports must stay plain objects
 * (a proxied store would wrap its caches and the frozen queue records), so screens keep the
 * context raw.
 */
export function rawCtx<C extends object>(ctx: C): C {
  return markRaw(ctx);
}

/** A list kept by a screen without making each of its thousands of records reactive. */
export function rawList<T>(list: readonly T[]): readonly T[] {
  return Object.isExtensible(list) ? markRaw(list) : list;
}

/**
 * A record a screen will write to the store as it is. Read through the screen's reactive proxy it
 * would come back as a proxy, which IndexedDB cannot clone.
 */
export function rawRecord<T extends object>(record: T): T {
  return Object.isExtensible(record) ? markRaw(record) : record;
}

export type User = LoginRecord['user'];

export function userOf(details: unknown): User | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const user = (details as { user?: unknown }).user;
  return typeof user === 'object' && user !== null && !Array.isArray(user) ? (user as User) : undefined;
}

/** The signed-in user, read from the login record. */
export async function readUser(ctx: Pick<Ctx, 'store'>): Promise<User | undefined> {
  return userOf(await ctx.store.get(DETAILS));
}

/** The user's own id, as the requests carry it; undefined when the record holds none. */
export function userIdOf(user: User | undefined): User['id'] | undefined {
  const id = user?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

/** Runs one loading step on its own; a failed request leaves what the screen or store had. */
export function quietly(step: Promise<unknown>): void {
  step.catch((error: unknown) => {
    if (!(error instanceof ApiFailure)) console.error('loading step failed', error);
  });
}

/** A member of a result message as shown in an alert; empty when it is missing. */
export function messageOf(answer: unknown, member: 'ok' | 'success' | 'error'): string {
  if (typeof answer !== 'object' || answer === null) return '';
  const value = (answer as Record<string, unknown>)[member];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The `error` text of an answer that carries no `ok`: a refusal. Undefined otherwise. */
export function refusalOf(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const record = answer as Record<string, unknown>;
  if (record.ok !== undefined && record.ok !== null) return undefined;
  return typeof record.error === 'string' ? record.error : undefined;
}
