// @ts-check
// The headers every page of the app is served with.

/**
 * Where scripts and workers may come from: the build's chunks and workers under /assets/ and the
 * release service worker, which is registered from the site root under this fixed name. Never
 * the rest of the origin: the relay's answers live there too.
 */
export const scriptPaths = Object.freeze(['/assets/', '/release-worker.js']);

/**
 * The sources of script-src and worker-src for a page the browser asked for as `host`. A path can
 * only be named with a host; browsers take no IPv6 literal in a source, so a page reached by one
 * falls back to the origin as a whole (the relay's own headers still keep its answers inert).
 * @param {string | undefined} host the Host the page was asked for as
 */
function scriptSources(host) {
  // Anything but a plain host could write sources of its own into the policy.
  if (host === undefined || !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) {
    return "'none'";
  }
  if (host.startsWith('[')) return "'self'";
  return scriptPaths.map((path) => host + path).join(' ');
}

// A bare https origin: anything more could write sources of its own into the policy.
const httpsOrigin = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?$/i;

/**
 * The sources of connect-src: the page's own origin (the relay among it) and the outside origins
 * the build names for code that calls them itself, such as the wallet SDK's address check while
 * the bridge to web apps is on. Anything but a bare https origin is left out.
 * @param {readonly string[] | undefined} origins
 */
function connectSources(origins = []) {
  return ["'self'", ...new Set(origins.filter((origin) => httpsOrigin.test(origin)))].join(' ');
}

/**
 * The content security policy: scripts and workers only from the app's built files, WASM
 * compiled under 'wasm-unsafe-eval' (the vault needs it; nothing needs 'unsafe-eval'), every
 * outside call through the same-origin relay but those of `connectOrigins`, frames only from the
 * chart host when one is set.
 * @param {{ chartOrigin?: string, host?: string, connectOrigins?: readonly string[] }} [options]
 *   `host`: the Host the page was asked for as, a plain "name[:port]" (no script may load when it
 *   is missing); `connectOrigins`: the build's outside origins the page may call directly
 */
export function contentSecurityPolicy(options = {}) {
  const frames = options.chartOrigin ? options.chartOrigin : "'none'";
  const scripts = scriptSources(options.host);
  return [
    "default-src 'self'",
    scripts === "'none'" ? "script-src 'none'" : `script-src ${scripts} 'wasm-unsafe-eval'`,
    `worker-src ${scripts}`,
    `connect-src ${connectSources(options.connectOrigins)}`,
    "img-src 'self' data: blob:",
    "style-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    `frame-src ${frames}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Only the camera (for scanning QR codes) is allowed, and only for the app itself. Only features
// the browser knows are named: it warns on every load about any other.
const permissionsPolicy = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'midi=()',
  'display-capture=()',
  'screen-wake-lock=()',
  'accelerometer=()',
  'gyroscope=()',
  'magnetometer=()',
  'browsing-topics=()',
].join(', ');

/**
 * @param {{ chartOrigin?: string, host?: string, connectOrigins?: readonly string[] }} [options]
 * @returns {Record<string, string>}
 */
export function securityHeaders(options = {}) {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': permissionsPolicy,
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
