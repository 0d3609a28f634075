import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, nativeAssetOf } from '../chains/asset';
import { chainOf } from '../chains/chain';
import type { TransferContext } from '../chains/signingContext';
import { Amount } from '../core/amount';
import type { AnvilNode } from '../testing/anvil';
import { signedTransactionHash } from '../verification/transactionHashes';
import type { FeeEstimate } from './feeEstimateRecord';
import { buildSigningInput } from './signingInput';
import { decodeSigningOutput } from './signingOutput';
import { abiWord, type EvmTestBed, startEvmTestBed, testTokenAt } from './testing/evmTestBed';
import type { SigningVault } from './testing/signingVault';

const ethereum = chainOf('ethereum');
const tokenAddress = '0x00000000000000000000000000000000000e2c20';
const testToken = testTokenAt(tokenAddress);
const recipient = '0x3535353535353535353535353535353535353535';

let bed: EvmTestBed;
let node: AnvilNode;
let signer: SigningVault;
let sender: string;

const word = abiWord;

beforeAll(async () => {
  bed = await startEvmTestBed(tokenAddress);
  ({ node, vault: signer, sender } = bed);
}, 30_000);

afterAll(async () => {
  await bed.close();
});

async function signedTransfer(asset: Asset, amount: bigint, gasLimit: bigint, legacy = false) {
  const nonce = Number(
    BigInt(await node.rpc<string>('eth_getTransactionCount', [sender, 'pending'])),
  );
  const price = BigInt(await node.rpc<string>('eth_gasPrice'));
  const params: TransferContext = legacy
    ? { gasPrice: (price * 2n).toString(), gasLimit: gasLimit.toString() }
    : {
        maxFeePerGas: (price * 2n).toString(),
        maxPriorityFeePerGas: (price / 10n).toString(),
        gasLimit: gasLimit.toString(),
      };
  const fee: FeeEstimate = {
    chain: ethereum,
    fee: new Amount(price * 2n * gasLimit, 18),
    expectedTime: 30_000,
    params,
    proportionalRate: 0,
  };
  const context: TransferContext = { ...params, nonce, chainId: ethereum.evmChainId! };
  const input = await buildSigningInput(
    new Amount(amount, asset.decimals),
    asset,
    context,
    fee,
    sender,
    recipient,
  );
  return decodeSigningOutput(ethereum, await signer.sign(ethereum, input));
}

async function broadcastAndMine(signed: string): Promise<{ status: string }> {
  const hash = await node.rpc<string>('eth_sendRawTransaction', [signed]);
  expect(signedTransactionHash(ethereum, signed)).toBe(hash);
  const receipt = await node.receipt(hash);
  expect(receipt.transactionHash).toBe(hash);
  return receipt;
}

describe('transfers signed by our vault on the local node (chain id 1)', () => {
  it('an ETH transfer is accepted and mined, under the hash computed before sending', async () => {
    const before = BigInt(await node.rpc<string>('eth_getBalance', [recipient, 'latest']));
    const receipt = await broadcastAndMine(
      await signedTransfer(nativeAssetOf(ethereum), 10n ** 15n, 21_000n),
    );
    expect(receipt.status).toBe('0x1');
    const after = BigInt(await node.rpc<string>('eth_getBalance', [recipient, 'latest']));
    expect(after - before).toBe(10n ** 15n);
  });

  it('a legacy-priced ETH transfer is mined too', async () => {
    const receipt = await broadcastAndMine(
      await signedTransfer(nativeAssetOf(ethereum), 1n, 21_000n, true),
    );
    expect(receipt.status).toBe('0x1');
  });

  it('an ERC-20 transfer is accepted and mined and moves the tokens', async () => {
    const receipt = await broadcastAndMine(
      await signedTransfer(testToken, 25n * 10n ** 18n, 100_000n),
    );
    expect(receipt.status).toBe('0x1');
    // balanceOf(address)
    const balance = await node.rpc<string>('eth_call', [
      { to: tokenAddress, data: `0x70a08231${word(recipient)}` },
      'latest',
    ]);
    expect(BigInt(balance)).toBe(25n * 10n ** 18n);
  });
});
