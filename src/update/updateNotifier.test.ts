/*
 * Runs a real UpdateNotifier over a real ApkUpdateRepository and ApiClient, against a local HTTP
 * server and files on disk; the platform host, the app lifecycle and the clock are faked. The
 * notifier checks as soon as it is constructed, so a test sets its routes and host answers before
 * calling `create`, then waits for a state with `stateWhere`. One server lives through the tests,
 * and its requests are counted from the index saved in `since`. The last group brings its own
 * server, which can pause in the middle of the APK.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/apiClient';
import type { UpdateRefusedError } from '../core/errors';
import type { FileAccess } from '../core/files/fileAccess';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import type { AppLifecycleSource, AppLifecycleState } from '../usage/appLifecycle';
import { apkBytes, diskFiles, rangesAsked, serveStaticFile } from './testing/updatePeers';
import { UpdateNotifier } from './updateNotifier';
import { ApkUpdateRepository } from './updateRepository';
import type { UpdateState } from './updateState';

const channel = 'ir.mivo/apk_update';
const manifestPath = '/mivo/latest/android.json';
const apkPath = '/mivo/v1.8.0/mivo-1.8.0-arm64-v8a.apk';
const minute = 60_000;
/**
 * The size matters to the last group: 160,000 of these 400,000 bytes make the 40 % it expects.
 */
const apk = apkBytes(400_000);

let server: OutsideServer;
let memoryHost: MemoryHost;
let files: FileAccess;
let removeFiles: () => Promise<void>;
let since: number;
let now: number;
let notifier: UpdateNotifier | undefined;

beforeAll(async () => {
  server = await startOutsideServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  memoryHost = new MemoryHost();
  // Version code 2029 stands for build 29 with the arm64-v8a APK, so the served build 30 counts as
  // newer.
  memoryHost.answer(channel, 'info', { versionCode: 2029, installer: null });
  memoryHost.answer(channel, 'install', true);
  installHost(memoryHost);
  const disk = await diskFiles();
  files = disk.files;
  removeFiles = disk.remove;
  // The server's request log keeps growing from test to test; counting from this index leaves
  // earlier tests out.
  since = server.requests.length;
  // Time moves only when a test adds to `now`, since the notifier reads it through its `clock`
  // option.
  now = Date.UTC(2026, 2, 1);
  serveManifest({ build: 30 });
  serveStaticFile(server, apkPath, apk.bytes);
});
afterEach(async () => {
  // Disposing comes before the folder is removed: a disposed notifier changes no state and leaves
  // its download loop at the next progress value.
  notifier?.dispose();
  notifier = undefined;
  uninstallHost();
  await removeFiles();
});

/**
 * Without `minimum` the manifest reads as minimum 0, so the update is optional. The digest can be
 * replaced to make a download fail its verification.
 */
function serveManifest(fields: { build: number; minimum?: number }, sha256 = apk.sha256): void {
  server.route('GET', manifestPath, {
    json: { name: '1.8.0', ...fields, sha256: { 'arm64-v8a': sha256 } },
  });
}

function fakeLifecycle() {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const source: AppLifecycleSource & { emit(state: AppLifecycleState): void } = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      for (const listener of listeners) listener(state);
    },
  };
  return source;
}

/**
 * Also stores the notifier in the outer variable, so that `afterEach` can dispose it even when the
 * test fails.
 */
function create(host: string = server.url) {
  const lifecycle = fakeLifecycle();
  const repository = new ApkUpdateRepository({ http: new ApiClient(), files, host: () => host });
  notifier = new UpdateNotifier({ repository, lifecycle, clock: () => now });
  return { notifier, lifecycle };
}

/** Resolves with the first state that `accept` takes (the current one included). */
function stateWhere(
  subject: UpdateNotifier,
  accept: (state: UpdateState | undefined) => boolean,
): Promise<UpdateState | undefined> {
  return new Promise((resolve) => {
    // The wanted state may already be there, and `subscribe` reports only later changes. If no
    // state ever fits, the promise stays pending and the test times out.
    if (accept(subject.state)) {
      resolve(subject.state);
      return;
    }
    const stop = subject.subscribe(() => {
      if (!accept(subject.state)) return;
      stop();
      resolve(subject.state);
    });
  });
}

