import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The app as a deployment with WalletConnect on builds it: the same build as `npm run build`,
// with a test project id, into a folder of its own beside dist/.

const top = fileURLToPath(new URL('../..', import.meta.url));

/** The project id the test build carries (any id: the stand-in relay checks none). */
export const testWalletConnectProjectId = '0123456789abcdef0123456789abcdef';

/** Builds the app with the test project id into `dist-walletconnect/` and answers the folder. */
export function buildWithWalletConnect(): string {
  const root = `${top}dist-walletconnect`;
  const env = {
    ...process.env,
    NODE_ENV: 'production',
    MIVO_BUILD_DIR: root,
    VITE_MIVO_WALLETCONNECT_PROJECT_ID: testWalletConnectProjectId,
  };
  const steps: string[][] = [
    ['scripts/checkBuildSettings.mjs'],
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', root, '--emptyOutDir'],
    ['scripts/writeRelayConfig.mjs'],
    ['scripts/writeRelease.mjs'],
    ['scripts/precompress.mjs'],
  ];
  for (const step of steps) {
    const run = spawnSync(process.execPath, step, { cwd: top, env, encoding: 'utf8' });
    if (run.status !== 0) {
      throw new Error(
        `the WalletConnect build failed at ${step[0]}:\n${run.stdout}\n${run.stderr}`,
      );
    }
  }
  if (!existsSync(`${root}/index.html`)) throw new Error(`${root} has no index.html`);
  return root;
}
