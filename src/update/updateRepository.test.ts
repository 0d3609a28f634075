/*
 * Tests the update code from the bottom up: parsing the manifest, reading the install information
 * through a fake host, then checking, downloading and installing with ApkUpdateRepository over a
 * local HTTP server and real files. The hooks outside the `describe` blocks apply to every test
 * here, wherever they stand. They give each test a host without answers, captured debug lines and
 * its own file folder. The server is shared, so requests are counted from `since`.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/apiClient';
import { setDebugSink } from '../core/debugLog';
import { type AppException, isAppException, UpdateRefusedError } from '../core/errors';
import type { FileAccess } from '../core/files/fileAccess';
import { FileSystemFailure } from '../core/files/fileSystemFailure';
import { type ChannelValue, installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { installInfoForSelfUpdate, readInstallInfo } from './installInfo';
import { apkBytes, diskFiles, rangesAsked, serveStaticFile } from './testing/updatePeers';
import { parseUpdateManifest, type UpdateManifest } from './updateManifest';
import { ApkUpdateRepository } from './updateRepository';

const channel = 'ir.mivo/apk_update';
/**
 * Has the form of a SHA-256 digest, 64 lowercase hex digits, but is not computed from any APK;
 * tests that download use the digest from `apkBytes`.
 */
const digest = 'ab'.repeat(32);
const host = 'https://static.example';

describe('parseUpdateManifest', () => {
  // The cases below spread this document and change one field, so each failure has a single cause.
  const valid = { name: '1.8.0', build: 30, minimum: 12, sha256: { 'arm64-v8a': digest } };

  it('builds the manifest with the APK of the installed ABI', () => {
    // The thousands of the version code choose the ABI and the rest is the installed build: 2029
    // gives 2, arm64-v8a, and build 29. The URL is put together from the host, the name and that
    // ABI.
    expect(parseUpdateManifest(valid, 2029, host)).toEqual({
      name: '1.8.0',
      build: 30,
      minimum: 12,
      url: 'https://static.example/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk',
      sha256: digest,
    });
  });

  // A missing and a null minimum both read as 0, and a minimum equal to the build is still
  // accepted.
  it.each([
    [{ ...valid, minimum: undefined }, 0],
    [{ ...valid, minimum: null }, 0],
    [{ ...valid, minimum: 30 }, 30],
  ])('reads minimum %#', (document, minimum) => {
    expect(parseUpdateManifest(document, 2029, host).minimum).toBe(minimum);
  });

  // Each document holds a digest for the expected ABI alone, so picking another one would fail for
  // want of a digest. Version code 29 has no thousands and means the universal APK.
  it.each([
    ['universal', 29],
    ['armeabi-v7a', 1029],
    ['x86_64', 4029],
  ])('picks the %s digest', (abi, versionCode) => {
    const manifest = parseUpdateManifest(
      { ...valid, sha256: { [abi]: digest } },
      versionCode,
      host,
    );
    expect(manifest.url).toBe(`https://static.example/mivo/v1.8.0/mivo-1.8.0-${abi}.apk`);
  });

  // Among the edges: builds 0 and 1000 are refused, and so is minimum 31, which is above build 30.
  // A digest in capitals or with 65 characters gets the same message as a missing one.
  it.each<[string, unknown, number]>([
    ['manifest: not an object', [valid], 2029],
    ['manifest: not an object', null, 2029],
    ['manifest: bad name', { ...valid, name: '1.8' }, 2029],
    ['manifest: bad name', { ...valid, name: 180 }, 2029],
    ['manifest: bad name', { ...valid, name: '1.8.0-beta' }, 2029],
    ['manifest: bad build', { ...valid, build: 1000 }, 2029],
    ['manifest: bad build', { ...valid, build: 0 }, 2029],
    ['manifest: bad build', { ...valid, build: '30' }, 2029],
    ['manifest: bad build', { ...valid, build: 30.5 }, 2029],
    ['manifest: bad minimum', { ...valid, minimum: 31 }, 2029],
    ['manifest: bad minimum', { ...valid, minimum: -1 }, 2029],
    ['manifest: no sha256', { ...valid, sha256: 'ab' }, 2029],
    ['manifest: unknown ABI in version code 3029', valid, 3029],
    [
      'manifest: no sha256 for arm64-v8a',
      { ...valid, sha256: { 'arm64-v8a': digest.toUpperCase() } },
      2029,
    ],
    ['manifest: no sha256 for arm64-v8a', { ...valid, sha256: { universal: digest } }, 2029],
    [
      'manifest: no sha256 for arm64-v8a',
      { ...valid, sha256: { 'arm64-v8a': `${digest}0` } },
      2029,
    ],
  ])('fails with "%s"', (message, document, versionCode) => {
    expect(() => parseUpdateManifest(document, versionCode, host)).toThrow(message);
    // `toThrow` with a string accepts any message that contains it. This second call compares the
    // whole text, including the error's name; it cannot pass silently, since the line above has
    // shown that the call throws.
    try {
      parseUpdateManifest(document, versionCode, host);
    } catch (error) {
      expect(String(error)).toBe(`BadDataError: ${message}`);
    }
  });
});

