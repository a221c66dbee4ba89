// The supervisors' oversight of the field: the officers' phones, the records kept aside and their
// decisions, and the import of a queue file from a phone that never reaches a network.
import { areaOf, covers, SUPERVISORS } from '../access';
import { callerOf } from '../auth';
import { importQueue, keptAsideList, MAX_NOTE, resolveKeptAside } from '../campaign/oversight';
import type { ApiPlugin } from '../context';
import { KEPT_ASIDE_KINDS, phonesIn } from '../db/oversight';
import type { KeptAsideKind } from '../db/schema';
import { forbidden, notFound } from '../errors';
import { BODY_LIMITS, idSchema, NO_QUERY, toId } from '../http';

const SUPERVISOR_ACCESS = { access: { levels: SUPERVISORS } } as const;

const RESOLVE_BODY = {
  type: 'object',
  required: ['kind', 'id', 'action', 'note'],
  properties: {
    kind: { type: 'string', enum: KEPT_ASIDE_KINDS },
    id: idSchema,
    action: { type: 'string', enum: ['confirm', 'dismiss'] },
    // A longer note is refused with a message of its own.
    note: { type: 'string', maxLength: MAX_NOTE * 4 },
  },
} as const;

interface ResolveBody {
  kind: KeptAsideKind;
  id: number | string;
  action: 'confirm' | 'dismiss';
  note: string;
}

/** A queue file is checked member by member by importQueue, which tells what is wrong with it. */
const QUEUE_FILE_BODY = { type: 'object' } as const;

export const oversightRoutes: ApiPlugin = async (app, { db, clock, batches }) => {
  /** The caller's area; a supervisor always has one. */
  const areaOfCaller = (caller: ReturnType<typeof callerOf>) => areaOf(caller) ?? { subdistrict: -1 };

  app.get(
    '/oversight/phones',
    { schema: { querystring: NO_QUERY }, config: SUPERVISOR_ACCESS },
    // No response schema: JSON.stringify writes phonesIn's rows, all of one shape, as fast as a
    // schema's serialiser does.
    async (request) => phonesIn(db, areaOfCaller(callerOf(request))),
  );

  app.get(
    '/oversight/kept-aside',
    { schema: { querystring: NO_QUERY }, config: SUPERVISOR_ACCESS },
    async (request) => keptAsideList(db, areaOfCaller(callerOf(request))),
  );

  app.post<{ Body: ResolveBody }>(
    '/oversight/resolve',
    // The longest note the server takes, in characters JSON writes as six bytes, fits the small limit.
    {
      schema: { querystring: NO_QUERY, body: RESOLVE_BODY },
      config: SUPERVISOR_ACCESS,
      bodyLimit: BODY_LIMITS.small,
    },
    async (request) => {
      const caller = callerOf(request);
      const { kind, id, action, note } = request.body;
      const outcome = await resolveKeptAside(
        db,
        { kind, id: toId(id), action, note },
        caller,
        (stored) => covers(db, caller, { user: stored.sent_by }),
        clock(),
      );
      switch (outcome.outcome) {
        case 'not found':
          throw notFound('No such record kept aside');
        case 'outside':
          throw forbidden('This record was sent by an officer outside your area');
        case 'refused':
          return { resolved: false, success: outcome.message };
        case 'resolved':
          return { resolved: true, success: outcome.message, row: outcome.row };
      }
    },
  );

  app.post(
    '/oversight/import-queue',
    {
      schema: { querystring: NO_QUERY, body: QUEUE_FILE_BODY },
      config: SUPERVISOR_ACCESS,
      bodyLimit: BODY_LIMITS.queueFile,
    },
    async (request) => {
      const caller = callerOf(request);
      const outcome = await importQueue(db, batches, request.body, {
        may: (officer) => covers(db, caller, { user: officer.id }),
        now: clock(),
      });
      return outcome.imported
        ? { imported: true, success: outcome.message, ...outcome.counts }
        : { imported: false, success: outcome.message };
    },
  );
};
