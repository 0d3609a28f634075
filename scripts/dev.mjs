// @ts-check
// `npm run dev`: Vite's development server with the relay for outside services, on 127.0.0.1
// (named as http://localhost:<port>/). A development build: it reads `VITE_MIVO_ENDPOINTS`
// (from the environment or .env.development.local), and the relay reaches the loopback servers
// that setting names, beside those of MIVO_DEV_RELAY_HOSTS.
//   PORT   the port (5173)
//   HOST   the interface to bind (127.0.0.1)
import { fileURLToPath } from 'node:url';
import { createServer, loadEnv } from 'vite';
import { appAddress } from '../server/appServer.mjs';
import { devRelayPlugin, loopbackEndpointHosts } from '../server/devRelay.mjs';

const top = fileURLToPath(new URL('..', import.meta.url));
const settings = loadEnv('development', top, 'VITE_');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 5173);
const devHosts = [
  ...(process.env.MIVO_DEV_RELAY_HOSTS ?? '').split(',').map((h) => h.trim()),
  ...loopbackEndpointHosts(settings.VITE_MIVO_ENDPOINTS),
].filter((h) => h !== '');

/** @type {import('vite').ViteDevServer} */
const vite = await createServer({
  root: top,
  mode: 'development',
  server: { host, port, strictPort: true },
  plugins: [
    devRelayPlugin({
      listenHost: host,
      devHosts,
      relayConfig: async () => {
        const { relayConfig } = await vite.ssrLoadModule('/src/app/root/serviceHosts.ts');
        return relayConfig(settings);
      },
    }),
  ],
});
await vite.listen();
console.log(`Mivo (development) is running at ${appAddress(host, port)} (Ctrl+C stops it)`);
if (devHosts.length > 0) console.log(`the relay also reaches ${devHosts.join(', ')}`);
