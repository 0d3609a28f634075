import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Logic tests run in Node; view tests (*.test.tsx) in happy-dom.
export default defineConfig({
  plugins: [react()],
  test: {
    setupFiles: ['src/testSetup.ts'],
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
