import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: drive the built app in Debian's chromium through Playwright. Every file starts its
// own servers, anvil and browser on ports of their own, so files run side by side; each worker
// drives a whole chromium, hence the cap (six, and one core left to the runner).
export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(6, availableParallelism() - 1)),
    // A step waits for the sign the page or a test server gives (the wallet bed's home, for one,
    // only once its balance card has settled, so a tap is not released on what moved under it),
    // so a failure is a fault to find, never a turn to run again.
    retry: 0,
  },
});
