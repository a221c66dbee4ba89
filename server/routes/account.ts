import { covers, EVERYONE, hasLevel } from '../access';
import { callerOf, createSession, endSession, endSessions } from '../auth';
import type { ApiPlugin } from '../context';
import { DEVICE_HEADER } from '../devices';
import { badRequest, forbidden } from '../errors';
import { HASHES_BUSY, HashQueueFull, hashThroughQueue } from '../hash-queue';
import { accountOf, setPasswordHash, userForSignIn } from '../db/officers';
import { BODY_LIMITS, idSchema, NO_QUERY, toId } from '../http';
import { MAX_PASSWORD, passwordProblem } from '../passwords';

export const SIGN_IN_REFUSED = 'Wrong user name or password';
export const SIGN_IN_THROTTLED = 'Too many failed sign-ins. Try again later.';
const SIGN_IN_BUSY = HASHES_BUSY;
export const ACCOUNT_UPDATED = 'Account updated successfully';
export const SIGNED_OUT = 'Signed out';
/** An own change ends the user's sessions on every other phone; the user is told. */
export const OWN_ACCOUNT_UPDATED =
  'Account updated successfully. You have been signed out everywhere else; sign in again there with the new password.';
const OUTSIDE = 'This officer is outside your area or not below your level';

const MAX_USERNAME = 200;

interface LoginBody {
  username: string;
  password: string;
}

interface UpdateAccountBody {
  username: string;
  password: string;
  ra_id: number | string;
  reset?: string;
}

/**
 * Sign-in and password changes. The phone also repeats the user name and password in the query
 * string; only the body is read, so credentials in a URL are never needed (nor logged).
 */
export const accountRoutes: ApiPlugin = async (app, ctx) => {
  const { db, clock, passwords, throttle, hashing, devices } = ctx;

  /** A password check through the process's bounded queue of hashes; null when the queue is full. */
  const checked = async (work: () => Promise<boolean>, knownDevice: boolean): Promise<boolean | null> => {
    try {
      return await (knownDevice ? hashing.runKnown(work) : hashing.run(work));
    } catch (error) {
      if (error instanceof HashQueueFull) return null;
      throw error;
    }
  };

  app.post<{ Body: LoginBody }>(
    '/login',
    {
      config: { public: true },
      bodyLimit: BODY_LIMITS.signIn,
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: MAX_USERNAME },
            password: { type: 'string', maxLength: MAX_PASSWORD },
          },
        },
      },
    },
    async (request, reply) => {
      const { username, password } = request.body;
      const now = clock();
      // No account has a NUL in its name (PostgreSQL's text cannot even hold one): refused like
      // any unknown name, without a throttle row that could not be stored either.
      if (username.includes('\u0000')) {
        await checked(() => passwords.spendOnUnknownUser(password).then(() => false), false);
        return { error: SIGN_IN_REFUSED };
      }
      const deviceToken = request.headers[DEVICE_HEADER.toLowerCase()];
      const device = devices.idOf(deviceToken, username);
      // A stranger's flood from one address holds only its few places in the hash queue, and is
      // refused beyond them before anything of it is counted or stored.
      const release = device === undefined ? hashing.holdFor(request.ip) : () => {};
      if (!release) return { error: SIGN_IN_BUSY };
      try {
        // Refusals are 200 answers carrying `error`: the phone shows that text, while any other
        // status reads there as a lost connection. The attempt is counted before its password is
        // checked, so parallel guesses cannot all slip in under the limit.
        const admission = await throttle.admit(username, request.ip, now, device);
        if (admission.outcome !== 'check') {
          return { error: admission.outcome === 'throttled' ? SIGN_IN_THROTTLED : SIGN_IN_BUSY };
        }

        const user = await userForSignIn(db, username);
        const valid = await checked(
          () =>
            user
              ? passwords.verify(password, user.password_hash)
              : passwords.spendOnUnknownUser(password).then(() => false),
          device !== undefined,
        );
        if (valid === null) {
          await throttle.unchecked(admission.attempt);
          return { error: SIGN_IN_BUSY };
        }
        if (!user || !valid) return { error: SIGN_IN_REFUSED };

        await throttle.succeeded(admission.attempt);
        const { token } = await createSession(db, user.id, { now, days: ctx.sessionDays });
        void reply.header(DEVICE_HEADER, devices.issue(username, deviceToken));
        return {
          user: {
            id: user.id,
            username: user.username,
            first_name: user.first_name,
            last_name: user.last_name,
            contact: user.contact,
            level_id: user.level_id,
            region_id: user.region_id,
            district_id: user.district_id,
            subdistrict_id: user.subdistrict_id,
          },
          token,
        };
      } finally {
        release();
      }
    },
  );

  // The phone calls it at logout when it has a network; its token is refused from then on.
  app.post(
    '/logout',
    {
      config: { access: { levels: EVERYONE } },
      schema: { querystring: NO_QUERY, body: { type: 'object', properties: {} } },
    },
    async (request) => {
      await endSession(db, callerOf(request).session_id);
      return { success: SIGNED_OUT };
    },
  );

  app.post<{ Body: UpdateAccountBody }>(
    '/update-account',
    {
      // Anyone changes their own password; the handler checks whose account it is.
      config: { access: { levels: EVERYONE } },
      schema: {
        querystring: NO_QUERY,
        body: {
          type: 'object',
          // The officer screens send the whole officer record; its other members are ignored.
          required: ['username', 'password', 'ra_id'],
          properties: {
            username: { type: 'string', maxLength: MAX_USERNAME },
            password: { type: 'string', maxLength: MAX_PASSWORD },
            reset: { type: 'string', maxLength: MAX_PASSWORD },
            ra_id: idSchema,
          },
        },
      },
    },
    async (request) => {
      const caller = callerOf(request);
      const { password, reset, ra_id } = request.body;
      if (reset !== undefined && reset !== password) {
        throw badRequest('The two passwords do not match; the account was not changed');
      }

      const target = await accountOf(db, toId(ra_id));
      // An id of nobody is refused like one outside the area: the answer tells nobody which
      // accounts exist.
      if (!target) throw forbidden(OUTSIDE);
      const own = target.id === caller.id;
      if (!own) {
        // District, region and national supervisors reset the passwords of officers below them
        // in their own area; nobody else may change someone else's password.
        if (!hasLevel(caller, 2, 3, 4))
          throw forbidden("Only a supervisor can change another officer's password");
        if (!(await covers(db, caller, { user: target.id }))) throw forbidden(OUTSIDE);
      }
      // Judged once the caller may change this account, so a refusal of its password tells a
      // stranger nothing. The phone shows only the `success` text, as for a refused creation.
      const weak = passwordProblem(password);
      if (weak !== undefined) return { success: weak };

      const password_hash = await hashThroughQueue(hashing, passwords, password);
      await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, target.id, password_hash);
        // The old password's sessions end; the caller's own stays when changing their own.
        await endSessions(trx, target.id, own ? caller.session_id : undefined);
        await throttle.clearName(target.username, trx);
      });
      return { success: own ? OWN_ACCOUNT_UPDATED : ACCOUNT_UPDATED };
    },
  );
};
