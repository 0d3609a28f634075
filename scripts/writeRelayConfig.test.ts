/*
 * Runs the config script as a child Node process under chosen settings and checks the relay.json
 * it leaves behind. The shared helper gives each run a temporary folder through MIVO_BUILD_DIR,
 * parses the file written there and removes the folder, so runs share no output. The cases then
 * compare the outcome of settings left out, set empty and set to a value.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const script = fileURLToPath(new URL('./writeRelayConfig.mjs', import.meta.url));

async function relayJsonOf(env: Record<string, string>) {
  const dir = await mkdtemp(join(tmpdir(), 'mivo-relay-config-'));
  try {
    // The case's settings are spread last, so they win over the same names in the test's own
    // environment. Vite's loadEnv in turn prefers process variables to .env files, so an empty
    // string here also blanks a value from .env.production.
    const run = spawnSync(process.execPath, [script], {
      env: { ...process.env, MIVO_BUILD_DIR: dir, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // Checked before the exit status, so a failing script shows its error text in the report. A
    // mere warning on stderr fails the test too.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    return JSON.parse(await readFile(join(dir, 'relay.json'), 'utf8')) as {
      hosts: string[];
      connectOrigins: string[];
      chartHost?: string;
      chartHosts: string[];
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("the relay's configuration of a build", () => {
  // Runs the script twice, each with a limit of 60 seconds, hence the 120 seconds for the whole
  // test.
  it('lets the bridge relay and its address check in only when the build has a project id', async () => {
    const off = await relayJsonOf({ VITE_MIVO_WALLETCONNECT_PROJECT_ID: '' });
    expect(off.hosts).not.toContain('relay.walletconnect.org');
    expect(off.connectOrigins).toEqual([]);
    const on = await relayJsonOf({
      VITE_MIVO_WALLETCONNECT_PROJECT_ID: '0123456789abcdef0123456789abcdef',
    });
    expect(on.hosts).toContain('relay.walletconnect.org');
    expect(on.connectOrigins).toEqual(['https://verify.walletconnect.org']);
  }, 120_000);

  it.each<[string, Record<string, string>, string | undefined, string[]]>([
    ['the next port by default', {}, undefined, ['api.hyperliquid.xyz']],
    ['no chart page when set empty', { VITE_MIVO_CHART_HOST: '' }, '', ['api.hyperliquid.xyz']],
    [
      'the named host, relaying the replaced exchange',
      {
        VITE_MIVO_CHART_HOST: 'charts.example.org',
        VITE_MIVO_HYPERLIQUID_API_BASE: 'https://api.hyperliquid-testnet.xyz',
      },
      'charts.example.org',
      ['api.hyperliquid-testnet.xyz'],
    ],
  ])(
    'records the chart page: %s',
    async (_name, env, chartHost, chartHosts) => {
      const relay = await relayJsonOf(env);
      // JSON.stringify drops a key whose value is undefined but keeps an empty string, so "unset"
      // reads back as undefined and "set empty" as ''. The app server treats the two differently.
      expect(relay.chartHost).toBe(chartHost);
      expect(relay.chartHosts).toEqual(chartHosts);
    },
    120_000,
  );
});
