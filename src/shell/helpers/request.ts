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
}

/**
 * Runs the steps. Work that fails closes the overlay and says nothing more (see reportFailure);
 * resolves true when the work completed.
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
    return false;
  }
  await overlay.close();
  if (notice) await dialogs.alert(notice.header, notice.message);
  return true;
}
