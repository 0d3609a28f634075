/*
 * Checks how build settings become the bridge's project id and relay URL, and which hosts and
 * origins follow from them. Most cases pass their own environment object; calls without one use
 * the settings read once when the module loads, so those expectations hold only if the test run
 * itself sets no project id.
 */
import { describe, expect, it } from 'vitest';
import { BuildSettingError } from '../../core/buildSettings';
import {
  buildWalletConnectSettings,
  builtInWalletConnectRelay,
  readWalletConnectSettings,
  walletConnectConnectOrigins,
  walletConnectRelayHosts,
} from './bridgeSettings';

const projectId = '0123456789abcdef0123456789abcdef';

/**
 * Returns the error's message, or 'accepted' when nothing is thrown, so a value that wrongly
 * passes shows up as a plain string mismatch in the caller.
 */
function failureOf(env: Record<string, unknown>): string {
  try {
    readWalletConnectSettings(env);
  } catch (error) {
    expect(error).toBeInstanceOf(BuildSettingError);
    return (error as Error).message;
  }
  return 'accepted';
}

describe('the bridge build settings', () => {
  // Surrounding whitespace is dropped before the form is checked: two spaces read as unset, and an
  // id with a leading space and a trailing newline still passes.
  it.each([
    ['unset', {}, { projectId: '', relayUrl: builtInWalletConnectRelay }],
    [
      'empty, spaces around',
      { VITE_MIVO_WALLETCONNECT_PROJECT_ID: '  ', VITE_MIVO_WALLETCONNECT_RELAY: '' },
      { projectId: '', relayUrl: builtInWalletConnectRelay },
    ],
    [
      'a project id',
      { VITE_MIVO_WALLETCONNECT_PROJECT_ID: ` ${projectId}\n` },
      { projectId, relayUrl: builtInWalletConnectRelay },
    ],
    [
      'another relay',
      {
        VITE_MIVO_WALLETCONNECT_PROJECT_ID: 'test-Project-1',
        VITE_MIVO_WALLETCONNECT_RELAY: 'wss://relay.example.org:8443/v1',
      },
      { projectId: 'test-Project-1', relayUrl: 'wss://relay.example.org:8443/v1' },
    ],
  ])('reads %s', (_, env, settings) => {
    expect(readWalletConnectSettings(env)).toEqual(settings);
  });

  // Each value breaks one part of the form: a space, quote marks, 65 characters where 64 is the
  // limit, a scheme other than wss, a query, and a user name before the host.
  it.each([
    ['VITE_MIVO_WALLETCONNECT_PROJECT_ID', 'abc def', 'is not a project id'],
    ['VITE_MIVO_WALLETCONNECT_PROJECT_ID', '"0123456789abcdef"', 'is not a project id'],
    ['VITE_MIVO_WALLETCONNECT_PROJECT_ID', 'a'.repeat(65), 'is not a project id'],
    ['VITE_MIVO_WALLETCONNECT_RELAY', 'https://relay.walletconnect.org', 'is not a wss URL'],
    ['VITE_MIVO_WALLETCONNECT_RELAY', 'ws://relay.walletconnect.org', 'is not a wss URL'],
    ['VITE_MIVO_WALLETCONNECT_RELAY', 'wss://relay.example.org/?projectId=1', 'is not a wss URL'],
    ['VITE_MIVO_WALLETCONNECT_RELAY', 'wss://user@relay.example.org', 'is not a wss URL'],
  ])('stops on %s = %s, naming it', (name, value, reason) => {
    expect(failureOf({ [name]: value })).toBe(`${name} ${reason}`);
  });

  it('joins the relay host to the allow-list only while the bridge is on', () => {
    expect(walletConnectRelayHosts({})).toEqual([]);
    // A relay alone doesn't turn the bridge on; without a project id the list stays empty.
    expect(
      walletConnectRelayHosts({ VITE_MIVO_WALLETCONNECT_RELAY: 'wss://relay.example.org' }),
    ).toEqual([]);
    expect(walletConnectRelayHosts({ VITE_MIVO_WALLETCONNECT_PROJECT_ID: projectId })).toEqual([
      'relay.walletconnect.org',
    ]);
    expect(
      walletConnectRelayHosts({
        VITE_MIVO_WALLETCONNECT_PROJECT_ID: projectId,
        VITE_MIVO_WALLETCONNECT_RELAY: 'wss://relay.example.org:8443/v1',
      }),
    ).toEqual(['relay.example.org:8443']);
  });

  it("lets the page call the SDK's address check only while the bridge is on", () => {
    expect(walletConnectConnectOrigins({})).toEqual([]);
    expect(walletConnectConnectOrigins({ VITE_MIVO_WALLETCONNECT_PROJECT_ID: projectId })).toEqual([
      'https://verify.walletconnect.org',
    ]);
    expect(walletConnectConnectOrigins()).toEqual([]);
  });

  it('leaves the bridge off in a build without a project id', () => {
    expect(buildWalletConnectSettings).toEqual({
      projectId: '',
      relayUrl: builtInWalletConnectRelay,
    });
    expect(walletConnectRelayHosts()).toEqual([]);
  });
});