let memoryHost: MemoryHost;
let debugLines: string[];
let restoreSink: () => void;

beforeEach(() => {
  // With no answers set, a channel call finds no handler, which is itself a case that some tests
  // rely on.
  memoryHost = new MemoryHost();
  installHost(memoryHost);
  debugLines = [];
  // `setDebugSink` returns the function that puts the former sink back; `afterEach` calls it so
  // that later tests do not write into this array.
  restoreSink = setDebugSink((line) => debugLines.push(line));
});
afterEach(() => {
  uninstallHost();
  restoreSink();
});

describe('install information', () => {
  // The second column is what the host does: a plain value is its answer, while an object with
  // `code` is a platform error. The third is the information read from it, undefined when the
  // version code is not a positive whole number.
  it.each<[string, ChannelValue | Error | { code: string }, object | undefined]>([
    [
      'a side-loaded install',
      { versionCode: 2029, installer: 'com.google.android.packageinstaller' },
      { versionCode: 2029, installer: 'com.google.android.packageinstaller' },
    ],
    ['no installer', { versionCode: 2029, installer: null }, { versionCode: 2029 }],
    ['a zero version code', { versionCode: 0, installer: null }, undefined],
    ['a text version code', { versionCode: '2029' }, undefined],
    ['a fraction', { versionCode: 20.5 }, undefined],
    ['no map', 2029, undefined],
    ['a platform error', { code: 'NameNotFound' }, undefined],
  ])('%s', async (_name, answer, info) => {
    // The type and null tests come first because `in` throws on a number, such as the bare 2029 in
    // the table.
    if (typeof answer === 'object' && answer !== null && 'code' in answer) {
      memoryHost.fail(channel, 'info', answer as { code: string });
    } else {
      memoryHost.answer(channel, 'info', answer as ChannelValue);
    }
    // `toEqual` ignores undefined properties, so the row without an installer also fits a result
    // that has `installer: undefined`.
    expect(await readInstallInfo()).toEqual(info);
  });

  it('is none without a handler, as in a browser', async () => {
    expect(await readInstallInfo()).toBeUndefined();
    // A missing handler is an ordinary situation and leaves no log line, unlike the platform error
    // in the next test.
    expect(debugLines).toEqual([]);
  });

  it('logs the code of a platform error', async () => {
    memoryHost.fail(channel, 'info', { code: 'NameNotFound', message: 'gone' });
    await readInstallInfo();
    // Only the code is logged; the message `gone` stays out.
    expect(debugLines).toEqual(['ApkUpdateRepository.readInstallInfo failed: NameNotFound']);
  });

  // The host's answer is valid here; it is the installer that rules out self-update.
  it.each(['com.android.vending', 'com.farsitel.bazaar', 'ir.mservices.market'])(
    'is none for self-update from %s',
    async (installer) => {
      memoryHost.answer(channel, 'info', { versionCode: 2029, installer });
      expect(await installInfoForSelfUpdate()).toBeUndefined();
    },
  );
});

let server: OutsideServer;
let files: FileAccess;
let removeFiles: () => Promise<void>;
let repository: ApkUpdateRepository;
let since: number;

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  const disk = await diskFiles();
  files = disk.files;
  removeFiles = disk.remove;
  // `host` is a function, and it supplies the base of both the manifest address and the APK
  // address.
  repository = new ApkUpdateRepository({ http: new ApiClient(), files, host: () => server.url });
  since = server.requests.length;
});
afterEach(() => removeFiles());

const manifestPath = '/mivo/latest/android.json';
/**
 * A function rather than a constant, because `files` is replaced before each test.
 */
const updateDir = () => `${files.temporaryDirectory}/update`;
const manifestRequests = () => rangesAsked(server, manifestPath, since).length;

/**
 * Turns an expected rejection into a value to inspect. An error that is not an AppException fails
 * the test here, with its text as the message.
 */
async function failureOf(call: Promise<unknown>): Promise<AppException> {
  try {
    await call;
  } catch (error) {
    expect(isAppException(error), String(error)).toBe(true);
    return error as AppException;
  }
  // Stands outside the `try`, as the `catch` above would otherwise take this error for the call's
  // own failure.
  throw new Error('the call succeeded');
}

