import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import { ChainClients } from '../chains/chainClients';
import { Amount } from '../core/amount';
import { ApiClient } from '../core/apiClient';
import { EndpointRegistry } from '../core/endpointRegistry';
import type { AnvilNode } from '../testing/anvil';
import { signedTransactionHash } from '../verification/transactionHashes';
import { Wallet } from '../wallets/walletRecords';
import { estimateFee } from './feeEstimate';
import { fetchSigningContext } from './signingContextFetch';
import { buildSigningInput } from './signingInput';
import { type EvmTestBed, startEvmTestBed, testTokenAt } from './testing/evmTestBed';
import type { SigningVault } from './testing/signingVault';
import { VaultSigner } from './vaultSigner';

const ethereum = chainOf('ethereum');
const tokenAddress = '0x00000000000000000000000000000000000e2c21';
const testToken = testTokenAt(tokenAddress);
const recipient = '0x3636363636363636363636363636363636363636';

let bed: EvmTestBed;
let node: AnvilNode;
let vault: SigningVault;
let sender: string;

beforeAll(async () => {
  bed = await startEvmTestBed(tokenAddress, { pointPool: true });
  ({ node, vault, sender } = bed);
}, 30_000);
afterAll(async () => {
  await bed.close();
});

describe('a send on the local node, from the fee estimate to the mined transaction', () => {
  it.each<[string, Asset, bigint]>([
    ['ETH', nativeAssetOf(ethereum), 10n ** 15n],
    ['an ERC-20 token', testToken, 3n * 10n ** 18n],
  ])('signs and sends %s with the fee and nonce read from the node', async (_, asset, value) => {
    const clients = new ChainClients(new ApiClient(), new EndpointRegistry());
    const wallet = new Wallet({
      id: vault.walletId,
      name: 'Main',
      origin: 'importedMnemonic',
      addresses: { ethereum: sender },
      backedUp: true,
      accountIndex: 0,
      tonVersion: 'w5',
    });
    const amount = new Amount(value, asset.decimals);
    const fee = await estimateFee(clients, amount, asset, sender, recipient);
    const context = await fetchSigningContext(clients, amount, asset, fee, sender);
    expect(context.chainId).toBe(1);
    const input = await buildSigningInput(amount, asset, context, fee, sender, recipient);
    vault.willTypePassword();
    const signed = await new VaultSigner(vault.client).signAndDecodeTransaction(
      ethereum,
      sender,
      input,
      wallet,
    );
    const hash = await node.rpc<string>('eth_sendRawTransaction', [signed]);
    expect(signedTransactionHash(ethereum, signed)).toBe(hash);
    const receipt = await node.receipt<{ status: string; gasUsed: string }>(hash);
    expect(receipt.status).toBe('0x1');
    expect(BigInt(receipt.gasUsed)).toBeLessThanOrEqual(BigInt(fee.params.gasLimit as string));
  });
});
