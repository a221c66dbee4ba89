// What the RA screens share: raw lists and records, and the login record's user.
import { markRaw } from 'vue';
import { DETAILS, type LoginRecord } from '../shell/keys';
import type { Ctx } from '../shell/ports';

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
