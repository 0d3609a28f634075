import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';

const page = (name: string) => fileURLToPath(new URL(name, import.meta.url));

// The app is index.html; gallery.html shows every shared component for the browser tests and is
// reached by no route of the app.
const input: Record<string, string> = { main: page('index.html') };
if (existsSync(page('gallery.html'))) input.gallery = page('gallery.html');

// wallet-core's message classes: 2.2 MB minified, loaded by the page (to build signing inputs)
// and by the vault's worker. Vite builds a worker as a bundle of its own, so each bundle would
// get its own copy of the module, each importing the runtime helpers from its own bundle's
// chunks. Instead they are built once, before either bundle, into one self-contained module
// under a name of its own content, which both bundles import from its URL.
const messagesModule = '@trustwallet/wallet-core/dist/generated/core_proto.js';
let sharedMessages: Promise<{ fileName: string; code: string }> | undefined;

function buildSharedMessages(): Promise<{ fileName: string; code: string }> {
  sharedMessages ??= (async () => {
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        write: false,
        target: 'es2022',
        minify: true,
        sourcemap: false,
        // Not as a library: Vite leaves the whitespace of a library's ES module unminified.
        rollupOptions: {
          input: createRequire(import.meta.url).resolve(messagesModule),
          preserveEntrySignatures: 'strict',
          output: { format: 'es', entryFileNames: 'messages.js' },
        },
      },
    });
    const results = Array.isArray(output) ? output : [output];
    const chunks = results.flatMap((result) =>
      'output' in result ? result.output.filter((item) => item.type === 'chunk') : [],
    );
    if (chunks.length !== 1 || chunks[0] === undefined)
      throw new Error(`wallet-core's message classes built into ${chunks.length} chunks`);
    const code = chunks[0].code;
    const hash = createHash('sha256').update(code).digest('base64url').slice(0, 10);
    return { fileName: `assets/wallet-core-messages-${hash}.js`, code };
  })();
  return sharedMessages;
}

/** Points the bundle's imports of the message classes at the shared module; `emit` writes it. */
function sharedWalletCoreMessages(emit: boolean): Plugin {
  let base = '/';
  return {
    name: 'mivo:shared-wallet-core-messages',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base;
    },
    async resolveId(source) {
      if (source !== messagesModule) return null;
      const { fileName } = await buildSharedMessages();
      return { id: `${base}${fileName}`, external: 'absolute' };
    },
    async generateBundle() {
      if (!emit) return;
      const { fileName, code } = await buildSharedMessages();
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}

export default defineConfig({
  plugins: [react(), sharedWalletCoreMessages(true)],
  worker: { format: 'es', plugins: () => [sharedWalletCoreMessages(false)] },
  build: {
    target: 'es2022',
    // Kept beside the build for debugging; the files name none, and the app server serves none.
    sourcemap: 'hidden',
    rollupOptions: { input },
  },
});
