// What the server keeps of each field officer's phone: last seen (any authenticated request), last
// synchronised (a synchronisation stored), the queue counts and the app version it last reported.
// A request writes at most once a minute per officer, unless its counts or version changed: the
// process remembers what it wrote last, and the write itself is conditional, so several processes
// together still write seldom. Writes never hold up or fail the request: they run after it, one
// at a time per officer, and a failed one is logged and tried again at the officer's next request.
import type { IncomingHttpHeaders } from 'node:http';
import type { Clock } from '../../auth';
import { recordPhoneSeen, recordSynchronised, type PhoneReport } from '../../db/oversight';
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
  interface FastifyContextConfig {
    /**
     * The phone's report of the request is not written on its own: the route's synchronisation
     * writes it in its batch's transaction (`PhoneTracker.synchronising`), or `release` does.
     */
    phoneReportWithBatch?: boolean;
  }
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
  /** The reports held for a synchronisation's batch, by request. */
  private readonly held = new WeakMap<object, PhoneReport>();

  constructor(
    private readonly db: DB,
    private readonly clock: Clock,
    private readonly log: (message: string, error: unknown) => void = (message, error) =>
      console.error(message, error),
    private readonly quietMs = QUIET_MS,
  ) {}

  /**
   * A request of a signed-in user came with these headers. Only field officers' phones are kept.
   * With `holder` (the request) the report is held for its synchronisation instead of written.
   */
  seen(caller: PhoneCaller, headers: IncomingHttpHeaders, holder?: object): void {
    const report = this.reportOf(caller, headers);
    if (!report) return;
    if (holder) this.held.set(holder, report);
    else this.write(report);
  }

  /** The report held for `holder` that no synchronisation took (its body was refused): written now. */
  release(holder: object): void {
    const report = this.held.get(holder);
    if (!report) return;
    this.held.delete(holder);
    this.write(report);
  }

  /** What a request tells that is worth writing, remembered as written; null when nothing is. */
  private reportOf(caller: PhoneCaller, headers: IncomingHttpHeaders): PhoneReport | null {
    if (caller.level_id !== 6 && caller.level_id !== 7) return null;
    const report = parseQueueHeader(headers[QUEUE_HEADER]);
    const version = parseAppVersion(headers[APP_HEADER]);
    const now = this.clock();
    const before = this.written.get(caller.id);
    const news =
      before === undefined ||
      (report !== null &&
        (report.registrations !== before.registrations || report.handovers !== before.handovers)) ||
      (version !== null && version !== before.version);
    if (!news && now.getTime() - before.at < this.quietMs) return null;
    this.written.set(caller.id, {
      at: now.getTime(),
      registrations: report?.registrations ?? before?.registrations ?? null,
      handovers: report?.handovers ?? before?.handovers ?? null,
      version: version ?? before?.version ?? null,
    });
    return {
      seen: {
        user_id: caller.id,
        at: now.toISOString(),
        queued_registrations: report?.registrations ?? null,
        queued_handovers: report?.handovers ?? null,
        app_version: version,
      },
      quietSince: new Date(now.getTime() - this.quietMs).toISOString(),
    };
  }

  private write(report: PhoneReport): void {
    void this.inTurn(report.seen.user_id, () => recordPhoneSeen(this.db, report.seen, report.quietSince));
  }

  /**
   * A synchronisation of the officer's queue was stored: the phone empties that queue on the
   * answer. Resolves once written (or its failure logged); never rejects.
   */
  synchronised(userId: number, queue: SynchronisedQueue): Promise<void> {
    const now = this.clock();
    this.emptied(userId, queue);
    return this.inTurn(userId, () => recordSynchronised(this.db, userId, queue, now.toISOString()));
  }

  /**
   * A synchronisation of the officer's queue whose own transaction writes the phone's report held
   * for `holder` (its request's, if any) and then the last-synchronised stamp (`store` answers
   * whether it could write both). It starts once the phone's reports begun before it are written,
   * so none of them lands on the stamp's empty queue. A report begun while it was stored (the
   * phone's count before the answer) is followed by the stamp written again apart; a report and
   * stamp the batch could not write are written apart, in that order: what is kept is then what
   * writing them around the batch would have kept. Batches of one officer still run side by side.
   * Rejects as `store` does, stamping nothing (the report is written apart).
   */
  async synchronising<R extends { stamped: boolean }>(
    userId: number,
    queue: SynchronisedQueue,
    holder: object,
    store: (report: PhoneReport | null) => Promise<R>,
  ): Promise<R> {
    const report = this.held.get(holder) ?? null;
    this.held.delete(holder);
    await this.turns.get(userId);
    const begun = this.begun.get(userId);
    let result: R;
    try {
      result = await store(report);
    } catch (error) {
      if (report) this.write(report);
      throw error;
    }
    if (result.stamped && this.begun.get(userId) === begun) {
      this.emptied(userId, queue);
      return result;
    }
    if (!result.stamped && report) this.write(report);
    await this.synchronised(userId, queue);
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
  return async (request: {
    caller: PhoneCaller | null;
    headers: IncomingHttpHeaders;
    routeOptions: { config: { phoneReportWithBatch?: boolean } };
  }): Promise<void> => {
    if (!request.caller) return;
    const withBatch = request.routeOptions.config.phoneReportWithBatch === true;
    tracker.seen(request.caller, request.headers, withBatch ? request : undefined);
  };
}
