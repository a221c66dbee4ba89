// What the server keeps of each field officer's phone: last seen (any authenticated request), last
// synchronised (a synchronisation stored), the queue counts and the app version it last reported.
// A request writes at most once a minute per officer, unless its counts or version changed: the
// process remembers what it wrote last, and the write itself is conditional, so several processes
// together still write seldom. Writes never hold up or fail the request: they run after it, one
// at a time per officer, and a failed one is logged and tried again at the officer's next request.
import type { IncomingHttpHeaders } from 'node:http';
import type { Clock } from '../../auth';
import { recordPhoneSeen, recordSynchronised } from '../../db/oversight';
import type { DB } from '../../db/schema';
import { parseAppVersion, parseQueueHeader } from './queue-header';

export const QUEUE_HEADER = 'kibora-queue';
export const APP_HEADER = 'kibora-app';

/** How long a phone's row rests between two writes of the same news. */
export const QUIET_MS = 60_000;

interface Written {
  at: number;
  registrations: number | null;
  handovers: number | null;
  version: string | null;
}

export interface PhoneCaller {
  id: number;
  level_id: number;
}

export type SynchronisedQueue = 'registrations' | 'handovers';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's tracker of the field officers' phones (its writes run after each request). */
    phones: PhoneTracker;
  }
}

export class PhoneTracker {
  private readonly written = new Map<number, Written>();
  private readonly turns = new Map<number, Promise<void>>();
  /** How many writes of each officer's phone have begun. */
  private readonly begun = new Map<number, number>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly log: (message: string, error: unknown) => void = (message, error) =>
      console.error(message, error),
    private readonly quietMs = QUIET_MS,
  ) {}

  /** A request of a signed-in user came with these headers. Only field officers' phones are kept. */
  seen(caller: PhoneCaller, headers: IncomingHttpHeaders): void {
    if (caller.level_id !== 6 && caller.level_id !== 7) return;
    const report = parseQueueHeader(headers[QUEUE_HEADER]);
    const version = parseAppVersion(headers[APP_HEADER]);
    const now = this.clock();
    const before = this.written.get(caller.id);
    const news =
      before === undefined ||
      (report !== null &&
        (report.registrations !== before.registrations || report.handovers !== before.handovers)) ||
      (version !== null && version !== before.version);
    if (!news && now.getTime() - before.at < this.quietMs) return;
    this.written.set(caller.id, {
      at: now.getTime(),
      registrations: report?.registrations ?? before?.registrations ?? null,
      handovers: report?.handovers ?? before?.handovers ?? null,
      version: version ?? before?.version ?? null,
    });
    void this.inTurn(caller.id, () =>
      recordPhoneSeen(
        this.db,
        {
          user_id: caller.id,
          at: now.toISOString(),
          queued_registrations: report?.registrations ?? null,
          queued_handovers: report?.handovers ?? null,
          app_version: version,
        },
        new Date(now.getTime() - this.quietMs).toISOString(),
      ),
    );
  }

  /**
   * A synchronisation of the officer's queue was stored: the phone empties that queue on the
   * answer. Resolves once written (or its failure logged); never rejects.
   */
  synchronised(userId: number, queue: SynchronisedQueue): Promise<void> {
    const now = this.clock();
    this.emptied(userId, queue);
    return this.inTurn(userId, () =>
      recordSynchronised(
        this.db,
        userId,
        queue === 'registrations' ? 'queued_registrations' : 'queued_handovers',
        now.toISOString(),
      ),
    );
  }

  /**
   * A synchronisation of the officer's queue whose own transaction writes the last-synchronised
   * stamp (`store` answers whether it could). It starts once the phone's reports begun before it
   * are written, so none of them lands on the stamp's empty queue. A report begun while it was
   * stored (the phone's count before the answer) is followed by the stamp written again apart, as
   * is a stamp the batch could not write: what is kept is then what `synchronised` after the
   * batch would have kept. Batches of one officer still run side by side. Rejects as `store`
   * does, stamping nothing.
   */
  async synchronising<R extends { stamped: boolean }>(
    userId: number,
    queue: SynchronisedQueue,
    store: () => Promise<R>,
  ): Promise<R> {
    await this.turns.get(userId);
    const begun = this.begun.get(userId);
    const result = await store();
    if (result.stamped && this.begun.get(userId) === begun) this.emptied(userId, queue);
    else await this.synchronised(userId, queue);
    return result;
  }

  /** Resolves once every write started so far has ended. */
  async idle(): Promise<void> {
    while (this.turns.size > 0) await Promise.all(this.turns.values());
  }

  /** The phone's queue is empty once a synchronisation of it is stored. */
  private emptied(userId: number, queue: SynchronisedQueue): void {
    const before = this.written.get(userId);
    if (before) this.written.set(userId, { ...before, [queue]: 0 });
  }

  /** Runs an officer's writes one after the other, so a later one never lands before an earlier one. */
  private inTurn(userId: number, write: () => Promise<void>): Promise<void> {
    this.begun.set(userId, (this.begun.get(userId) ?? 0) + 1);
    const turn = (this.turns.get(userId) ?? Promise.resolve())
      .then(write)
      .catch((error: unknown) => {
        // Written again at the officer's next request.
        this.written.delete(userId);
        this.log(`the phone of officer ${userId} could not be recorded`, error);
      })
      .finally(() => {
        if (this.turns.get(userId) === turn) this.turns.delete(userId);
      });
    this.turns.set(userId, turn);
    return turn;
  }
}

/** The hook that tells the tracker of every authenticated request; it runs after the session check. */
export function trackPhones(tracker: PhoneTracker) {
  return async (request: { caller: PhoneCaller | null; headers: IncomingHttpHeaders }): Promise<void> => {
    if (request.caller) tracker.seen(request.caller, request.headers);
  };
}
