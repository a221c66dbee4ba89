import { ServerClock } from './helpers/server-clock';
import type { Clock } from './ports';

/**
 * The phone's clock, and `heard`, which the transport gives each answer's Date header: the clock
 * is found wrong from those answers.
 */
export function systemClock(): { clock: Clock; heard: (date: string | null) => void } {
  const server = new ServerClock(() => Date.now());
  return {
    clock: {
      now: () => new Date(),
      delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      random: () => Math.random(),
      wrong: () => server.wrong,
    },
    heard: (date) => server.heard(date),
  };
}
