// The signed-in user, read from the login record under "details". The store may hold anything
// after damage, so every field is checked before it is used.
import type { LoginRecord } from '../../client/wire';
import type { Ctx } from '../ports';
import { DETAILS } from '../store/keys';
import { idOf, isRecord } from './lists';

export type User = LoginRecord['user'];

/** The user object of a login record (or answer); undefined when there is none. */
export function userOf(details: unknown): User | undefined {
  if (!isRecord(details)) return undefined;
  const user = details.user;
  return isRecord(user) ? (user as User) : undefined;
}

/** The signed-in user; undefined when no login record (or none with a user) is stored. */
export async function signedInUser(ctx: Pick<Ctx, 'store'>): Promise<User | undefined> {
  return userOf(await ctx.store.get(DETAILS));
}

/** The user's own id, as the requests carry it; undefined when the record holds none. */
export function userIdOf(user: User | undefined): User['id'] | undefined {
  return idOf(user?.id);
}
