import { describe, expect, it } from 'vitest';
import { builtInTokenList, featuredAssets, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { Amount } from '../../core/amount';
import { bytesToHex } from '../../core/codec';
import type { FeeEstimateOptions } from '../../transfers/feeEstimateRecord';
import { approveCalldata, resetApproveCalldata, stepFeeOptions } from './quoteFees';
import { ApprovalStep, EvmStep, type SwapStep, TransferStep } from './swapModel';

const ethereum = chainOf('ethereum');
const usdcOnEthereum = builtInTokenList.find(
  (asset) => asset.chain.key === 'ethereum' && !asset.isNative,
)!;
const usdtOnTron = featuredAssets.find((asset) => asset.chain.key === 'tron' && !asset.isNative)!;
const spender = '0x1111111111111111111111111111111111111111';
const terms = {
  receiver: spender,
  minimumOut: new Amount(1n, 18),
  feeBps: 50,
  feeRecipient: 'thor1fee',
  deadline: new Date('2025-03-01T13:00:00Z'),
  destination: 'bc1qvault',
};
const evmApproval = new ApprovalStep({
  asset: usdcOnEthereum,
  spender,
  amount: new Amount(5_000_000n, 6),
});
const tronApproval = new ApprovalStep({
  asset: usdtOnTron,
  spender: 'TQAvWQpT9H916GckwWDJNhYZvQMkuRL7PN',
  amount: new Amount(5_000_000n, 6),
});
const call = new EvmStep({
  chain: ethereum,
  target: spender,
  value: new Amount(7n, 18),
  terms,
  data: Uint8Array.of(0xab, 0xcd),
});
const bitcoin = nativeAssetOf(chainOf('bitcoin'));
const transfer = (memo: string, memoBytes?: Uint8Array) =>
  new TransferStep({
    asset: bitcoin,
    amount: new Amount(60_000n, 8),
    terms,
    memo,
    memoBytes,
    extraPayments: [{ address: 'bc1qpay1', amount: new Amount(600n, 8) }],
  });

// Calldata as hex, so the table compares what the estimate is given.
const shown = (options: FeeEstimateOptions) => ({
  ...options,
  ...(options.contractCall === undefined
    ? {}
    : {
        contractCall: {
          value: options.contractCall.value.units,
          data: bytesToHex(options.contractCall.data),
        },
      }),
  ...(options.memoBytes === undefined ? {} : { memoBytes: bytesToHex(options.memoBytes) }),
});

describe('stepFeeOptions', () => {
  it.each<[string, SwapStep, number | undefined, object]>([
    [
      'an EVM approval: its own approve, no floor',
      evmApproval,
      undefined,
      { contractCall: { value: 0n, data: bytesToHex(approveCalldata(evmApproval)) } },
    ],
    ['a Tron approval: no call of its own', tronApproval, undefined, {}],
    [
      'a call: its data and value, the rate cut to a whole floor',
      call,
      12.9,
      { minimumFeeRate: 12n, contractCall: { value: 7n, data: 'abcd' } },
    ],
    [
      'a deposit: its memo and extra outputs',
      transfer('=:r:a'),
      3,
      { minimumFeeRate: 3n, extraOutputs: 1, memo: '=:r:a' },
    ],
    [
      'a deposit with an empty memo and its payload bytes',
      transfer('', Uint8Array.of(1, 2)),
      undefined,
      { extraOutputs: 1, memoBytes: '0102' },
    ],
  ])('%s', (_, step, rate, expected) => {
    expect(shown(stepFeeOptions(step, rate))).toStrictEqual(expected);
  });

  it('prices an approval with other calldata when given (the reset to zero)', () => {
    const reset = resetApproveCalldata(evmApproval);
    expect(stepFeeOptions(evmApproval, undefined, reset).contractCall?.data).toStrictEqual(reset);
  });
});
