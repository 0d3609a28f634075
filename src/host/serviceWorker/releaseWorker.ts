// The release worker: keeps one verified release of the app for offline start, and waits, once a
// newer release is installed beside it, until the page asks it to take over.
//
// Install fetches /release.json, checks it against the digest built into this script, and keeps
// every file it lists (but wallet-core's, kept when the vault first asks for them) only when the
// file's SHA-256 matches; one mismatch fails the install and tells the open pages, which report
// the refused release. Only files of that list are ever answered from the cache, and only what
// this script has checked: Cache Storage is open to every script of the origin, so nothing found
// there is trusted as it is. Everything else (the relay above all) goes to the network untouched.
//
// The check runs once per kept entry in this worker's life. The answer it matched (its bytes and
// the app's headers, both checked) is held here, and every later request gets a copy of that very
// answer: an entry written into the cache after the check is never read again, and the browser
// still sees an answer of Cache Storage, which keeps its compiled code for the scripts and the
// WASM (a response made anew here loses that, and the vault's start costs half again as much).

import {
  isRelayPath,
  parseReleaseManifest,
  ReleaseFormatError,
  type ReleaseManifest,
  servedFileMatches,
  sha256Hex,
} from './releaseManifest';
import { releaseMessages } from './releaseMessages';
import { carriesServedHeaders, type ServedPage, servedHeaders } from './servedHeaders';

// Written in by the build: the SHA-256 of the release.json this script belongs to.
declare const __RELEASE_DIGEST__: string;

