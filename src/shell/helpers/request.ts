// The one sequence of a screen that asks the server (or runs a queue send): an optional
// confirmation, the loading overlay over the work, the overlay closed, then the work's notice.
import { ApiFailure } from '../../client/transport';
import type { Dialogs } from '../ports';

/** An alert's header and message. */
export interface Notice {
  header: string;
  message: string;
}

/**
 * True when a request did not reach the server or its answer did not come back whole (no network,
 * its deadline passed, a server or proxy fault, an answer cut off): nothing says it was recorded.
 * Not when the server answered with a refusal of its own, nor when the session had ended.
 */
export function notReached(error: unknown): boolean {
  return error instanceof ApiFailure && !error.refused;
}

/** What a write that did not reach the server says, when nothing waits on the phone for it. */
export const NOT_RECORDED = 'Not recorded: the server could not be reached. Try again.';

/**
 * Reports a failed step once: a failed request (no connection, a server error) is expected in the
 * field and says nothing; anything else is a fault and goes to the console.
 */
export function reportFailure(what: string, error: unknown): void {
  if (!(error instanceof ApiFailure)) console.error(`${what} failed`, error);
}

export interface RequestSteps {
  /** Asked first; "NO" ends here and nothing runs. */
  confirm?: Notice;
  /** The loading overlay's text. */
  loading: string;
  /** The work under the overlay; what it resolves to is said once the overlay has closed. */
  run: () => Promise<Notice | undefined | void>;
  /**
   * Said (under "Alert") when the work failed because its request did not reach the server: a write
   * the user expects recorded must not fail in silence. Reads leave it out.
   */
  unsent?: string;
}

/**
 * Runs the steps. Work that fails closes the overlay and says nothing more (see reportFailure),
 * unless it is a write that did not reach the server (`unsent`); resolves true when the work
 * completed.
 */
export async function request(dialogs: Dialogs, steps: RequestSteps): Promise<boolean> {
  if (steps.confirm && !(await dialogs.confirm(steps.confirm.header, steps.confirm.message))) return false;
  const overlay = await dialogs.loading(steps.loading);
  let notice: Notice | undefined | void;
  try {
    notice = await steps.run();
  } catch (error) {
    reportFailure(steps.loading, error);
    await overlay.close();
    if (steps.unsent !== undefined && notReached(error)) await dialogs.alert('Alert', steps.unsent);
    return false;
  }
  await overlay.close();
  if (notice) await dialogs.alert(notice.header, notice.message);
  return true;
}
