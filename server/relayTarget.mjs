// @ts-check
// Reading the outside target of a relay request: "/relay/<host>/<path>?<query>". The host is a
// plain DNS name or address with an optional port; nothing in the path may climb out of it or
// smuggle another host in (userinfo, encoded slashes, dot segments, backslashes, NUL).

const hostPattern =
  /^(?=.{1,253}(?::\d{1,5})?$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::(\d{1,5}))?$/;

/**
 * @typedef {{ host: string, hostname: string, port: number | undefined, path: string }} RelayTarget
 * `path` starts with "/" and keeps the query, exactly as the app sent them.
 */

/**
 * The target named by a request path, or the reason it is refused.
 * @param {string} rawUrl the request's URL as received (path and query, not decoded)
 * @param {string} prefix "/relay/" or "/relay-ws/"
 * @returns {{ ok: true, target: RelayTarget } | { ok: false, reason: string }}
 */
export function parseRelayTarget(rawUrl, prefix) {
  if (!rawUrl.startsWith(prefix)) return { ok: false, reason: 'not a relay path' };
  const rest = rawUrl.slice(prefix.length);
  const queryAt = rest.indexOf('?');
  const pathPart = queryAt < 0 ? rest : rest.slice(0, queryAt);
  const query = queryAt < 0 ? '' : rest.slice(queryAt);
  const slash = pathPart.indexOf('/');
  const host = slash < 0 ? pathPart : pathPart.slice(0, slash);
  const path = slash < 0 ? '/' : pathPart.slice(slash);
  const match = hostPattern.exec(host);
  if (match === null) return { ok: false, reason: 'the target host is not a plain host name' };
  const port = match[1] === undefined ? undefined : Number(match[1]);
  if (port !== undefined && (port < 1 || port > 65535)) {
    return { ok: false, reason: 'the target port is out of range' };
  }
  if (/[\\\0\s]/.test(path) || /%(2f|5c|00)/i.test(path)) {
    return { ok: false, reason: 'the target path holds an encoded or unsafe character' };
  }
  for (const segment of path.split('/')) {
    let decoded;
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return { ok: false, reason: 'the target path is not valid percent-encoding' };
    }
    if (decoded === '.' || decoded === '..') {
      return { ok: false, reason: 'the target path climbs out of its host' };
    }
  }
  if (/[#\s]/.test(query)) return { ok: false, reason: 'the target query is malformed' };
  const hostname = port === undefined ? host : host.slice(0, host.lastIndexOf(':'));
  // URL parsing reads shorthand and hex IPv4 forms ("127.1", "0x7f") as other addresses than
  // they look: only names that URL parsing leaves as they are pass.
  if (
    !URL.canParse(`https://${hostname}/`) ||
    new URL(`https://${hostname}/`).hostname !== hostname
  ) {
    return { ok: false, reason: 'the target host is not a plain host name' };
  }
  return { ok: true, target: { host, hostname, port, path: path + query } };
}

/**
 * Whether an IP address is one the relay must never reach for an outside host: loopback,
 * private, link-local, carrier-grade NAT, unspecified, multicast or reserved ranges.
 * @param {string} address
 */
export function isPrivateAddress(address) {
  const lower = address.toLowerCase();
  if (lower.includes(':')) {
    if (lower === '::' || lower === '::1') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
    if (mapped?.[1] !== undefined) return isPrivateAddress(mapped[1]);
    return (
      /^(fc|fd|fe[89ab]|ff)/.test(lower) ||
      lower.startsWith('64:ff9b:') ||
      lower.startsWith('2001:db8')
    );
  }
  const parts = lower.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255))
    return true;
  const [a = 0, b = 0] = parts;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0) ||
    (a === 198 && (b === 18 || b === 19)) ||
    a >= 224
  );
}
