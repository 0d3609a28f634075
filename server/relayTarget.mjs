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
 * The eight 16-bit groups of an IPv6 address (a trailing dotted IPv4 part counts as two), or
 * undefined when the text is not one.
 * @param {string} text lower case, without brackets or zone
 * @returns {number[] | undefined}
 */
function ipv6Groups(text) {
  let body = text;
  /** @type {number[]} */
  const tail = [];
  const dotted = /^(.*:)(\d+\.\d+\.\d+\.\d+)$/.exec(body);
  if (dotted?.[1] !== undefined && dotted[2] !== undefined) {
    const octets = dotted[2].split('.').map(Number);
    if (octets.some((o) => o > 255)) return undefined;
    const [a = 0, b = 0, c = 0, d = 0] = octets;
    tail.push((a << 8) | b, (c << 8) | d);
    // "::1.2.3.4" leaves "::", "1:2::3.4.5.6" leaves "1:2::": the colon before the IPv4 part
    // belongs to it unless it is half of "::".
    body = dotted[1].endsWith('::') ? dotted[1] : dotted[1].slice(0, -1);
  }
  /** @param {string} part */
  const read = (part) =>
    part === ''
      ? []
      : part.split(':').map((g) => (/^[0-9a-f]{1,4}$/.test(g) ? parseInt(g, 16) : NaN));
  const halves = body.split('::');
  if (halves.length > 2) return undefined;
  const head = read(halves[0] ?? '');
  const rest = halves.length === 2 ? read(halves[1] ?? '') : [];
  const given = head.length + rest.length + tail.length;
  if (head.concat(rest).some(Number.isNaN)) return undefined;
  if (halves.length === 1 ? given !== 8 : given > 7) return undefined;
  return [...head, ...new Array(8 - given).fill(0), ...rest, ...tail];
}

/**
 * Whether an IP address is one the relay must never reach for an outside host: loopback,
 * private, link-local, carrier-grade NAT, unspecified, multicast or reserved ranges, and every
 * IPv6 form that embeds or tunnels to an IPv4 address. Text that is no address counts as private.
 * @param {string} address
 * @returns {boolean}
 */
export function isPrivateAddress(address) {
  const lower = address.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  if (lower.includes(':')) {
    const groups = ipv6Groups(lower.replace(/%.*$/, ''));
    if (groups === undefined) return true;
    const [g0 = 0, g1 = 0, g2 = 0, g3 = 0, g4 = 0, g5 = 0, g6 = 0, g7 = 0] = groups;
    const embedded = `${g6 >> 8}.${g6 & 255}.${g7 >> 8}.${g7 & 255}`;
    // IPv4-mapped (::ffff:0:0/96) and IPv4-translated (::ffff:0:0:0/96) reach the IPv4 address.
    if (g0 === 0 && g1 === 0 && g2 === 0 && g3 === 0) {
      if (g4 === 0 && g5 === 0xffff) return isPrivateAddress(embedded);
      if (g4 === 0xffff && g5 === 0) return isPrivateAddress(embedded);
    }
    // Only global unicast (2000::/3) is an outside host; that leaves out the unspecified and
    // loopback addresses in any spelling, IPv4-compatible forms, discard-only 100::/64, NAT64
    // 64:ff9b::/96, unique-local fc00::/7, link-local fe80::/10, site-local fec0::/10 and
    // multicast ff00::/8.
    if ((g0 & 0xe000) !== 0x2000) return true;
    return (
      (g0 === 0x2001 && g1 < 0x0200) || // protocol assignments, Teredo 2001::/32 among them
      (g0 === 0x2001 && g1 === 0x0db8) || // documentation
      g0 === 0x2002 || // 6to4, which tunnels to the IPv4 address in its next 32 bits
      (g0 === 0x3fff && g1 < 0x1000) // documentation
    );
  }
  const parts = lower.split('.').map(Number);
  if (parts.length !== 4 || parts.some((p) => !Number.isInteger(p) || p < 0 || p > 255))
    return true;
  const [a = 0, b = 0, c = 0] = parts;
  return (
    a === 0 ||
    a === 10 ||
    a === 127 ||
    (a === 100 && b >= 64 && b <= 127) ||
    (a === 169 && b === 254) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 192 && b === 0) ||
    (a === 192 && b === 88 && c === 99) ||
    (a === 198 && (b === 18 || b === 19)) ||
    (a === 198 && b === 51 && c === 100) ||
    (a === 203 && b === 0 && c === 113) ||
    a >= 224
  );
}
