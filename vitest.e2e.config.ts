import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: drive the built app in Debian's chromium through Playwright. Every file starts its
// own servers, anvil and browser on ports of their own, so files run side by side; each worker
// drives a whole chromium, hence the cap.
export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(4, availableParallelism() - 1)),
    // A step waits for the sign the page or a test server gives, so a failure is a fault to find.
    // One retry stays while one is still open: under a loaded machine, opening Send or Receive
    // from the home has twice not shown its page within 30 s (e2e/send.e2e.ts, receive.e2e.ts,
    // both on the page's installed clock); it passes alone and on a rerun, and it came with six
    // files at a time, so at most four run side by side.
    retry: 1,
  },
});
