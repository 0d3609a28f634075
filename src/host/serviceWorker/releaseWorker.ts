// The release worker: keeps one verified release of the app for offline start, and waits, once a
// newer release is installed beside it, until the page asks it to take over.
//
// Install fetches /release.json, checks it against the digest built into this script, and keeps
// every file it lists only when the file's SHA-256 matches; one mismatch fails the install and
// tells the open pages, which report the refused release. Kept files are answered from the cache
// first; everything else (the relay above all) goes to the network untouched.
import {
  parseReleaseManifest,
  ReleaseFormatError,
  servedFileMatches,
  sha256Hex,
} from './releaseManifest';
import { releaseMessages } from './releaseMessages';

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
  readonly location: { readonly origin: string };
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

/** A copy of a response holding exactly the checked bytes, with its headers (CSP included). */
function keptResponse(from: Response, bytes: ArrayBuffer): Response {
  const headers = new Headers(from.headers);
  // The bytes are already decoded; their length is the body's own, and they are looked up by path
  // alone, whatever a later request accepts.
  headers.delete('Content-Encoding');
  headers.delete('Content-Length');
  headers.delete('Vary');
  return new Response(bytes, { status: 200, statusText: 'OK', headers });
}

async function olderReleaseCaches(): Promise<Cache[]> {
  const names = (await caches.keys()).filter(
    (name) => name.startsWith(cachePrefix) && name !== cacheName,
  );
  return Promise.all(names.map((name) => caches.open(name)));
}

/** Keeps one file: from an older release when unchanged, else from the network; checked either way. */
async function keepFile(
  cache: Cache,
  older: readonly Cache[],
  path: string,
  digest: string,
): Promise<void> {
  for (const old of older) {
    const hit = await old.match(path);
    if (hit === undefined) continue;
    const bytes = await hit.arrayBuffer();
    if (await servedFileMatches(path, bytes, digest)) {
      await cache.put(path, keptResponse(hit, bytes));
      return;
    }
  }
  // The HTTP cache first; a stale copy there is not a refusal, so a mismatch asks the server again.
  for (const mode of ['default', 'reload'] as const) {
    const response = await fetch(path, { cache: mode, credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
    const bytes = await response.arrayBuffer();
    if (await servedFileMatches(path, bytes, digest)) {
      await cache.put(path, keptResponse(response, bytes));
      return;
    }
  }
  throw new ReleaseRefusal(`${path} does not match the release`);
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
    keepFile(cache, older, path, digest),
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
      // The release before this one stays while pages started under it may still load its lazy
      // parts; anything older goes.
      const older = (await caches.keys()).filter(
        (name) => name.startsWith(cachePrefix) && name !== cacheName,
      );
      for (const name of older.slice(0, -1)) await caches.delete(name);
      // The first release takes over the open page at once, so it starts offline next time.
      await scope.clients.claim();
    })(),
  );
});

/** This worker's release: its version and name, from its own kept release.json. */
async function ownRelease(): Promise<{ version: number; name: string } | null> {
  const kept = await caches.match(releasePath, { cacheName });
  if (kept === undefined) return null;
  try {
    const { version, name } = parseReleaseManifest(await kept.text());
    return { version, name };
  } catch {
    return null;
  }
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

function isRelayPath(path: string): boolean {
  return path === '/relay' || path.startsWith('/relay/');
}

async function keptOrNetwork(path: string, request: Request): Promise<Response> {
  const kept =
    (await caches.match(path, { cacheName })) ??
    (path === '/index.html' ? undefined : await keptByOlderRelease(path));
  return kept ?? fetch(request);
}

/** A file of the release before this one, for pages that started under it. */
async function keptByOlderRelease(path: string): Promise<Response | undefined> {
  for (const name of await caches.keys()) {
    if (!name.startsWith(cachePrefix) || name === cacheName) continue;
    const kept = await caches.match(path, { cacheName: name });
    if (kept !== undefined) return kept;
  }
  return undefined;
}

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || isRelayPath(url.pathname)) return;
  // The app's own routes are paths without an extension; all of them are the page.
  const path =
    request.mode === 'navigate' && !/\.[^/]*$/.test(url.pathname) ? '/index.html' : url.pathname;
  event.respondWith(keptOrNetwork(path, request));
});
