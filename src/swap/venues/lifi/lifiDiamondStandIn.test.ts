import { keccak_256 } from '@noble/hashes/sha3.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Asset, builtInTokens, nativeAssetOf } from '../../../chains/asset';
import { chainOf } from '../../../chains/chain';
import { bytesToHex0x } from '../../../core/codec';
import { abiWord, type EvmTestBed, startEvmTestBed } from '../../../transfers/testing/evmTestBed';
import { LifiSettings } from './lifiSettings';
import { diamondCallParts, encodeDiamondCall } from './testing/lifiDiamondCalls';

// The Diamond stand-in runs the very call data the checks read: it takes the sold amount (the
// approved tokens or the coin sent) and announces the bridge data.

const usdc = builtInTokens.get('ethereum')!.find((asset) => asset.symbol === 'USDC')!;
const usdcArbitrum = builtInTokens.get('arbitrum')!.find((asset) => asset.symbol === 'USDC')!;
const eth = nativeAssetOf(chainOf('ethereum'));
const ethArbitrum = nativeAssetOf(chainOf('arbitrum'));
const feeAddress = '0x00000000000000000000000000000000000000fe';
const diamond = LifiSettings.diamond;

let bed: EvmTestBed;
let seller: string;

beforeAll(async () => {
  bed = await startEvmTestBed(usdc.contract!);
  seller = bed.node.deployer;
  await bed.node.placeContract(diamond, 'LifiDiamondStandIn');
  // mint(address,uint256) to the node's own account, which sends the calls below.
  await bed.node.send(
    usdc.contract!,
    `0x40c10f19${abiWord(seller)}${abiWord((10n ** 12n).toString(16))}`,
  );
});
afterAll(() => bed.close());

async function balanceOf(token: string, owner: string): Promise<bigint> {
  const answer = await bed.node.rpc<string>('eth_call', [
    { to: token, data: `0x70a08231${abiWord(owner)}` },
    'latest',
  ]);
  return BigInt(answer);
}

function callData(bridge: 'near' | 'across', from: Asset, to: Asset, amount: bigint) {
  return encodeDiamondCall(
    diamondCallParts(bridge, {
      from,
      to,
      amount,
      fromAddress: seller,
      toAddress: seller,
      appFee: { recipient: feeAddress, amount: (amount * 50n) / 10_000n },
      lifiFee: (amount * 25n) / 10_000n,
      minimumOut: (amount * 99n) / 100n,
      deadline: 1_893_457_800n,
    }),
    bed.vault.client,
  ).then(bytesToHex0x);
}

const transferStarted = bytesToHex0x(
  keccak_256(
    new TextEncoder().encode(
      'LiFiTransferStarted((bytes32,string,string,address,address,address,uint256,uint256,bool,bool))',
    ),
  ),
);

describe('LifiDiamondStandIn', () => {
  it('takes the approved tokens of a near call and announces the transfer', async () => {
    const amount = 1_000_000n;
    const data = await callData('near', usdc, usdcArbitrum, amount);
    // Without an allowance the pull fails and the call reverts.
    await expect(bed.node.send(diamond, data)).rejects.toThrow();
    await bed.node.send(
      usdc.contract!,
      `0x095ea7b3${abiWord(diamond)}${abiWord(amount.toString(16))}`,
    );
    const before = await balanceOf(usdc.contract!, seller);
    const { hash, status } = await bed.node.send(diamond, data);
    expect(status).toBe('0x1');
    expect(await balanceOf(usdc.contract!, diamond)).toBe(amount);
    expect(before - (await balanceOf(usdc.contract!, seller))).toBe(amount);
    const receipt = await bed.node.receipt<{
      status: string;
      logs: { address: string; topics: string[] }[];
    }>(hash);
    const started = receipt.logs.filter(
      (log) => log.address.toLowerCase() === diamond.toLowerCase(),
    );
    expect(started.map((log) => log.topics[0])).toEqual([transferStarted]);
  });

  it('keeps the coin sent with an across call, and refuses another value', async () => {
    const amount = 10n ** 17n;
    const data = await callData('across', eth, ethArbitrum, amount);
    await expect(bed.node.send(diamond, data, amount - 1n)).rejects.toThrow();
    const before = BigInt(await bed.node.rpc<string>('eth_getBalance', [diamond, 'latest']));
    expect((await bed.node.send(diamond, data, amount)).status).toBe('0x1');
    const after = BigInt(await bed.node.rpc<string>('eth_getBalance', [diamond, 'latest']));
    expect(after - before).toBe(amount);
  });
});
