/*
 * Checks the release description against a small made-up build folder, then the rules that turn a
 * version name or an override into a number. The description is read back with the service worker
 * side's own parseReleaseManifest, so the writer and that reader are held to one format. The
 * folder's path sits in a module variable, through which the clean-up after each test finds it.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseReleaseManifest } from '../src/host/serviceWorker/releaseManifest';
import { releaseVersion, writeReleaseDescription } from './writeRelease.mjs';

let root: string | undefined;
afterEach(async () => {
  // Runs after a failed assertion as well. The releaseVersion cases make no folder, so root is
  // still undefined for them and nothing is removed.
  if (root !== undefined) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/**
 * Worked out here rather than with the script's sha256Hex, so a mistake there cannot hide in the
 * expected values.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('release.json', () => {
  it('list every file the app loads with its digest, and leave out the rest', async () => {
    root = await mkdtemp(join(tmpdir(), 'mivo-dist-'));
    // Holds one sample of each kind: loaded files, source maps, compressed copies, test pages,
    // server data, and a release.json and worker from an earlier build. Those last two must not be
    // listed, as the build writes both anew after hashing.
    const files: Record<string, string> = {
      'index.html': '<html></html>',
      'assets/main-1.js': 'main',
      'assets/main-1.js.map': '{}',
      'assets/main-1.js.br': 'x',
      'assets/main-1.js.gz': 'x',
      'assets/wallet-core-2.wasm': 'wasm',
      'assets/wallet-core-4.js': 'loader',
      'assets/core_proto-5.js': 'proto',
      'assets/vaultWorker-6.js': 'worker',
      'assets/vaultWorker-6.js.map': '{}',
      'assets/coins/btc.png': 'png',
      'assets/gallery-3.js': 'gallery',
      'gallery.html': '<html>gallery</html>',
      'relay.json': '{}',
      'release-worker.js': 'old worker',
      'release.json': '{}',
    };
    for (const [name, text] of Object.entries(files)) {
      // Joining '..' to the file's path gives its parent folder: root/assets/coins for the
      // picture, root itself for index.html. The recursive option makes missing levels and accepts
      // a folder that already exists.
      await mkdir(join(root, name, '..'), { recursive: true });
      await writeFile(join(root, name), text);
    }
    const { text, digest } = await writeReleaseDescription(root, {
      version: 1007000,
      name: '1.7.0',
    });
    // The digest is taken from the returned text and built into the worker, so the file must equal
    // that text to the last newline or its digest would differ.
    expect(await readFile(join(root, 'release.json'), 'utf8')).toBe(text);
    expect(digest).toBe(sha256(text));
    const release = parseReleaseManifest(text);
    expect(release.version).toBe(1007000);
    expect(Object.fromEntries(release.files)).toEqual({
      '/assets/coins/btc.png': sha256('png'),
      '/assets/core_proto-5.js': sha256('proto'),
      '/assets/main-1.js': sha256('main'),
      '/assets/vaultWorker-6.js': sha256('worker'),
      '/assets/wallet-core-2.wasm': sha256('wasm'),
      '/assets/wallet-core-4.js': sha256('loader'),
      '/index.html': sha256('<html></html>'),
    });
    // wallet-core's files wait until the vault asks for them; the vault's own worker does not.
    expect([...release.onDemand].sort()).toEqual([
      '/assets/core_proto-5.js',
      '/assets/wallet-core-2.wasm',
      '/assets/wallet-core-4.js',
    ]);
  });
});

describe('releaseVersion', () => {
  it.each([
    ['1.7.0', undefined, 1_007_000],
    ['1.7.1', '', 1_007_001],
    ['0.0.1', undefined, 1],
    ['12.345.678', undefined, 12_345_678],
    ['1.7.0', '1007042', 1_007_042],
  ])('%s with override %j is %d', (name, override, version) => {
    // 12.345.678 gives 12,000,000 + 345,000 + 678 = 12,345,678. An empty override counts as unset,
    // so 1.7.1 still gives 1,007,001, while 1007042 replaces the name's own number.
    expect(releaseVersion(name, override)).toBe(version);
  });

  it.each([
    ['1.7', undefined],
    ['1.1000.0', undefined],
    ['0.0.0', undefined],
    ['1.7.0', '0'],
    ['1.7.0', 'seven'],
  ])('refuse %s with override %j', (name, override) => {
    // A part is held to three digits because 1.1000.0 would come to 2,000,000, the same number as
    // 2.0.0. 0.0.0 has the right shape but sums to 0, which is not a positive version. 'seven'
    // becomes NaN and fails the integer check.
    expect(() => releaseVersion(name, override)).toThrow();
  });
});
