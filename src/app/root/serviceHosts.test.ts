import { describe, expect, it } from 'vitest';
import { relayAllowedHosts } from './serviceHosts';

describe('the relay allow-list', () => {
  it('takes the bridge relay only in a build with a project id', () => {
    expect(relayAllowedHosts()).not.toContain('relay.walletconnect.org');
    expect(relayAllowedHosts({})).not.toContain('relay.walletconnect.org');
    expect(
      relayAllowedHosts({ VITE_MIVO_WALLETCONNECT_PROJECT_ID: '0123456789abcdef0123456789abcdef' }),
    ).toContain('relay.walletconnect.org');
    expect(
      relayAllowedHosts({
        VITE_MIVO_WALLETCONNECT_PROJECT_ID: '0123456789abcdef0123456789abcdef',
        VITE_MIVO_WALLETCONNECT_RELAY: 'wss://relay.example.org',
      }),
    ).toEqual(expect.arrayContaining(['relay.example.org']));
  });
});