// The few members of a service worker's global scope used here (the project's lib is the DOM's).
type ExtendableEvent = Event & { waitUntil(promise: Promise<unknown>): void };
type FetchEvent = ExtendableEvent & {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
};
type ExtendableMessageEvent = ExtendableEvent & {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
};
type WorkerScope = {
  readonly location: ServedPage;
  readonly clients: {
    matchAll(options: {
      includeUncontrolled: boolean;
      type: 'window';
    }): Promise<readonly { postMessage(message: unknown): void }[]>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
};
const scope = globalThis as unknown as WorkerScope;

const releaseDigest = __RELEASE_DIGEST__;
const cachePrefix = 'mivo-release-';
const cacheName = `${cachePrefix}${releaseDigest}`;
const releasePath = '/release.json';
// Parallel downloads while installing; the WASM alone is 10 MB, so a few at a time is plenty.
const parallelFetches = 4;

/** A file or the release description failed its check: the release is refused, not retried. */
class ReleaseRefusal extends Error {
  override readonly name = 'ReleaseRefusal';
}

/**
 * The cache entry of checked bytes, with the headers the file is served with, so that the entry
 * itself can be the answer once it has been checked again.
 */
function keptEntry(path: string, bytes: ArrayBuffer): Response {
  return new Response(bytes, { status: 200, headers: servedHeaders(path, scope.location) });
}

async function olderReleaseCaches(): Promise<Cache[]> {
  const names = (await caches.keys()).filter(
    (name) => name.startsWith(cachePrefix) && name !== cacheName,
  );
  return Promise.all(names.map((name) => caches.open(name)));
}

/** The file's bytes from the network, checked against the release. */
async function fetchChecked(path: string, digest: string): Promise<ArrayBuffer> {
  // The HTTP cache first; a stale copy there is not a refusal, so a mismatch asks the server again.
  for (const mode of ['default', 'reload'] as const) {
    const response = await fetch(path, { cache: mode, credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    if (await servedFileMatches(path, bytes, digest)) return bytes;
  }
  throw new ReleaseRefusal(`${path} does not match the release`);
}

/**
 * Keeps one file: from an older release when unchanged, else from the network; checked either
 * way. A file kept on demand is only carried over from an older release, never fetched here.
 */
async function keepFile(
  cache: Cache,
  older: readonly Cache[],
  path: string,
  digest: string,
  onDemand: boolean,
): Promise<void> {
  for (const old of older) {
    const hit = await old.match(path);
    if (hit === undefined) continue;
    const bytes = await hit.arrayBuffer();
    if (await servedFileMatches(path, bytes, digest)) {
      await cache.put(path, keptEntry(path, bytes));
      return;
    }
  }
  if (onDemand) return;
  await cache.put(path, keptEntry(path, await fetchChecked(path, digest)));
}

async function eachLimited<T>(
  items: readonly T[],
  limit: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await run(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

async function installRelease(): Promise<void> {
  const answer = await fetch(releasePath, { cache: 'no-store', credentials: 'same-origin' });
  if (!answer.ok) throw new Error(`${releasePath}: HTTP ${answer.status}`);
  const releaseBytes = await answer.arrayBuffer();
  if ((await sha256Hex(releaseBytes)) !== releaseDigest) {
    throw new ReleaseRefusal('release.json is not the one this worker was built for');
  }
  const release = parseReleaseManifest(new TextDecoder().decode(releaseBytes));
  // A failed earlier attempt may have left part of this release behind.
  await caches.delete(cacheName);
  const cache = await caches.open(cacheName);
  const older = await olderReleaseCaches();
  await eachLimited([...release.files], parallelFetches, ([path, digest]) =>
    keepFile(cache, older, path, digest, release.onDemand.has(path)),
  );
  await cache.put(
    releasePath,
    new Response(releaseBytes, { headers: { 'Content-Type': 'application/json; charset=utf-8' } }),
  );
}

async function tellPagesRefused(reason: string): Promise<void> {
  const pages = await scope.clients.matchAll({ includeUncontrolled: true, type: 'window' });
  for (const page of pages) page.postMessage({ type: releaseMessages.refused, reason });
}

scope.addEventListener('install', (event) => {
  event.waitUntil(
    installRelease().catch(async (error: unknown) => {
      await caches.delete(cacheName);
      if (error instanceof ReleaseRefusal || error instanceof ReleaseFormatError) {
        await tellPagesRefused(error.message);
      }
      throw error;
    }),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // Older releases go: no file of theirs is served any more (a page still running one loads
      // its lazy parts from the network), and install has taken over what it could reuse.
      const older = (await caches.keys()).filter(
        (name) => name.startsWith(cachePrefix) && name !== cacheName,
      );
      for (const name of older) await caches.delete(name);
      // The first release takes over the open page at once, so it starts offline next time.
      await scope.clients.claim();
    })(),
  );
});

let manifest: Promise<ReleaseManifest | undefined> | undefined;

/**
 * This worker's release description: its kept release.json when that still has the digest built
 * into this script, else the server's when that has; undefined when neither has (then the worker
 * serves nothing from its cache).
 */
function ownManifest(): Promise<ReleaseManifest | undefined> {
  manifest ??= readOwnManifest()
    .catch(() => undefined)
    .then((read) => {
      // Asked again next time: the server may be back, or the cache written anew.
      if (read === undefined) manifest = undefined;
      return read;
    });
  return manifest;
}

async function readOwnManifest(): Promise<ReleaseManifest | undefined> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(releasePath);
  const keptBytes = await kept?.arrayBuffer();
  if (keptBytes !== undefined && (await sha256Hex(keptBytes)) === releaseDigest) {
    return parseReleaseManifest(new TextDecoder().decode(keptBytes));
  }
  try {
    const answer = await fetch(releasePath, { cache: 'no-store', credentials: 'same-origin' });
    const bytes = await answer.arrayBuffer();
    if (!answer.ok || (await sha256Hex(bytes)) !== releaseDigest) return undefined;
    await cache.put(releasePath, keptEntry(releasePath, bytes));
    return parseReleaseManifest(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
}

/** This worker's release: its version and name. */
async function ownRelease(): Promise<{ version: number; name: string } | null> {
  const release = await ownManifest();
  return release === undefined ? null : { version: release.version, name: release.name };
}

scope.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === releaseMessages.skipWaiting) {
    event.waitUntil(scope.skipWaiting());
  } else if (data?.type === releaseMessages.release) {
    const port = event.ports[0];
    if (port !== undefined)
      event.waitUntil(ownRelease().then((release) => port.postMessage(release)));
  }
});

// One network fetch per file at a time: the vault's first start asks for the WASM once, but a
// second tab may ask at the same moment.
const fetching = new Map<string, Promise<ArrayBuffer>>();

function fetchOnce(path: string, digest: string): Promise<ArrayBuffer> {
  let running = fetching.get(path);
  if (running === undefined) {
    running = fetchChecked(path, digest).finally(() => fetching.delete(path));
    fetching.set(path, running);
  }
  return running;
}

/** The kept answers checked in this worker's life, by path: each is served as copies of itself. */
const checked = new Map<string, Response>();
// One check per path at a time: the page and the vault's worker may ask at the same moment.
const checking = new Map<string, Promise<Response>>();

/**
 * A file of the release: a copy of its checked kept answer; else the kept entry once its bytes
 * and headers pass the check (then held as checked); else (kept on demand and not yet asked for,
 * or changed in the cache) the network's, checked and kept, and answered as made here.
 */
function releaseFile(path: string, digest: string): Promise<Response> {
  let running = checking.get(path);
  if (running === undefined) {
    running = checkedAnswer(path, digest).finally(() => checking.delete(path));
    checking.set(path, running);
  }
  return running.then((answer) => answer.clone());
}

async function checkedAnswer(path: string, digest: string): Promise<Response> {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(path);
  // The copy read here has the same bytes as the answer held: a later write to the cache makes a
  // new entry and changes neither.
  let bytes = await kept?.clone().arrayBuffer();
  if (kept !== undefined && bytes !== undefined && (await servedFileMatches(path, bytes, digest))) {
    if (kept.status === 200 && carriesServedHeaders(kept.headers, path, scope.location)) {
      checked.set(path, kept);
      return kept;
    }
    // The right bytes under other headers (never this worker's own doing): kept again as they
    // should be; this answer is made here.
    await cache.put(path, keptEntry(path, bytes));
  } else {
    try {
      bytes = await fetchOnce(path, digest);
    } catch (error) {
      if (!(error instanceof ReleaseRefusal)) return Response.error();
      return new Response('This file does not match the installed release.', {
        status: 502,
        headers: servedHeaders('/refused.txt', scope.location),
      });
    }
    await cache.put(path, keptEntry(path, bytes));
  }
  return new Response(bytes, { status: 200, headers: servedHeaders(path, scope.location) });
}

async function answer(path: string, request: Request): Promise<Response> {
  const digest = (await ownManifest())?.files.get(path);
  return digest === undefined ? fetch(request) : releaseFile(path, digest);
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || isRelayPath(url.pathname)) return;
  // The app's own routes are paths without an extension; all of them are the page.
  const path =
    request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname) ? '/index.html' : url.pathname;
  // A file checked before is answered in this task: nothing stands between the request and the
  // copy of its checked answer.
  const held = checked.get(path);
  event.respondWith(held === undefined ? answer(path, request) : held.clone());
});
