/*
 * Implements the clock port with the platform's date, timer and random functions.
 */
import type { Clock } from './ports';

export const systemClock: Clock = {
  now: () => new Date(),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};
