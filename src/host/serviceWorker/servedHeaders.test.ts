import { describe, expect, it } from 'vitest';
import { contentTypeOf } from '../../../server/contentTypes.mjs';
import { securityHeaders } from '../../../server/securityHeaders.mjs';
import { carriesServedHeaders, servedHeaders } from './servedHeaders';

describe('the headers of kept files', () => {
  it.each([
    ['/index.html', 'text/html; charset=utf-8'],
    ['/assets/main-1.js', 'text/javascript; charset=utf-8'],
    ['/assets/wallet-core-2.wasm', 'application/wasm'],
    ['/assets/a.WOFF2', 'font/woff2'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/assets/no-extension', 'application/octet-stream'],
    ['/assets.d/file', 'application/octet-stream'],
    ['/assets/x.svgz', 'application/octet-stream'],
  ])('type %s as %s', (path, type) => {
    expect(contentTypeOf(path)).toBe(type);
  });

  it.each([
    ['http://localhost:8080', 'http://localhost:8081'],
    ['https://wallet.example', 'https://wallet.example:444'],
  ])(
    'carry the app server security headers of a page at %s, framing the chart page at %s',
    (address, chartOrigin) => {
      const page = new URL(address);
      const headers = servedHeaders('/index.html', page);
      expect(headers).toEqual({
        ...securityHeaders({ host: page.host, chartOrigin }),
        'Content-Type': 'text/html; charset=utf-8',
      });
      expect(headers['Content-Security-Policy']).toContain(`frame-src ${chartOrigin};`);
      expect(headers['Content-Security-Policy']).toContain("frame-ancestors 'none'");
      expect(headers['X-Content-Type-Options']).toBe('nosniff');
    },
  );

  it('frame nothing for a page on an address of IPv6, as the server does', () => {
    const page = new URL('http://[::1]:8080');
    expect(servedHeaders('/index.html', page)['Content-Security-Policy']).toContain(
      "frame-src 'none';",
    );
  });

  const host = new URL('https://wallet.example');
  const served = servedHeaders('/assets/main-1.js', host);
  it.each<[string, Record<string, string>, boolean]>([
    ['exactly the served headers', served, true],
    ['the served headers in other letter cases', lowerCased(served), true],
    ['only the type', { 'Content-Type': served['Content-Type'] ?? '' }, false],
    ['one more header', { ...served, 'Content-Disposition': 'attachment' }, false],
    ['a policy of its own', { ...served, 'Content-Security-Policy': 'default-src *' }, false],
    ['another type', { ...served, 'Content-Type': 'text/html; charset=utf-8' }, false],
  ])('serve a kept entry carrying %s as it is: %s', (_, headers, servedAsKept) => {
    expect(carriesServedHeaders(new Headers(headers), '/assets/main-1.js', host)).toBe(
      servedAsKept,
    );
  });
});

function lowerCased(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
