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
    const run = spawnSync(process.execPath, [script], {
      env: { ...process.env, MIVO_BUILD_DIR: dir, ...env },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    return JSON.parse(await readFile(join(dir, 'relay.json'), 'utf8')) as {
      hosts: string[];
      connectOrigins: string[];
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("the relay's configuration of a build", () => {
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
});
