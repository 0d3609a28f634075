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
    // A few tests step a fake clock while real local sockets answer, or measure real spacing;
    // on a machine loaded by other work one can miss by a hair. One retry keeps such a miss
    // from failing the run; a fault that repeats still fails it.
    retry: 1,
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
