// The end of a sign-in on this phone: by logout, or because the server no longer knows the session
// (its password changed or was reset, or it went unused too long). Either way the login record, the
// area name and the community lists go; the field queues and the downloaded beneficiaries stay.
import { SessionEnded, type Transport } from '../../client/transport';
import type { LoginRecord } from '../../client/wire';
import type { Ctx, Store } from '../ports';
import { levelOf } from '../routes';
import { DETAILS, SIGNED_IN_KEYS } from '../store/keys';

/** What a field officer is told: the queues waiting on the phone are safe. */
export const SESSION_ENDED_TEXTS = {
  header: 'Alert',
  message:
    'Your sign-in has ended. Sign in again: your saved registrations and hand-overs stay on this phone.',
} as const;

/** What a supervisor is told: a supervisor keeps nothing on the phone to be reassured about. */
export const SUPERVISOR_SESSION_ENDED_TEXTS = {
  header: 'Alert',
  message: 'Your sign-in has ended. Sign in again.',
} as const;

/** The text for the signed-in user's level: supervisors are levels 2 to 5. */
function endedTexts(record: LoginRecord): { header: string; message: string } {
  const level = levelOf(record.user?.level_id);
  return level !== undefined && level >= 2 && level <= 5
    ? SUPERVISOR_SESSION_ENDED_TEXTS
    : SESSION_ENDED_TEXTS;
}

/** Removes the signed-in keys in one all-or-nothing write (never a login record without its lists). */
export function forgetSignIn(store: Store): Promise<void> {
  return store.transact(SIGNED_IN_KEYS, () => ({}));
}

/** The request that ends a session itself: its 401 means the session was over already. */
const LOGOUT_PATH = 'api/logout';

/**
 * A transport that reports each 401 to `ended` before failing as usual, so every screen's request
 * closes its overlay the way any failed request does, whichever screen sent it.
 */
export function watchSession(transport: Transport, ended: (failure: SessionEnded) => void): Transport {
  const watched =
    <A extends [string, ...unknown[]]>(send: (...args: A) => Promise<unknown>) =>
    async (...args: A) => {
      try {
        return await send(...args);
      } catch (error) {
        if (error instanceof SessionEnded && args[0] !== LOGOUT_PATH) ended(error);
        throw error;
      }
    };
  return {
    query: watched(transport.query.bind(transport)),
    record: watched(transport.record.bind(transport)),
    text: watched(transport.text.bind(transport)),
    entries: watched(transport.entries.bind(transport)),
    bytes: watched(transport.bytes.bind(transport)),
    download: watched(transport.download.bind(transport)) as Transport['download'],
  };
}

/**
 * What a 401 does: once per ended session (a dashboard's parallel requests all fail together), the
 * sign-in is forgotten, the officer is told why, and the login screen becomes the root. A 401 for a
 * session that is no longer the phone's (already handled, or another officer has signed in since)
 * does nothing.
 */
export function sessionEndings(ctx: Pick<Ctx, 'store' | 'nav' | 'dialogs'>): (failure: SessionEnded) => void {
  let ending = false;
  async function end(failure: SessionEnded): Promise<void> {
    const current = await ctx.store.get<LoginRecord>(DETAILS).catch(() => undefined);
    if (!current || (failure.token !== undefined && current.token !== failure.token)) return;
    try {
      await forgetSignIn(ctx.store);
    } catch (error) {
      console.error('ended session: keys not removed', error);
    }
    const texts = endedTexts(current);
    await ctx.dialogs.alert(texts.header, texts.message);
    await ctx.nav.openRoot('/login');
  }
  return (failure) => {
    if (ending) return;
    ending = true;
    end(failure)
      .catch((error: unknown) => console.error('ended session not handled', error))
      .finally(() => {
        ending = false;
      });
  };
}
