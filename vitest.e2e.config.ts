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
    maxWorkers: Math.max(1, Math.min(6, availableParallelism() - 1)),
    // No retry: a step waits for the sign the page or a test server gives, so a failure is a
    // fault to find. The fixed pauses left let motion settle before a measure or a screenshot, or
    // show that nothing happens for a while; a settling pause that a loaded machine outlasts is a
    // fault of its test, mended like any other.
    retry: 0,
  },
});
