// @ts-check
// The chart page's own server: the chart build (dist/chart/) on an origin apart from the app's,
// so the page shares neither storage nor keys with it, framed only by the app's origin, with the
// relay for the exchange's info endpoint and nothing else. The app frames exactly this origin.
import { readHostHeader } from './ownHost.mjs';
import { startStaticServer } from './staticServer.mjs';

/** The chart build, by its path from the app build's root: never served on the app's origin. */
export const chartFolder = 'chart';
export const chartPageFiles = [/^chart\//];

// A host a policy may name: a plain name or IPv4 address with an optional port (a browser takes
// no IPv6 literal in a source).
const policyHost = /^[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/i;
const policyOrigin = /^https?:\/\/[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?(?::\d{1,5})?$/i;

/**
 * The chart origin the app's page asked for as `pageHost` may frame: the build's chart host over
 * https; none when the build set it empty; by default the page's own host name on the port after
 * the app's, over http as this server speaks.
 * @param {string | undefined} pageHost the Host the app's page was asked for as
 * @param {{ chartHost?: string, appPort: number }} options `chartHost` as the build set it (undefined: unset)
 * @returns {string | undefined}
 */
export function chartOriginFor(pageHost, { chartHost, appPort }) {
  if (chartHost === '') return undefined;
  if (chartHost !== undefined) return `https://${chartHost}`;
  const host = readHostHeader(pageHost);
  if (host === undefined || host.name.includes(':') || appPort >= 65535) return undefined;
  return `http://${host.name}:${appPort + 1}`;
}

/**
 * The chart page's policy: scripts only from its own /assets/, calls only to itself (the relay),
 * styles and pictures of its own, no frames of its own, and framed only by `appOrigins`.
 * @param {{ host?: string, appOrigins: readonly string[] }} options
 *   `host`: the Host the page was asked for as
 */
export function chartSecurityPolicy({ host, appOrigins }) {
  const scripts =
    host !== undefined && policyHost.test(host)
      ? `script-src ${host}/assets/`
      : "script-src 'none'";
  const ancestors = appOrigins.filter((origin) => policyOrigin.test(origin));
  return [
    "default-src 'none'",
    scripts,
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "frame-src 'none'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${ancestors.length === 0 ? "'none'" : ancestors.join(' ')}`,
  ].join('; ');
}

/**
 * @param {{ host?: string, appOrigins: readonly string[] }} options
 * @returns {Record<string, string>}
 */
export function chartSecurityHeaders(options) {
  return {
    'Content-Security-Policy': chartSecurityPolicy(options),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'Permissions-Policy': 'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    'Cross-Origin-Resource-Policy': 'same-origin',
  };
}

/**
 * Serves the chart build from `root`. `appOrigins` gives the origins that may frame the page
 * asked for as a Host ("localhost:4174"); `handlers` answer first (the relay).
 * @param {{ root: string, port?: number, host?: string, appOrigins: (pageHost: string | undefined) => readonly string[], handlers?: import('./staticServer.mjs').RequestHandler[] }} options
 */
export function startChartServer({ root, port, host, appOrigins, handlers = [] }) {
  return startStaticServer({
    root,
    port,
    host,
    handlers,
    headersFor: (context) =>
      chartSecurityHeaders({ host: context.pageHost, appOrigins: appOrigins(context.pageHost) }),
  });
}