const manifestReads = () => rangesAsked(server, manifestPath, since).length;
const wholeApkReads = () =>
  rangesAsked(server, apkPath, since).filter((r) => r === undefined).length;

describe('the check', () => {
  it('offers the update when created and downloads it in the background until ready', async () => {
    const { notifier } = create();
    const ready = await stateWhere(notifier, (state) => state?.ready === true);
    expect(ready).toMatchObject({ required: false, installing: false, ready: true });
    expect(ready?.manifest.url).toBe(`${server.url}${apkPath}`);
    // Progress goes into the state only while the user waits for the download, and nobody called
    // `install` here.
    expect(ready?.progress).toBeUndefined();
    expect(await files.list(`${files.temporaryDirectory}/update`)).toEqual(['mivo-30.apk']);
  });

  it('makes the update required when the installed build is below the minimum', async () => {
    // The installed build 29 is below minimum 30, which makes the update required.
    serveManifest({ build: 30, minimum: 30 });
    const { notifier } = create();
    expect((await stateWhere(notifier, (s) => s !== undefined))?.required).toBe(true);
  });

  it('lifts a required update when a valid manifest offers nothing any more', async () => {
    serveManifest({ build: 30, minimum: 30 });
    const { notifier } = create();
    await stateWhere(notifier, (s) => s?.ready === true);
    // Build 29 equals the installed one, so the outcome is `upToDate`, and that clears even a
    // required update.
    serveManifest({ build: 29 });
    expect(await notifier.check()).toBe(false);
    expect(notifier.state).toBeUndefined();
  });

  it.each([
    ['a failed fetch', { status: 503 }],
    ['a bad manifest', { json: { name: '1.8.0', build: 1000, sha256: {} } }],
  ])('keeps a required update after %s', async (_name, answer) => {
    serveManifest({ build: 30, minimum: 30 });
    const { notifier } = create();
    const before = await stateWhere(notifier, (s) => s?.ready === true);
    server.route('GET', manifestPath, answer);
    // Both answers give the outcome `unknown`, for which `check` leaves the state alone and
    // answers whether one exists.
    expect(await notifier.check()).toBe(true);
    expect(notifier.state).toEqual(before);
  });

  it('answers false and shows nothing without host support', async () => {
    // This has to precede `create`, whose constructor already starts a check.
    uninstallHost();
    const { notifier } = create();
    expect(await notifier.check()).toBe(false);
    expect(notifier.state).toBeUndefined();
    expect(manifestReads()).toBe(0);
  });

  // The check at creation counts as one, so 1 means no recheck. The limit itself, 30 minutes,
  // already triggers one.
  it.each([
    [29 * minute, 1],
    [30 * minute, 2],
  ])('after %d ms in the background, checks %d times in all', async (away, checks) => {
    const { notifier, lifecycle } = create();
    await stateWhere(notifier, (s) => s?.ready === true);
    lifecycle.emit('hidden');
    now += minute;
    // The absence counts from `hidden`, and `paused` must not restart it. In the second row 1 + 29
    // minutes make 30; counted from `paused` it would be 29 and no recheck would follow.
    lifecycle.emit('paused');
    now += away - minute;
    lifecycle.emit('resumed');
    // A request that should not come cannot be awaited, so a short real wait gives a recheck time
    // to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(manifestReads()).toBe(checks);
  });
});