describe('ApkUpdateRepository.check', () => {
  beforeEach(() => {
    // Nested hooks run after the outer ones, so this answer goes to the fresh host of the current
    // test.
    memoryHost.answer(channel, 'info', { versionCode: 2029, installer: 'org.fdroid.fdroid' });
  });

  it('offers build 30 to build 29 (version code 2029), with the arm64-v8a APK', async () => {
    // The two digests differ, so the result shows which ABI was picked. With `minimum` left out, 0
    // is expected.
    server.route('GET', manifestPath, {
      json: {
        name: '1.8.0',
        build: 30,
        sha256: { 'arm64-v8a': digest, universal: 'cd'.repeat(32) },
      },
    });
    expect(await repository.check()).toEqual({
      name: '1.8.0',
      build: 30,
      minimum: 0,
      url: `${server.url}/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk`,
      sha256: digest,
    });
    expect(await repository.installedBuild()).toBe(29);
  });

  it('offers nothing for build 29 and clears the update folder', async () => {
    server.route('GET', manifestPath, {
      json: { name: '1.7.0', build: 29, sha256: { 'arm64-v8a': digest } },
    });
    // Leaves a folder and a file behind, so the clearing has to cope with both.
    await files.createDirectory(`${updateDir()}/stale`);
    await writeFile(`${updateDir()}/mivo-29.apk`, 'old');
    expect(await repository.checkManifest()).toEqual({ kind: 'upToDate' });
    expect(await files.list(updateDir())).toEqual([]);
  });

  it.each([
    [{ status: 500 }, 'ServerError: HTTP 500'],
    [{ json: { name: '1.8', build: 30, sha256: {} } }, 'BadDataError: manifest: bad name'],
  ])('logs a failed check and offers nothing %#', async (answer, text) => {
    server.route('GET', manifestPath, answer);
    // `unknown` must stay distinct from `upToDate`: the notifier keeps a required update on the
    // first and clears it on the second.
    expect(await repository.checkManifest()).toEqual({ kind: 'unknown' });
    expect(debugLines).toEqual([`ApkUpdateRepository.check failed: ${text}`]);
  });

  it('never reads the manifest for an install from the Play store', async () => {
    memoryHost.answer(channel, 'info', { versionCode: 2029, installer: 'com.android.vending' });
    server.route('GET', manifestPath, { json: {} });
    expect(await repository.check()).toBeUndefined();
    expect(await repository.installedBuild()).toBeUndefined();
    // An empty manifest would also leave `check` with nothing to offer, so this count is what
    // shows that it was not read.
    expect(manifestRequests()).toBe(0);
  });
});

/**
 * The URL has to agree with the path that the download tests serve. The build names the file on
 * disk, so 30 gives `mivo-30.apk`.
 */
function manifestFor(sha256: string, build = 30): UpdateManifest {
  return {
    name: '1.8.0',
    build,
    minimum: 0,
    url: `${server.url}/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk`,
    sha256,
  };
}

/**
 * Runs a download to its end. A failure during it rejects this promise, which is how `failureOf`
 * gets to see it.
 */
async function collect(stream: AsyncIterable<number>): Promise<number[]> {
  const values: number[] = [];
  for await (const value of stream) values.push(value);
  return values;
}

