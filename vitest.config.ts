import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Logic tests run in Node; view tests (*.test.tsx) in happy-dom.
export default defineConfig({
  plugins: [react()],
  test: {
    setupFiles: ['src/testSetup.ts'],
    // Several tests wait up to 5 s for a whole read or a run on the local node; with the full suite
    // on every core, the test's own clock must not run out before those waits do.
    testTimeout: 15_000,
    // No retry: a fake-clock test moves its clock only while no local answer is on its way, and
    // a real-time test allows whatever delay a loaded machine adds, so a failure is a fault.
    retry: 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'logic',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        extends: true,
        test: { name: 'views', include: ['src/**/*.test.tsx'], environment: 'happy-dom' },
      },
    ],
  },
});