describe("the user's update", () => {
  it('installs a ready download and stays ready', async () => {
    const { notifier } = create();
    await stateWhere(notifier, (s) => s?.ready === true);
    const seen: UpdateState[] = [];
    // Subscribing after the download is ready keeps its state changes out of `seen`.
    notifier.subscribe(() => seen.push(notifier.state!));
    expect(await notifier.install()).toBeUndefined();
    expect(seen.map((s) => [s.installing, s.ready])).toEqual([
      [true, true],
      [false, true],
    ]);
    // The one full read is the background download; `install` skips downloading when the state is
    // ready.
    expect(wholeApkReads()).toBe(1);
    const [request] = memoryHost.requestsOf(channel, 'install');
    expect(request?.args).toEqual({ path: `${files.temporaryDirectory}/update/mivo-30.apk` });
  });

  it.each([
    ['no installer', undefined, 'failed', 'installer unavailable'],
    [
      'a refused archive',
      { code: 'ArchiveRejected', message: 'no' },
      'rejected',
      'ArchiveRejected: no',
    ],
  ])('answers %s as a refusal and stays ready', async (_name, error, reason, message) => {
    // Removing the channel drops the `install` answer of `beforeEach`, and `info` with it, which
    // must be put back or no update would be offered.
    memoryHost.removeChannel(channel);
    memoryHost.answer(channel, 'info', { versionCode: 2029, installer: null });
    if (error !== undefined) memoryHost.fail(channel, 'install', error);
    const { notifier } = create();
    await stateWhere(notifier, (s) => s?.ready === true);
    const failure = (await notifier.install()) as UpdateRefusedError;
    expect([failure.reason, failure.message]).toEqual([reason, message]);
    // Only a `corrupt` refusal takes `ready` away, so after these the user can retry without a new
    // download.
    expect(notifier.state).toMatchObject({ ready: true, installing: false });
  });

  it('answers a corrupt download and offers the update again', async () => {
    serveManifest({ build: 30 }, '00'.repeat(32));
    const { notifier } = create();
    await stateWhere(notifier, (s) => s !== undefined);
    // Whether the background download is still running or has already failed, `install` ends in
    // the same refusal: it joins the one or starts another.
    const failure = (await notifier.install()) as UpdateRefusedError;
    expect([failure.reason, failure.message]).toEqual([
      'corrupt',
      'download does not match the manifest',
    ]);
    expect(notifier.state).toMatchObject({ ready: false, installing: false });
    expect(notifier.state?.progress).toBeUndefined();
  });
});

// The outside server cannot hold an answer half-way, so this one does: it serves the manifest and
// the APK without ranges, sends the first 40 % of the APK and waits until the test lets it go on.
describe('joining the background download', () => {
  let gated: Server;
  // Assigned only when a request for the whole APK arrives, so a test must see the first bytes
  // before calling it.
  let release: () => void;
  let fullReads = 0;

  beforeAll(async () => {
    gated = createServer((request, response) => {
      if (request.url === manifestPath) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({ name: '1.8.0', build: 30, sha256: { 'arm64-v8a': apk.sha256 } }),
        );
        return;
      }
      // Answering the `bytes=0-0` probe with status 200 and the whole body tells the client that
      // ranges are not served here; other ranges are refused.
      if (request.headers.range !== undefined && request.headers.range !== 'bytes=0-0') {
        response.writeHead(416).end();
        return;
      }
      fullReads += request.headers.range === undefined ? 1 : 0;
      response.writeHead(200, { 'Content-Length': String(apk.bytes.length) });
      if (request.headers.range !== undefined) {
        response.end(apk.bytes);
        return;
      }
      response.write(apk.bytes.subarray(0, 160_000));
      // The promise's callback runs at once, so `release` is set before this handler returns.
      new Promise<void>((resolve) => {
        release = resolve;
      }).then(() => response.end(apk.bytes.subarray(160_000)));
    });
    await new Promise<void>((resolve) => gated.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => {
    // `close` alone would wait for connections that are still open.
    gated.closeAllConnections();
    gated.close();
  });

  it('starts the progress bar at 40 % and downloads once', async () => {
    const { port } = gated.address() as AddressInfo;
    const { notifier } = create(`http://127.0.0.1:${port}`);
    await stateWhere(notifier, (s) => s !== undefined);
    const partial = `${files.temporaryDirectory}/update/mivo-30.apk.part`;
    // Polls until the first part is on disk; an earlier `install` could start the bar below 40 %.
    while ((await files.fileLength(partial)) !== 160_000) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Not awaited yet: `install` runs up to its first `await` synchronously, so the progress of
    // the background download, 160,000 / 400,000 = 0.4, is in the state on the next line.
    const installed = notifier.install();
    expect(notifier.state?.progress).toBe(0.4);
    // A check meanwhile leaves the foreground download alone.
    expect(await notifier.check()).toBe(true);
    // A check that replaced the state would have dropped the progress.
    expect(notifier.state?.progress).toBe(0.4);
    release();
    expect(await installed).toBeUndefined();
    expect(notifier.state).toMatchObject({ ready: true, installing: false });
    // `downloadOnce` handed `install` the running download, as both are for build 30.
    expect(fullReads).toBe(1);
    expect(memoryHost.requestsOf(channel, 'install')).toHaveLength(1);
  });
});
