import { contentTypeOf } from '../../../server/contentTypes.mjs';
import { securityHeaders } from '../../../server/securityHeaders.mjs';
import { chartOriginFor } from '../../core/chartHost';
import { walletConnectConnectOrigins } from '../dappBridge/bridgeSettings';

/** Where the page the worker serves stands: the worker's own location. */
export type ServedPage = Pick<Location, 'host' | 'protocol' | 'hostname' | 'port' | 'origin'>;

/**
 * The headers the release worker answers a kept file with: its type by its extension, and the
 * app server's security headers for a page at `page` (the worker's own location, whose host is
 * the Host header the browser sends), with the outside origins this build's page calls itself and
 * the chart origin it frames, as the page itself works it out. Both are decided here, never read from the cache:
 * Cache Storage is open to every script of the origin, so a kept entry's own headers prove nothing.
 */
export function servedHeaders(path: string, page: ServedPage): Record<string, string> {
  const chartOrigin = chartOriginFor(page);
  return {
    ...securityHeaders({
      host: page.host,
      connectOrigins: walletConnectConnectOrigins(),
      ...(chartOrigin === undefined ? {} : { chartOrigin }),
    }),
    'Content-Type': contentTypeOf(path),
  };
}

/**
 * Whether a kept entry carries exactly the headers this worker serves the file with (no more, no
 * fewer, the same values), so that the entry itself may be the answer.
 */
export function carriesServedHeaders(headers: Headers, path: string, page: ServedPage): boolean {
  const expected = new Map(
    Object.entries(servedHeaders(path, page)).map(([name, value]) => [name.toLowerCase(), value]),
  );
  let count = 0;
  for (const [name, value] of headers) {
    count++;
    if (expected.get(name) !== value) return false;
  }
  return count === expected.size;
}
