// @ts-check
// The types the app's files are served with, by extension: by the app server and, for the files
// it keeps, by the release service worker (which bundles this module, so it imports nothing of Node).

/** @type {Readonly<Record<string, string>>} */
const contentTypes = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
});

/**
 * The Content-Type of a file by its extension; unknown ones are bytes, never a page.
 * @param {string} path
 * @returns {string}
 */
export function contentTypeOf(path) {
  const dot = path.lastIndexOf('.');
  const extension = dot > path.lastIndexOf('/') ? path.slice(dot).toLowerCase() : '';
  return contentTypes[extension] ?? 'application/octet-stream';
}
