// @ts-check
// After the build: writes dist/relay.json, the hosts the app calls and the headers it sends, read
// from the app's own tables, so the app server's relay allows exactly those hosts. Vite's module loader runs the
// TypeScript source (Node 20 cannot).
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const vite = await createServer({
  appType: 'custom',
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { relayConfig } = await vite.ssrLoadModule('/src/core/serviceHosts.ts');
  const config = relayConfig();
  const out = fileURLToPath(new URL('../dist/relay.json', import.meta.url));
  await writeFile(out, `${JSON.stringify(config, null, 2)}\n`);
  console.log(`relay allows ${config.hosts.length} hosts`);
} finally {
  await vite.close();
}
