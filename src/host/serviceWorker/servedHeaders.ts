import { contentTypeOf } from '../../../server/contentTypes.mjs';
import { securityHeaders } from '../../../server/securityHeaders.mjs';
import { walletConnectConnectOrigins } from '../dappBridge/bridgeSettings';

/**
 * The headers the release worker answers a kept file with: its type by its extension, and the
 * app server's security headers for a page reached at `host` (the worker's own `location.host`,
 * which is the Host header the browser sends, and the outside origins this build's page calls
 * itself, as the server adds them). Both are decided here, never read from the cache:
 * Cache Storage is open to every script of the origin, so a kept entry's own headers prove nothing.
 */
export function servedHeaders(path: string, host: string): Record<string, string> {
  return {
    ...securityHeaders({ host, connectOrigins: walletConnectConnectOrigins() }),
    'Content-Type': contentTypeOf(path),
  };
}

/**
 * Whether a kept entry carries exactly the headers this worker serves the file with (no more, no
 * fewer, the same values), so that the entry itself may be the answer.
 */
export function carriesServedHeaders(headers: Headers, path: string, host: string): boolean {
  const expected = new Map(
    Object.entries(servedHeaders(path, host)).map(([name, value]) => [name.toLowerCase(), value]),
  );
  let count = 0;
  for (const [name, value] of headers) {
    count++;
    if (expected.get(name) !== value) return false;
  }
  return count === expected.size;
}
