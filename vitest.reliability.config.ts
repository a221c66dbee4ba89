import { defineConfig } from 'vitest/config';

// The attack suite's bounded form (reliability/*.test.ts), run on its own after the unit and server
// tests: its kills and loads start real servers, and two files at a time keep the timings it
// reports (and the machine) sane.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['reliability/**/*.test.ts'],
    maxWorkers: 2,
    testTimeout: 300_000,
    hookTimeout: 600_000,
  },
});
