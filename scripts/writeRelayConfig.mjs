// @ts-check
// After the build: writes dist/relay.json, the hosts the app calls and the headers it sends, read
// from the app's own tables, so the app server's relay allows exactly those hosts.
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { withSourceModules } from './sourceModules.mjs';

await withSourceModules(async (load) => {
  const { relayConfig } = await load('/src/app/root/serviceHosts.ts');
  const config = relayConfig();
  const out = fileURLToPath(new URL('../dist/relay.json', import.meta.url));
  await writeFile(out, `${JSON.stringify(config, null, 2)}\n`);
  console.log(`relay allows ${config.hosts.length} hosts`);
});
