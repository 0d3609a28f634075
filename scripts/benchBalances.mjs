// @ts-check
// `npm run bench:balances`: loads the TypeScript benchmark through Vite's server-side module
// loader (Node 20 cannot run TypeScript itself) and prints its figures. Not part of the test run.
import { createServer } from 'vite';

const vite = await createServer({
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { runBalanceBench } = await vite.ssrLoadModule('/scripts/benchBalances.ts');
  await runBalanceBench();
} finally {
  await vite.close();
}
