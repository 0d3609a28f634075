import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { chainOf } from '../chains/chain';
import { VaultException } from '../core/errors';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { passedAccountAddress, sessionVerifiedAccountAddress } from './addressIntegrity';
import { walletServiceProvider } from './providers';
import { vaultChannelName } from './vaultClient';

// The session's passed checks over a scripted vault: every question the check asks is a request
// in the host's log, so "asks nothing" is an unchanged log.

let host: MemoryHost;

beforeEach(() => {
  host = new MemoryHost();
  installHost(host);
});

afterEach(() => uninstallHost());

const forged = 'bc1qforgedaddressforgedaddressforgedaddr0';

/** The vault lists one wallet; `listed` gives the addresses of each listing in turn. */
function vaultListing(listed: () => Record<string, string>) {
  host.answer(vaultChannelName, 'listWallets', () => [
    { id: 'w1', name: 'Main', origin: 'importedMnemonic', addresses: listed(), backedUp: true },
  ]);
}

async function serviceAndWallet() {
  const { store } = testAppStore();
  const service = store.get(walletServiceProvider);
  const [wallet] = await service.listWallets();
  return { service, wallet: wallet! };
}

const vaultRequests = () => host.requestsOf(vaultChannelName).length;

describe('the session cache of passed address checks', () => {
  it('asks the vault nothing for a wallet, account and chain that passed before', async () => {
    vaultListing(() => ({ ...testPhraseAddresses }));
    const { service, wallet } = await serviceAndWallet();
    const bitcoin = chainOf('bitcoin');
    expect(passedAccountAddress(service, wallet, bitcoin)).toBeUndefined();
    expect(await sessionVerifiedAccountAddress(service, wallet, bitcoin)).toBe(
      testPhraseAddresses.bitcoin,
    );
    expect(passedAccountAddress(service, wallet, bitcoin)).toBe(testPhraseAddresses.bitcoin);
    const asked = vaultRequests();
    expect(await sessionVerifiedAccountAddress(service, wallet, bitcoin)).toBe(
      testPhraseAddresses.bitcoin,
    );
    expect(vaultRequests()).toBe(asked);

    // Another chain of the same account is a check of its own.
    await sessionVerifiedAccountAddress(service, wallet, chainOf('ethereum'));
    expect(vaultRequests()).toBe(asked + 1);
  });

  it('runs one check for two callers that ask at once', async () => {
    vaultListing(() => ({ ...testPhraseAddresses }));
    const { service, wallet } = await serviceAndWallet();
    const before = vaultRequests();
    const tron = chainOf('tron');
    const both = await Promise.all([
      sessionVerifiedAccountAddress(service, wallet, tron),
      sessionVerifiedAccountAddress(service, wallet, tron),
    ]);
    expect(both).toEqual([testPhraseAddresses.tron, testPhraseAddresses.tron]);
    expect(vaultRequests()).toBe(before + 1);
  });

  it('keeps no failed check: the next call asks the vault again', async () => {
    // The first listing gives the wallet; the vault then no longer lists (nor derives) the
    // address the app holds, until it does again.
    let listings = 0;
    let vaultAgrees = false;
    vaultListing(() => {
      listings += 1;
      return listings === 1 || vaultAgrees
        ? { ...testPhraseAddresses }
        : { ...testPhraseAddresses, bitcoin: forged };
    });
    host.answer(vaultChannelName, 'deriveAddresses', { addresses: { bitcoin: forged } });
    const { service, wallet } = await serviceAndWallet();
    const bitcoin = chainOf('bitcoin');
    await expect(sessionVerifiedAccountAddress(service, wallet, bitcoin)).rejects.toThrow(
      new VaultException('the bitcoin address does not belong to this wallet'),
    );
    expect(passedAccountAddress(service, wallet, bitcoin)).toBeUndefined();
    const asked = vaultRequests();
    vaultAgrees = true;
    expect(await sessionVerifiedAccountAddress(service, wallet, bitcoin)).toBe(
      testPhraseAddresses.bitcoin,
    );
    expect(vaultRequests()).toBeGreaterThan(asked);
  });

  it.each([
    ['another account', (w: WalletOf) => w.forAccount(1, { ...testPhraseAddresses })],
    [
      'a changed address',
      (w: WalletOf) => w.forAccount(0, { ...testPhraseAddresses, bitcoin: forged }),
    ],
  ])('checks %s again', async (_case, changed) => {
    vaultListing(() => ({ ...testPhraseAddresses }));
    host.answer(vaultChannelName, 'deriveAddresses', {
      addresses: { bitcoin: testPhraseAddresses.bitcoin },
    });
    const { service, wallet } = await serviceAndWallet();
    const bitcoin = chainOf('bitcoin');
    await sessionVerifiedAccountAddress(service, wallet, bitcoin);
    const asked = vaultRequests();
    await sessionVerifiedAccountAddress(service, changed(wallet), bitcoin).catch(() => undefined);
    expect(vaultRequests()).toBeGreaterThan(asked);
  });
});

type WalletOf = Awaited<ReturnType<typeof serviceAndWallet>>['wallet'];
