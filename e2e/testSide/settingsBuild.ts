import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type GuardianKeySet, guardianKeysSettingName } from '../../src/trading/core/unitGuardians';

// The app as a deployment with other build settings builds it: the same build as `npm run build`,
// with the settings given, into a folder of its own beside dist/.

const top = fileURLToPath(new URL('../..', import.meta.url));

/** The project id the WalletConnect build carries (any id: the stand-in relay checks none). */
export const testWalletConnectProjectId = '0123456789abcdef0123456789abcdef';

/**
 * The builder address the builder-fee build charges to: the fake exchange recovers approvals of
 * it and records the fee; nothing is ever paid there.
 */
export const testBuilderAddress = '0xb0b0000000000000000000000000000000000b0b';

/**
 * Builds the app with `settings` (the build's environment settings) into `dist-<name>/` and
 * answers the folder. The chart page is not built: a page that needs it starts one of its own.
 */
export function buildWithSettings(
  name: string,
  settings: Readonly<Record<string, string>>,
): string {
  const root = `${top}dist-${name}`;
  const env = { ...process.env, NODE_ENV: 'production', MIVO_BUILD_DIR: root, ...settings };
  const steps: string[][] = [
    ['scripts/checkBuildSettings.mjs'],
    // Each build has a folder of its own, so two test files may build at once: Vite's lock,
    // which guards one output folder, is not needed.
    ['node_modules/vite/bin/vite.js', 'build', '--outDir', root, '--emptyOutDir', '--bypass-lock'],
    ['scripts/writeRelayConfig.mjs'],
    ['scripts/writeRelease.mjs'],
    ['scripts/precompress.mjs'],
  ];
  for (const step of steps) {
    const run = spawnSync(process.execPath, step, { cwd: top, env, encoding: 'utf8' });
    if (run.status !== 0) {
      throw new Error(`the ${name} build failed at ${step[0]}:\n${run.stdout}\n${run.stderr}`);
    }
  }
  if (!existsSync(`${root}/index.html`)) throw new Error(`${root} has no index.html`);
  return root;
}

/** The app with the test WalletConnect project id, in `dist-walletconnect/`. */
export function buildWithWalletConnect(): string {
  return buildWithSettings('walletconnect', {
    VITE_MIVO_WALLETCONNECT_PROJECT_ID: testWalletConnectProjectId,
  });
}

/** The app charging the exchange's builder fee to the test builder, in `dist-builder/`. */
export function buildWithBuilderFee(): string {
  return buildWithSettings('builder', {
    VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS: testBuilderAddress,
  });
}

/**
 * The app trusting `guardians` (a fake Unit API's, made for the run) in place of Unit's published
 * guardian keys, in `dist-unit/`.
 */
export function buildWithUnitGuardians(guardians: GuardianKeySet): string {
  return buildWithSettings('unit', {
    [guardianKeysSettingName]: JSON.stringify(
      Object.fromEntries(guardians.map((guardian) => [guardian.node, guardian.key])),
    ),
  });
}
