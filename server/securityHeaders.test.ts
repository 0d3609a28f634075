/*
 * Pins down how a list of outside origins changes the page's content security policy. One table
 * compares the connect-src directive alone, and a last test compares the whole policy with and
 * without an origin.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './securityHeaders.mjs';

const connectSrc = (origins?: readonly string[]) =>
  contentSecurityPolicy({ host: 'wallet.example', connectOrigins: origins })
    .split('; ')
    .find((directive) => directive.startsWith('connect-src'));

describe('the page policy of outside calls', () => {
  // Rejected origins vanish without an error, so the last row's six entries leave just 'self'. The
  // one holding "; script-src" would otherwise end connect-src and begin a directive of its own.
  it.each<[string, readonly string[] | undefined, string]>([
    ['no list', undefined, "connect-src 'self'"],
    ['an empty list', [], "connect-src 'self'"],
    [
      "the bridge's address check",
      ['https://verify.walletconnect.org'],
      "connect-src 'self' https://verify.walletconnect.org",
    ],
    [
      'an origin twice, and one with a port',
      ['https://a.example', 'https://a.example', 'https://b.example:8443'],
      "connect-src 'self' https://a.example https://b.example:8443",
    ],
    [
      'what is no bare https origin',
      [
        'http://a.example',
        'https://a.example/path',
        "https://a.example; script-src 'unsafe-inline'",
        '*',
        'https://*.example',
        'wss://relay.example',
      ],
      "connect-src 'self'",
    ],
  ])('with %s reads %s', (_name, origins, directive) => {
    expect(connectSrc(origins)).toBe(directive);
  });

  it('changes nothing else', () => {
    const plain = contentSecurityPolicy({ host: 'wallet.example' });
    const bridged = contentSecurityPolicy({
      host: 'wallet.example',
      connectOrigins: ['https://verify.walletconnect.org'],
    });
    // Both policies use the same host, since the script sources depend on it. The leading space
    // goes too, so the remaining text must match exactly.
    expect(bridged.replace(' https://verify.walletconnect.org', '')).toBe(plain);
  });
});
