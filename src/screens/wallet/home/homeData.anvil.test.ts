import Decimal from 'decimal.js';
import { IDBFactory } from 'fake-indexeddb';
import type { Atom } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppStore } from '../../../app/providers';
import { testAppStore } from '../../../app/testing/appTesting';
import { featuredAssets } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { chainFamilyOf, chainKeys } from '../../../chains/chainKeys';
import { derivationRequests } from '../../../chains/derivationTable';
import { addressToAbiWord } from '../../../chains/evm/evmClient';
import { addCustomToken } from '../../../chains/storeCustomToken';
import { aggregate3Answer, routeBalancePeers } from '../../../chains/testing/balancePeers';
import { Amount } from '../../../core/amount';
import { overrideEndpointsForDevelopment } from '../../../core/endpointOverrides';
import { installHost, uninstallHost } from '../../../host/channel';
import { MemoryHost } from '../../../host/testing/memoryHost';
import { installInProcessVault } from '../../../host/vault/testing/inProcessVault';
import { testPhrase, testPhraseAddresses } from '../../../host/vault/testing/signingFixtures';
import {
  ScriptedUser,
  sharedWalletCore,
  testScrypt,
} from '../../../host/vault/testing/vaultTesting';
import type { Vault } from '../../../host/vault/vault';
import { usdPricesProvider } from '../../../prices/providers';
import { type AnvilNode, startAnvil } from '../../../testing/anvil';
import { type OutsideServer, startOutsideServer } from '../../../testing/outsideServer';
import { lastBalanceSnapshotProvider } from '../../../wallets/accountBalances';
import { walletServiceProvider } from '../../../wallets/providers';
import { balancesDoneProvider, walletChangeProvider, walletTotalProvider } from '../providers';

const holder = testPhraseAddresses.ethereum;
const eth = featuredAssets.find((a) => a.chain.key === 'ethereum' && a.isNative)!;
// Where the local ERC-20 (6 decimals) is placed on the node.
const testToken = '0x2000000000000000000000000000000000000001';
const heldWei = 3_250_000_000_000_000_000n;
const heldTokenUnits = 42_000_000n;
const ethUsd = 2345.5;

/** Resolves with the atom's value once `done` holds for it; the subscription keeps it mounted. */
function once<T>(store: AppStore, source: Atom<T>, done: (value: T) => boolean): Promise<T> {
  return new Promise((resolve) => {
    const check = () => {
      const value = store.get(source);
      if (!done(value)) return;
      unsubscribe();
      resolve(value);
    };
    const unsubscribe = store.sub(source, check);
    check();
  });
}

/** Lets the promise callbacks that carry a settled read into the store run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let node: AnvilNode;
let server: OutsideServer;
let vault: Vault | undefined;
let restore: () => void = () => {};

beforeAll(async () => {
  [node, server] = await Promise.all([startAnvil({ chainId: 1 }), startOutsideServer()]);
  await node.placeMulticall3();
  await node.placeContract(testToken, 'TestToken');
  await node.setBalance(holder, heldWei);
  // mint(address,uint256)
  await node.send(
    testToken,
    `0x40c10f19${addressToAbiWord(holder)}${heldTokenUnits.toString(16).padStart(64, '0')}`,
  );

  const peers = routeBalancePeers(server, testPhraseAddresses, { leaveOut: ['ethereum'] });
  // Ether on the rollups and the bridged ETH tokens share Ethereum's price; those networks hold
  // nothing here, so the one priced holding is the node's Ether.
  for (const chain of chainKeys) {
    if (chainFamilyOf[chain] !== 'evm' || chain === 'ethereum') continue;
    server.route('POST', `/${chain}`, (request) => {
      const { id, method, params } = JSON.parse(request.body) as {
        id: unknown;
        method: string;
        params: [{ data?: string }];
      };
      // The number of calls of an aggregate3: the word after the array's offset.
      const calls = Number.parseInt((params[0]?.data ?? '').slice(10 + 64, 10 + 128), 16);
      const result =
        method === 'eth_getBalance'
          ? '0x0'
          : aggregate3Answer(Array.from({ length: calls || 0 }, () => 0n));
      return { json: { jsonrpc: '2.0', id, result } };
    });
  }
  server.route('GET', '/coingecko/simple/price', {
    json: { ethereum: { usd: ethUsd, usd_24h_change: 1.5 } },
  });
  restore = overrideEndpointsForDevelopment({
    ...peers.endpoints,
    ethereum: [node.url],
    coingecko: [`${server.url}/coingecko`],
  });
}, 30_000);

afterAll(async () => {
  restore();
  vault?.close();
  uninstallHost();
  await Promise.all([node?.close(), server?.close()]);
});

describe('the home data on a local node', () => {
  it('values the Ether at its price, leaves the total incomplete and gives no change', async () => {
    const host = new MemoryHost();
    vault = installInProcessVault(host, {
      indexedDB: new IDBFactory(),
      authenticator: new ScriptedUser(),
      walletCore: sharedWalletCore,
      scrypt: testScrypt,
    });
    installHost(host);
    // English shows US dollars, whose own change is 0: the change is none only for want of prices.
    const { store } = testAppStore({}, 'en');
    // Straight into the vault: the import screen's TON check would take one more of the TON
    // pool's slots, a second apart, before the balance reads could start theirs.
    await store
      .get(walletServiceProvider)
      .vault.importMnemonic('Main', testPhrase, derivationRequests(chainKeys));
    await addCustomToken(store, chainOf('ethereum'), testToken, 6, 'Mivo Test Dollar', 'MTD');
    // Watched as the home's views watch them once onboarding is over, which keeps the reads
    // behind them mounted.
    store.sub(walletTotalProvider, () => {});
    store.sub(walletChangeProvider, () => {});

    await once(store, balancesDoneProvider, (done) => done);
    const prices = await store.get(usdPricesProvider);
    await settle();

    const balances = store.get(lastBalanceSnapshotProvider).balances;
    expect(balances.get(eth)).toEqual(new Amount(heldWei, 18));
    expect(balances.get(`ethereum:${testToken}`)).toEqual(new Amount(heldTokenUnits, 6));
    expect(balances.get('bitcoin:btc')?.units).toBeGreaterThan(0n);
    expect(prices.get(eth.key)?.usd).toBe(ethUsd);
    expect(prices.has(`ethereum:${testToken}`)).toBe(false);

    const total = store.get(walletTotalProvider);
    const expected = new Decimal(heldWei.toString()).div(new Decimal(10).pow(18)).mul(ethUsd);
    expect(total).toMatchObject({ ready: true, complete: false, usdTotal: expected.toNumber() });
    // Bitcoin has no price here and is named; the added token, which no price service knows, is
    // simply left out.
    expect(total.unpriced?.map((asset) => asset.key)).toContain('bitcoin:btc');
    expect(total.unpriced?.map((asset) => asset.key)).not.toContain(`ethereum:${testToken}`);
    expect(new Decimal(total.usdTotal).equals(expected)).toBe(true);
    expect(store.get(walletChangeProvider)).toBeUndefined();
  }, 30_000);
});
