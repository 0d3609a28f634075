import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing/appTesting';
import { chainOf, chains } from '../chains/chain';
import { chainKeys } from '../chains/chainKeys';
import {
  derivationPathOf,
  derivationRequests,
  walletCoreCoinType,
} from '../chains/derivationTable';
import { tonW5AddressOfPublicKey } from '../chains/ton/tonAddress';
import { VaultException } from '../core/errors';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { coinOf, withHdWallet } from '../host/vault/keyWork';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { testPhrase, testPhraseTonKey } from '../host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import type { WalletCore } from '../host/vault/walletCore';
import { deriveAccountAddresses, storedAccountAddresses } from './addressDerivation';
import { verifiedAccountAddress, verifiedTonPublicKey } from './addressIntegrity';
import { walletServiceProvider } from './providers';
import { markTonW5Wallet, setTonPublicKey } from './tonKeyStore';
import { vaultChannelName } from './vaultClient';
import { walletKeys } from './walletSettings';

let core: WalletCore;
beforeAll(async () => {
  core = await sharedWalletCore.core();
});

const opened: Vault[] = [];
afterEach(() => {
  for (const vault of opened.splice(0)) vault.close();
  uninstallHost();
});

/** The app over our real vault holding the test phrase. */
async function appWithTestPhrase() {
  const host = new MemoryHost();
  const user = new ScriptedUser();
  opened.push(
    installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: user,
      walletCore: sharedWalletCore,
      scrypt: testScrypt,
    }),
  );
  installHost(host);
  const app = testAppStore();
  const service = app.store.get(walletServiceProvider);
  const entry = await service.vault.importMnemonic(
    'Main',
    testPhrase,
    derivationRequests(chainKeys),
  );
  const id = entry.id as string;
  const derivesAsked = () => host.requestsOf(vaultChannelName, 'deriveAddresses').length;
  return { ...app, host, user, service, id, derivesAsked };
}

/** What wallet-core itself derives for a chain's coin type and path. */
function walletCoreAddress(coinType: number, path: string): string {
  return withHdWallet(core, testPhrase, (hd) => {
    const coin = coinOf(core, coinType)!;
    const key = hd.getKey(coin, path);
    try {
      return core.CoinTypeExt.deriveAddress(coin, key);
    } finally {
      key.delete();
    }
  });
}

describe('addresses from our vault', () => {
  it('are, for accounts 0 and 3 of the test phrase, what wallet-core derives directly', async () => {
    const { service, user, id, settings } = await appWithTestPhrase();
    const [wallet] = await service.listWallets();
    user.willTypePassword();
    const at3 = await deriveAccountAddresses(service, 3, chains, id);
    for (const index of [0, 3]) {
      for (const chain of chains) {
        const shown = index === 0 ? wallet!.addresses[chain.key] : at3[chain.key];
        const path = derivationPathOf(chain.key, index);
        const direct = walletCoreAddress(walletCoreCoinType(chain), path);
        expect({ index, chain: chain.key, shown }).toEqual({
          index,
          chain: chain.key,
          shown: direct,
        });
      }
    }
    expect(chains.filter((c) => at3[c.key] === wallet!.addresses[c.key])).toEqual([]);
    // Cached now: account 3 needs the vault no more.
    expect(storedAccountAddresses(wallet!, 3, settings).missing).toEqual([]);
  });
});

describe('checking a held address against the vault', () => {
  it('trusts the vault listing and a MAC that checks without a prompt, and refuses a changed cache', async () => {
    const { service, user, id, settings, derivesAsked } = await appWithTestPhrase();
    const [wallet] = await service.listWallets();
    const eth = chainOf('ethereum');
    expect(await verifiedAccountAddress(service, wallet!, eth)).toBe(wallet!.addresses.ethereum);

    user.willTypePassword();
    const at3 = await deriveAccountAddresses(service, 3, chains, id);
    const account3 = wallet!.forAccount(3, at3);
    const asked = derivesAsked();
    expect(await verifiedAccountAddress(service, account3, eth)).toBe(at3.ethereum);
    expect(await verifiedAccountAddress(service, account3, chainOf('xrp'))).toBe(at3.xrp);
    expect(derivesAsked()).toBe(asked);
    // A MAC covers its wallet: the same record does not check for another wallet id.
    const record = JSON.parse(settings.getString(walletKeys.metaMacs(id))!)[
      "addr:60:m/44'/60'/0'/0/3"
    ];
    const key = "addr:60:m/44'/60'/0'/0/3";
    expect(await service.vault.checkMac(id, key, record.value, record.mac)).toBe(true);
    expect(await service.vault.checkMac('other', key, record.value, record.mac)).toBe(false);

    // Someone rewrites the cached address and its record's value; the MAC no longer covers it.
    const attacker = '0x000000000000000000000000000000000000dEaD';
    const records = JSON.parse(settings.getString(walletKeys.metaMacs(id))!);
    records["addr:60:m/44'/60'/0'/0/3"].value = attacker;
    await settings.setString(walletKeys.metaMacs(id), JSON.stringify(records));
    user.willTypePassword();
    await expect(
      verifiedAccountAddress(service, wallet!.forAccount(3, { ...at3, ethereum: attacker }), eth),
    ).rejects.toThrow(new VaultException('the ethereum address does not belong to this wallet'));
    expect(derivesAsked()).toBe(asked + 1);
  });

  it('replaces a changed TON key with the vault key and refuses a W5 address not built from it', async () => {
    const { service, user, id, settings } = await appWithTestPhrase();
    await markTonW5Wallet(settings, id);
    const [wallet] = await service.listWallets();
    expect(wallet!.tonVersion).toBe('w5');
    expect(await verifiedAccountAddress(service, wallet!, chainOf('ton'))).toBe(
      tonW5AddressOfPublicKey(testPhraseTonKey),
    );

    const forged = 'ab'.repeat(32);
    await setTonPublicKey(settings, id, 2, forged);
    user.willTypePassword();
    const key = await verifiedTonPublicKey(service, id, 2);
    expect(key).not.toBe(forged);
    expect(JSON.parse(settings.getString(walletKeys.tonKeys(id))!)['2']).toBe(key);
    const forgedAccount = wallet!.forAccount(2, { ton: tonW5AddressOfPublicKey(forged) }, 'w5');
    // A key the vault answered alone carries no MAC, so it is asked for again.
    user.willTypePassword();
    await expect(verifiedAccountAddress(service, forgedAccount, chainOf('ton'))).rejects.toThrow(
      VaultException,
    );
  });

  it('keeps a W5 wallet on W5 after its stored TON keys are gone, from the listed keys', async () => {
    const { service, id, settings } = await appWithTestPhrase();
    await markTonW5Wallet(settings, id);
    await settings.remove(walletKeys.tonKeys(id));
    const [wallet] = await service.listWallets();
    expect(wallet!.addresses.ton).toBe(tonW5AddressOfPublicKey(testPhraseTonKey));
  });
});
