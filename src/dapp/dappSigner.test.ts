import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dappSignerProvider } from '../app/root/signerProviders';
import { testAppStore } from '../app/testing/appTesting';
import { chainOf } from '../chains/chain';
import { routeBalancePeers } from '../chains/testing/balancePeers';
import { Amount } from '../core/amount';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { VaultException } from '../core/errors';
import { testPhraseAddresses } from '../host/vault/testing/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
import { vaultSignerProvider } from '../transfers/providers';
import { Wallet } from '../wallets/walletRecords';

const account = (addresses: Record<string, string>) =>
  new Wallet({
    id: 'w',
    name: 'Main',
    origin: 'importedMnemonic',
    addresses,
    backedUp: true,
    accountIndex: 0,
    tonVersion: 'w5',
  });

let server: OutsideServer;
let restore: () => void;
beforeAll(async () => {
  server = await startOutsideServer();
  restore = overrideEndpointsForDevelopment(
    routeBalancePeers(server, testPhraseAddresses).endpoints,
  );
});
afterAll(async () => {
  restore();
  await server.close();
});

describe('the dapp signer', () => {
  it("reads the account's native balance on the request's chain", async () => {
    const { store } = testAppStore();
    const signer = store.get(dappSignerProvider);
    expect(signer.signer).toBe(store.get(vaultSignerProvider));
    const balance = await signer.fetchEvmNativeBalance(
      chainOf('polygon'),
      account(testPhraseAddresses),
    );
    expect(balance).toEqual(new Amount(12n * 10n ** 17n, 18));
  });

  it('refuses an account without an address on that chain', async () => {
    const signer = testAppStore().store.get(dappSignerProvider);
    await expect(signer.fetchEvmNativeBalance(chainOf('base'), account({}))).rejects.toThrow(
      new VaultException('this wallet has no EVM account'),
    );
  });

  it("estimates the request's fee as a contract call on its chain", async () => {
    const signer = testAppStore().store.get(dappSignerProvider);
    const fee = await signer.estimateDappCallFee(
      chainOf('bsc'),
      { to: '0x0000000000000000000000000000000000000001', value: 1n, data: Uint8Array.of(0xab) },
      account(testPhraseAddresses),
    );
    // The peer answers 7,000,000 to both the gas estimate and the gas price.
    expect(fee.params).toEqual({ gasPrice: '7000000', gasLimit: '8400000' });
    expect(fee.fee).toEqual(new Amount(7_000_000n * 8_400_000n, 18));
    const estimate = server.requests
      .map((request) => JSON.parse(request.body || '{}') as { method?: string; params?: unknown })
      .find((body) => body.method === 'eth_estimateGas');
    expect(estimate?.params).toEqual([
      {
        from: testPhraseAddresses.bsc,
        to: '0x0000000000000000000000000000000000000001',
        value: '0x1',
        data: '0xab',
      },
    ]);
  });
});
