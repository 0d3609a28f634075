import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { publishedGuardianKeys } from '../src/trading/core/unitGuardians';

const script = fileURLToPath(new URL('./checkBuildSettings.mjs', import.meta.url));

function check(env: Record<string, string>) {
  return spawnSync(process.execPath, [script], {
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 60_000,
  });
}

describe('the build settings check', () => {
  it.each([
    ['VITE_MIVO_EVM_VENUE_FEE_RECIPIENT', '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9'],
    ['VITE_MIVO_TRON_VENUE_FEE_RECIPIENT', 'T-not-an-address'],
    ['VITE_MIVO_LIFI_API_BASE', 'http://li.quest'],
    ['VITE_MIVO_HYPERLIQUID_API_BASE', 'wss://api.hyperliquid.xyz'],
    ['VITE_MIVO_TRADING_CONFIG_HOST', 'static.example.org'],
    ['VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS', '0x1234'],
    ['VITE_MIVO_UNIT_API_BASE', 'http://api.hyperunit.xyz'],
    ['VITE_MIVO_UNIT_GUARDIAN_KEYS', '{"unit-node": "04"}'],
    ['VITE_MIVO_WALLETCONNECT_PROJECT_ID', 'not an id'],
    ['VITE_MIVO_WALLETCONNECT_RELAY', 'https://relay.walletconnect.org'],
    ['VITE_MIVO_CHART_HOST', 'https://charts.example.org'],
  ])('stops the build on a malformed %s, naming it', (name, value) => {
    const run = check({ [name]: value });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`build stopped: ${name} is not `);
  });

  it('lets well-formed settings through', () => {
    const run = check({
      VITE_MIVO_EVM_VENUE_FEE_RECIPIENT: '0x6Fac4D18c912343BF86fa7049364Dd4E424Ab9C0',
      VITE_MIVO_HYPERLIQUID_API_BASE: 'https://api.hyperliquid-testnet.xyz',
      VITE_MIVO_TRADING_CONFIG_HOST: 'https://static.example.org/',
      VITE_MIVO_HYPERLIQUID_BUILDER_ADDRESS: '0xAbCdEf0123456789aBcDeF0123456789ABCDEF01',
      VITE_MIVO_UNIT_API_BASE: 'https://api.hyperunit-testnet.xyz',
      VITE_MIVO_UNIT_GUARDIAN_KEYS: JSON.stringify(
        Object.fromEntries(publishedGuardianKeys.map((guardian) => [guardian.node, guardian.key])),
      ),
      VITE_MIVO_WALLETCONNECT_PROJECT_ID: '0123456789abcdef0123456789abcdef',
      VITE_MIVO_WALLETCONNECT_RELAY: 'wss://relay.example.org',
      VITE_MIVO_CHART_HOST: 'charts.example.org',
    });
    expect(run.status).toBe(0);
  });
});
