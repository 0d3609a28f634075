import { afterEach, describe, expect, it } from 'vitest';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import {
  NoPasskeyService,
  passkeyManagerFor,
  passkeyManagerNames,
  readPasskeyState,
  WebPasskeyService,
} from './passkeyService';
import { vaultChannelName } from './vaultClient';

afterEach(() => uninstallHost());

describe('passkeyManagerFor', () => {
  it.each([
    ['FBFC3007-154E-4ECC-8C0B-6E020557D7BD', 'iCloudKeychain'],
    ['dd4ec289e01d41c9bb8970fa845d4bf2', 'iCloudKeychain'],
    ['ea9b8d66-4d01-1d21-3ce4-b6b48cb575d4', 'googlePasswordManager'],
    ['00000000-0000-0000-0000-000000000000', undefined],
    [undefined, undefined],
  ])('%s names %s', (aaguid, manager) => {
    expect(passkeyManagerFor(aaguid)).toBe(manager);
  });

  it('names iCloud Keychain for display', () => {
    expect(passkeyManagerNames.iCloudKeychain).toBe('iCloud Keychain');
  });
});

describe('passkey state', () => {
  it('counts only the boolean true and a text AAGUID', () => {
    expect(readPasskeyState({ exists: 'true', prfSeen: 1, aaguid: 5 })).toEqual({
      exists: false,
      prfSeen: false,
    });
    expect(readPasskeyState({ exists: true, prfSeen: true, aaguid: 'ab' })).toEqual({
      exists: true,
      prfSeen: true,
      aaguid: 'ab',
    });
  });
});

describe('the web passkey service', () => {
  it('asks the vault for the passkey and the browser for storage', async () => {
    const host = new MemoryHost()
      .answer(vaultChannelName, 'createPasskey', { exists: true, prfSeen: false })
      .answer(vaultChannelName, 'passkeyStatus', { exists: true, prfSeen: true, aaguid: 'x' });
    installHost(host);
    const service = new WebPasskeyService(undefined, {
      storage: { persisted: async () => true },
      hasWebAuthn: () => true,
    });
    expect(service.available).toBe(true);
    expect(await service.createPasskey(true)).toEqual({ exists: true, prfSeen: false });
    expect(await service.status(false)).toEqual({ exists: true, prfSeen: true, aaguid: 'x' });
    expect(await service.storagePersisted()).toBe(true);
    expect(host.requests.map((r) => [r.method, r.args])).toEqual([
      ['createPasskey', { restore: true }],
      ['passkeyStatus', { restore: false }],
    ]);
  });

  it('reports no passkey in a browser without WebAuthn, and no storage answer without one', async () => {
    const service = new WebPasskeyService(undefined, { storage: {}, hasWebAuthn: () => false });
    expect(await service.status(false)).toEqual({ exists: false, prfSeen: false });
    expect(await service.storagePersisted()).toBeUndefined();
  });

  it('names the lock the vault answers, and none when the vault cannot say', async () => {
    const host = new MemoryHost().answer(vaultChannelName, 'lockKind', 'password');
    installHost(host);
    const service = new WebPasskeyService(undefined, { storage: {}, hasWebAuthn: () => false });
    expect(await service.lockKind()).toBe('password');
    host.fail(vaultChannelName, 'lockKind', { code: 'store_unreadable' });
    expect(await service.lockKind()).toBeUndefined();
    uninstallHost();
    expect(await service.lockKind()).toBeUndefined();
  });

  it('the phone build answers at once without the vault', async () => {
    const host = new MemoryHost();
    installHost(host);
    const service = new NoPasskeyService();
    expect(service.available).toBe(false);
    expect(await service.status()).toEqual({ exists: false, prfSeen: false });
    expect(await service.storagePersisted()).toBeUndefined();
    expect(await service.lockKind()).toBeUndefined();
    expect(host.requests).toHaveLength(0);
  });
});
