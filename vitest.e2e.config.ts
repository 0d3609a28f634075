import { defineConfig } from 'vitest/config';

// Browser tests: drive the built app in Debian's chromium through Playwright.
export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: false,
  },
});
