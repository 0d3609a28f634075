import { mkdir, mkdtemp, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { type FileAccess, noFileAccess } from '../core/files/fileAccess';
import { FileSystemFailure } from '../core/files/fileSystemFailure';
import { nodeFileAccess } from '../core/files/nodeFileAccess';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { CoinIconCache, coinIconFileStem, isOlderThan, looksLikeSvg } from './coinIconCache';
import { downloadFile } from './coinIconDownload';

const hour = 60 * 60 * 1000;
const day = 24 * hour;
const oldIcon = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="1"/></svg>';
const newIcon = '<svg xmlns="http://www.w3.org/2000/svg"><rect width="2" height="2"/></svg>';
const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

let root: string;
let folder: string;
let files: FileAccess;
let server: OutsideServer;
let cache: CoinIconCache;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'mivo-icons-'));
  files = nodeFileAccess(root);
  folder = join(files.cacheDirectory, 'coin_icons');
  server = await startOutsideServer();
  cache = new CoinIconCache({ client: new ApiClient(), files, origin: server.url });
});
afterEach(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** Puts a cache file in place, last written `age` ms ago. */
async function seed(name: string, extension: 'svg' | 'none', body: string, age: number) {
  await mkdir(folder, { recursive: true });
  const path = join(folder, `${coinIconFileStem(name)}.${extension}`);
  await writeFile(path, body);
  const when = new Date(Date.now() - age);
  await utimes(path, when, when);
}

const iconRequests = (name: string) =>
  server.requests.filter((r) => r.path === `/coins/${name}.svg`).length;

describe('coin icon files', () => {
  it.each([
    ['BTC', '425443'],
    ['kPEPE', '6b50455045'],
    ['é', 'c3a9'],
  ])('stores %s under the hex of its UTF-8 bytes, %s', (name, stem) => {
    expect(coinIconFileStem(name)).toBe(stem);
  });

  it.each([
    [7 * day + 1, true],
    [7 * day, false],
    [7 * day - 1, false],
  ])('an age of %i ms is older than 7 days: %s', (age, older) => {
    expect(isOlderThan(1_000_000_000_000 - age, 7 * day, 1_000_000_000_000)).toBe(older);
  });
});

describe('looksLikeSvg', () => {
  const padTo = (prefix: string, length: number) => prefix + ' '.repeat(length - prefix.length);
  it.each([
    [
      'two spaces, an XML declaration and an upper-case start tag',
      `  <?xml version="1.0"?>\n<SVG>`,
      true,
    ],
    ['a plain start tag after a newline', `\n<svg viewBox="0 0 1 1"/>`, true],
    ['"<svg" starting at byte 512', `${padTo('<?xml version="1.0"?>', 512)}<svg/>`, false],
    ['"<svg" ending at byte 512', `${padTo('<?xml version="1.0"?>', 508)}<svg/>`, true],
    ['an HTML error page', '<!doctype html><html><body>Not found</body></html>', false],
    ['an empty body', '', false],
    ['text mentioning <svg> later', 'error: <svg> missing', false],
  ])('%s → %s', (_, body, expected) => {
    expect(looksLikeSvg(new TextEncoder().encode(body))).toBe(expected);
  });

  it('refuses a PNG and survives malformed UTF-8', () => {
    expect(looksLikeSvg(Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))).toBe(false);
    expect(looksLikeSvg(Uint8Array.of(0xff, 0xfe, 0x3c, 0x73, 0x76, 0x67))).toBe(false);
  });
});