describe('ApkUpdateRepository.download', () => {
  const apkPath = '/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk';

  it('downloads, verifies and renames the APK; a second run finds it', async () => {
    const apk = apkBytes(600_000);
    serveStaticFile(server, apkPath, apk.bytes);
    const manifest = manifestFor(apk.sha256);
    const progress = await collect(repository.download(manifest));
    expect(progress.at(-1)).toBe(1);
    expect(await files.list(updateDir())).toEqual(['mivo-30.apk']);
    expect(Buffer.compare(await readFile(`${updateDir()}/mivo-30.apk`), apk.bytes)).toBe(0);
    // The number of requests a download takes is not fixed here; it is only noted, to show that
    // the second run adds none.
    const asked = rangesAsked(server, apkPath, since).length;
    // A verified file already in place yields the single value 1.
    expect(await collect(repository.download(manifest))).toEqual([1]);
    expect(rangesAsked(server, apkPath, since).length).toBe(asked);
  });

  it('deletes a download that does not match the manifest', async () => {
    const apk = apkBytes(400_000);
    serveStaticFile(server, apkPath, apk.bytes);
    const failure = await failureOf(collect(repository.download(manifestFor('00'.repeat(32)))));
    expect(failure).toBeInstanceOf(UpdateRefusedError);
    expect((failure as UpdateRefusedError).reason).toBe('corrupt');
    expect(failure.message).toBe('download does not match the manifest');
    // Neither the finished name nor a partial file may remain, or a later run could build on the
    // bad bytes.
    expect(await files.list(updateDir())).toEqual([]);
  });

  it("removes other builds but keeps this build's partial download and pieces", async () => {
    const apk = apkBytes(600_000);
    const knobs = serveStaticFile(server, apkPath, apk.bytes);
    // Undefined lets the static file answer the probe, while everything else gets 503. The
    // download thus gets past its start and then fails, which leaves the folder to be examined.
    knobs.override = (request) =>
      request.headers.range === 'bytes=0-0' ? undefined : { status: 503 };
    await files.createDirectory(`${updateDir()}/old-dir`);
    await writeFile(`${updateDir()}/mivo-28.apk`, 'old');
    await writeFile(`${updateDir()}/mivo-30.apk.part`, 'partial');
    await writeFile(`${updateDir()}/mivo-30.apk.part.0`, apk.bytes.subarray(0, 1000));
    await failureOf(collect(repository.download(manifestFor(apk.sha256))));
    // Sorted because a directory listing promises no order. Build 28 and the old folder are gone,
    // while both leftovers of build 30 survive the failed attempt.
    expect((await files.list(updateDir())).sort()).toEqual([
      'mivo-30.apk.part',
      'mivo-30.apk.part.0',
    ]);
  });

  it('reports a failed write as no space', async () => {
    const apk = apkBytes(400_000);
    serveStaticFile(server, apkPath, apk.bytes);
    // Only opening for writing fails; the other file operations stay real, so the failure comes
    // from storing the bytes.
    const full: FileAccess = {
      ...files,
      openForWrite: async () => {
        throw new FileSystemFailure('write: ENOSPC');
      },
      openForAppend: async () => {
        throw new FileSystemFailure('write: ENOSPC');
      },
    };
    const onFullDisk = new ApkUpdateRepository({
      http: new ApiClient(),
      files: full,
      host: () => server.url,
    });
    const failure = await failureOf(collect(onFullDisk.download(manifestFor(apk.sha256))));
    // The file system's own text, `write: ENOSPC`, is replaced by a refusal with a reason that
    // callers can test.
    expect([failure.toString(), (failure as UpdateRefusedError).reason]).toEqual([
      'UpdateRefusedError: no space for the download',
      'noSpace',
    ]);
  });
});

describe('ApkUpdateRepository.install', () => {
  // Each script prepares the host, and the first leaves it without a handler. Only the code
  // `ArchiveRejected` gives the reason `rejected`; `Busy` and the missing handler give `failed`. A
  // host error's message is its code followed by its text.
  it.each<[string, (host: MemoryHost) => void, string]>([
    ['no handler', () => {}, 'failed: installer unavailable'],
    [
      'an archive the system refuses',
      (host) =>
        host.fail(channel, 'install', { code: 'ArchiveRejected', message: 'bad signature' }),
      'rejected: ArchiveRejected: bad signature',
    ],
    [
      'another host error',
      (host) => host.fail(channel, 'install', { code: 'Busy', message: 'installer busy' }),
      'failed: Busy: installer busy',
    ],
  ])('refuses with %s', async (_name, script, expected) => {
    script(memoryHost);
    const failure = (await failureOf(
      repository.install('/tmp/update/mivo-30.apk'),
    )) as UpdateRefusedError;
    expect(`${failure.reason}: ${failure.message}`).toBe(expected);
  });

  // A null answer counts as false, so the caller gets a boolean in each of these cases.
  it.each([
    [true, true],
    [false, false],
    [null, false],
  ])("answers the host's %s as %s, with the path", async (answer, result) => {
    memoryHost.answer(channel, 'install', answer);
    expect(await repository.install('/tmp/update/mivo-30.apk')).toBe(result);
    expect(memoryHost.requestsOf(channel, 'install').map((r) => r.args)).toEqual([
      { path: '/tmp/update/mivo-30.apk' },
    ]);
  });

  it('refuses to install what is not downloaded and verified', async () => {
    // The host would agree to install, so the refusal can only come from the repository.
    memoryHost.answer(channel, 'install', true);
    await files.createDirectory(updateDir());
    // The name is right but the content does not have the manifest's digest, so the file's
    // presence is not enough.
    await writeFile(`${updateDir()}/mivo-30.apk`, 'not the apk');
    const failure = (await failureOf(
      repository.installDownloaded(manifestFor(digest)),
    )) as UpdateRefusedError;
    // With the reason `corrupt` the notifier marks the update as not ready, and the next `install`
    // downloads it again.
    expect([failure.reason, failure.message]).toEqual(['corrupt', 'nothing downloaded to install']);
    expect(memoryHost.requestsOf(channel, 'install')).toEqual([]);
  });
});
