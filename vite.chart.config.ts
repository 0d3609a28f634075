import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const top = fileURLToPath(new URL('.', import.meta.url));

// The chart page the trading screens embed: a page of its own, built beside the app into
// dist/chart/ and served only from the chart origin, never from the app's. It reads the same
// build settings as the app (the exchange's base among them).
export default defineConfig({
  root: fileURLToPath(new URL('./chart', import.meta.url)),
  envDir: top,
  publicDir: false,
  base: '/',
  build: {
    target: 'es2022',
    outDir: `${process.env.MIVO_BUILD_DIR ?? fileURLToPath(new URL('./dist', import.meta.url))}/chart`,
    emptyOutDir: true,
    sourcemap: 'hidden',
    // Everything as files of its own: the page's policy lets no inline script or style run.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
});