describe('CoinIconCache', () => {
  it('shows an icon 8 days old at once and downloads it again once, in the background', async () => {
    await seed('BTC', 'svg', oldIcon, 8 * day);
    server.route('GET', '/coins/BTC.svg', { text: newIcon, latencyMs: 200 });
    const shown = await cache.get('BTC');
    expect(text(shown)).toBe(oldIcon);
    await vi.waitFor(() => expect(text(cache.cachedFirst(['BTC'])?.bytes)).toBe(newIcon));
    expect(await readFile(join(folder, '425443.svg'), 'utf8')).toBe(newIcon);
    expect(text(await cache.get('BTC'))).toBe(newIcon);
    expect(iconRequests('BTC')).toBe(1);
    expect(server.requests[0]?.headers.accept).toBe('*/*');
  });

  it('shows an icon 6 days old without asking the server', async () => {
    await seed('ETH', 'svg', oldIcon, 6 * day);
    expect(text(await cache.get('ETH'))).toBe(oldIcon);
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    [23 * hour, 0],
    [25 * hour, 1],
  ])('a "no icon" marker %i ms old leads to %i downloads', async (age, downloads) => {
    await seed('XYZ', 'none', '', age);
    server.route('GET', '/coins/XYZ.svg', { text: newIcon });
    const answer = await cache.get('XYZ');
    expect(iconRequests('XYZ')).toBe(downloads);
    expect(text(answer)).toBe(downloads === 0 ? undefined : newIcon);
    // A download that found an icon removes the marker.
    expect((await readdir(folder)).sort()).toEqual(
      downloads === 0 ? ['58595a.none'] : ['58595a.svg'],
    );
  });

  it('asks once for one name wanted twice at the same time', async () => {
    server.route('GET', '/coins/SOL.svg', { text: newIcon, latencyMs: 50 });
    const [a, b] = await Promise.all([cache.get('SOL'), cache.get('SOL')]);
    expect([text(a), text(b)]).toEqual([newIcon, newIcon]);
    expect(text(await cache.get('SOL'))).toBe(newIcon);
    expect(iconRequests('SOL')).toBe(1);
  });

  it('marks an answer that is not SVG as "no icon" and drops an older icon', async () => {
    await seed('DOGE', 'svg', oldIcon, 8 * day);
    server.route('GET', '/coins/DOGE.svg', {
      text: '<!doctype html><title>Oops</title>',
      contentType: 'text/html',
    });
    expect(text(await cache.get('DOGE'))).toBe(oldIcon);
    await vi.waitFor(() => expect(cache.cachedFirst(['DOGE'])).toBeUndefined());
    expect(await readdir(folder)).toEqual(['444f4745.none']);
    expect(await readFile(join(folder, '444f4745.none'), 'utf8')).toBe('');
  });

  it.each([
    ['a server error', { status: 503, text: 'busy' }],
    ['a not-found answer', { status: 404, text: 'no' }],
    ['a dropped connection', { text: newIcon, dropAfterBytes: 10 }],
  ])('after %s leaves no .part, no marker, and tries again next time', async (_, answer) => {
    server.route('GET', '/coins/LTC.svg', [answer, { text: newIcon }]);
    expect(await cache.get('LTC')).toBeUndefined();
    expect(await readdir(folder)).toEqual([]);
    expect(cache.cachedFirst(['LTC'])).toBeUndefined();
    expect(text(await cache.get('LTC'))).toBe(newIcon);
    expect(iconRequests('LTC')).toBe(2);
  });

  it('keeps a stale icon on disk and in memory when its refresh fails', async () => {
    await seed('TRX', 'svg', oldIcon, 9 * day);
    server.route('GET', '/coins/TRX.svg', { status: 500 });
    expect(text(await cache.get('TRX'))).toBe(oldIcon);
    await server.waitForRequests(1);
    await vi.waitFor(async () => expect(await readdir(folder)).toEqual(['545258.svg']));
    expect(text(cache.cachedFirst(['TRX'])?.bytes)).toBe(oldIcon);
  });

  it('finds the second candidate when the first has a fresh marker', async () => {
    await seed('XYZ1', 'none', '', hour);
    server.route('GET', '/coins/XYZ.svg', { text: newIcon });
    expect(cache.cachedFirst(['XYZ1', 'XYZ'])).toBeUndefined();
    const found = await cache.firstAvailable(['XYZ1', 'XYZ']);
    expect([found?.index, found?.format, text(found?.bytes)]).toEqual([1, 'svg', newIcon]);
    expect(server.requests.map((r) => r.path)).toEqual(['/coins/XYZ.svg']);
    // Both names are now known, so the synchronous look finds it.
    expect(cache.cachedFirst(['XYZ1', 'XYZ'])?.index).toBe(1);
  });

  it('stops at the first unknown name when looking into memory', async () => {
    server.route('GET', '/coins/A.svg', { text: newIcon });
    await cache.get('A');
    expect(cache.cachedFirst(['B', 'A'])).toBeUndefined();
    expect(cache.cachedFirst(['A', 'B'])?.index).toBe(0);
  });

  it('downloads nothing for the rest of the run when the cache folder cannot be made', async () => {
    const refusing = noFileAccess((op, path) => new FileSystemFailure(`${op} ${path}: refused`));
    const without = new CoinIconCache({
      client: new ApiClient(),
      files: refusing,
      origin: server.url,
    });
    server.route('GET', '/coins/BTC.svg', { text: newIcon });
    expect(await without.get('BTC')).toBeUndefined();
    expect(await without.get('BTC')).toBeUndefined();
    expect(await without.directory()).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });
});

describe('downloadFile', () => {
  it.each([
    [404, 'ClientError: HTTP 404'],
    [429, 'ThrottledError: throttled by 127.0.0.1'],
    [502, 'ServerError: HTTP 502'],
  ])('answers status %i with %s and removes the file', async (status, failure) => {
    server.route('GET', '/f', { status, text: 'x' });
    await mkdir(root, { recursive: true });
    const path = join(root, 'f.part');
    await writeFile(path, 'older bytes');
    const error = await downloadFile(new ApiClient(), files, `${server.url}/f`, path).catch(
      (e: unknown) => e,
    );
    expect(String(error)).toBe(failure);
    expect(await files.exists(path)).toBe(false);
  });

  it('fails a body cut off mid-way as a lost network and removes the file', async () => {
    server.route('GET', '/f', { bytes: new Uint8Array(50_000).fill(7), dropAfterBytes: 1000 });
    await mkdir(root, { recursive: true });
    const path = join(root, 'f.part');
    const error = await downloadFile(new ApiClient(), files, `${server.url}/f`, path).catch(
      (e: unknown) => e,
    );
    expect(String(error)).toBe('ConnectionError: network unavailable (127.0.0.1)');
    expect(await files.exists(path)).toBe(false);
  });

  it('writes the whole body for any 2xx status', async () => {
    server.route('GET', '/f', { status: 203, bytes: Uint8Array.of(0, 1, 2, 255) });
    const path = join(root, 'f.part');
    await downloadFile(new ApiClient(), files, `${server.url}/f`, path);
    expect([...(await readFile(path))]).toEqual([0, 1, 2, 255]);
  });
});
