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
    // Side by side, a slow moment of the machine can cost a browser step its wait: one retry
    // keeps that from failing the run, while a fault that repeats still fails it.
    retry: 1,
  },
});
