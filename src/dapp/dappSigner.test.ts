import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testAppStore } from '../app/testing';
import { chainOf } from '../chains/chain';
import { dappSignerProvider, vaultSignerProvider } from '../chains/providers';
import { routeBalancePeers } from '../chains/testing/balancePeers';
import { Amount } from '../core/amount';
import { overrideEndpointsForDevelopment } from '../core/endpointOverrides';
import { UnsupportedOperationError, VaultException } from '../core/errors';
import { testPhraseAddresses } from '../host/vault/signingFixtures';
import { type OutsideServer, startOutsideServer } from '../testing/outsideServer';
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

  it('has no fee estimate until the send engine gives one', async () => {
    const signer = testAppStore().store.get(dappSignerProvider);
    await expect(
      signer.estimateDappCallFee(
        chainOf('bsc'),
        { to: '0x0000000000000000000000000000000000000001', value: 1n, data: new Uint8Array() },
        account(testPhraseAddresses),
      ),
    ).rejects.toThrow(UnsupportedOperationError);
  });
});
