import { IDBFactory } from 'fake-indexeddb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../app/providers';
import { reloadWalletData } from '../app/root/signerProviders';
import { testAppStore } from '../app/testing/appTesting';
import { featuredAssets } from '../chains/asset';
import type { BalanceSnapshot } from '../chains/balanceSnapshot';
import { chainOf } from '../chains/chain';
import { chainKeys } from '../chains/chainKeys';
import { derivationRequests } from '../chains/derivationTable';
import { addressToAbiWord } from '../chains/evm/evmClient';
import { addCustomToken } from '../chains/storeCustomToken';
import { routeBalancePeers } from '../chains/testing/balancePeers';
import { Amount } from '../core/amount';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { installHost, uninstallHost } from '../host/channel';
import { MemoryHost } from '../host/testing/memoryHost';
import { installInProcessVault } from '../host/vault/testing/inProcessVault';
import { testPhrase, testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { ScriptedUser, sharedWalletCore, testScrypt } from '../host/vault/testing/vaultTesting';
import type { Vault } from '../host/vault/vault';
import { type AnvilNode, startAnvil } from '../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { routeTradingAccount } from '../trading/core/testing/tradingAccountPeers';
import { balancesProvider, lastBalanceSnapshotProvider } from './accountBalances';
import { walletServiceProvider } from './providers';

const testToken = '0x2000000000000000000000000000000000000001';
const holder = testPhraseAddresses.ethereum;
const eth = featuredAssets.find((a) => a.chain.key === 'ethereum' && a.isNative)!;

/** Collects every snapshot of the balances provider until one is done. */
function snapshotsUntilDone(store: AppStore): Promise<BalanceSnapshot[]> {
  return new Promise((resolve) => {
    const seen: BalanceSnapshot[] = [];
    const take = () => {
      const snapshot = store.get(balancesProvider);
      if (snapshot === undefined || seen.at(-1) === snapshot) return;
      seen.push(snapshot);
      if (snapshot.done) {
        unsubscribe();
        resolve(seen);
      }
    };
    const unsubscribe = store.sub(balancesProvider, take);
    take();
  });
}

let server: OutsideServer;
let node: AnvilNode;
let restore: () => void = () => {};
const vaults: Vault[] = [];
beforeAll(async () => {
  [server, node] = await Promise.all([startOutsideServer(), startAnvil({ chainId: 1 })]);
  await node.placeMulticall3();
  await node.placeContract(testToken, 'TestToken');
}, 30_000);
afterEach(() => {
  restore();
  for (const vault of vaults.splice(0)) vault.close();
  uninstallHost();
});
afterAll(() => Promise.all([server.close(), node.close()]));

/** The app over our real vault holding the test phrase. */
async function appWithTestPhrase() {
  const host = new MemoryHost();
  vaults.push(
    installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
      scrypt: testScrypt,
    }),
  );
  installHost(host);
  const app = testAppStore();
  await app.store
    .get(walletServiceProvider)
    .vault.importMnemonic('Main', testPhrase, derivationRequests(chainKeys));
  return app;
}

describe('the balances provider', () => {
  it('gives one empty, finished snapshot without an account', async () => {
    installHost(new MemoryHost().answer('ir.mivo/vault', 'listWallets', []));
    const { store } = testAppStore();
    const snapshots = await snapshotsUntilDone(store);
    expect(snapshots).toHaveLength(1);
    expect(snapshots[0]).toMatchObject({ done: true, account: undefined });
    expect(snapshots[0]!.balances.size).toBe(0);
  });

  it("streams the test phrase's ETH and a stored token from the local node, read by read", async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses, { leaveOut: ['ethereum'] });
    restore = overrideEndpointsForDevelopment({ ...peers.endpoints, ethereum: [node.url] });
    await node.setBalance(holder, 1_234_500_000_000_000_000n);
    // mint(address,uint256)
    await node.send(
      testToken,
      `0x40c10f19${addressToAbiWord(holder)}${42_000_000n.toString(16).padStart(64, '0')}`,
    );
    const { store } = await appWithTestPhrase();
    await addCustomToken(store, chainOf('ethereum'), testToken, 6, 'Mivo Test Dollar', 'MTD');

    const snapshots = await snapshotsUntilDone(store);
    const last = snapshots.at(-1)!;
    expect(last.balances.get(eth)).toEqual(new Amount(1_234_500_000_000_000_000n, 18));
    expect(last.balances.get(`ethereum:${testToken}`)).toEqual(new Amount(42_000_000n, 6));
    // Built-in Ethereum tokens have no code on the local node: their calls answer nothing.
    expect(last.balances.assets().filter((a) => a.chain.key === 'ethereum')).toHaveLength(2);
    expect(last.balances.get('ton:gram')).toEqual(new Amount(3_250_000_000n, 9));
    expect(last.account).toMatchObject({ accountIndex: 0 });
    // One snapshot per completed read, each holding one more read than the one before.
    expect(snapshots.length).toBeGreaterThan(10);
    expect(snapshots.slice(0, -1).every((s) => !s.done)).toBe(true);
    const sizes = snapshots.map((s) => s.balances.size);
    expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
    expect(store.get(lastBalanceSnapshotProvider)).toBe(last);
  }, 30_000);

  it('reads again on refresh, which completes though the price services fail', async () => {
    const peers = routeBalancePeers(server, testPhraseAddresses, { leaveOut: ['ethereum'] });
    restore = overrideEndpointsForDevelopment({
      ...peers.endpoints,
      ethereum: [node.url],
      // The refresh reads the trading account too.
      ...routeTradingAccount(server, '/hyperliquid'),
    });
    const { store } = await appWithTestPhrase();
    store.sub(lastBalanceSnapshotProvider, () => {});
    const first = (await snapshotsUntilDone(store)).at(-1)!;
    expect(first.balances.get('xrp:xrp')).toEqual(new Amount(25_000_000n, 6));

    server.route('POST', '/xrp/', { json: { result: { error: 'actNotFound' } } });
    await reloadWalletData(store);
    const second = (await snapshotsUntilDone(store)).at(-1)!;
    // An account the ledger no longer knows is unfunded: 0 with XRP's 6 decimals.
    expect(second.balances.get('xrp:xrp')).toEqual(new Amount(0n, 6));
    expect(store.get(lastBalanceSnapshotProvider)).toBe(second);
  }, 30_000);
});
