import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/global-setup.ts'],
    // Each file starts its own server and Chromium; four at once keep an 8-core machine responsive.
    fileParallelism: true,
    maxWorkers: 4,
    // A step waits for its condition rather than a fixed time; these bound a hung server or browser.
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
});
