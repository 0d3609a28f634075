import type { Chain } from '../../chains/chain';
import type { UtxoClient } from '../../chains/utxo/utxoClient';
import { fetchUnspent, fetchUtxoFeeRate } from '../../chains/utxo/utxoCoinReads';
import { estimateUtxoFee } from '../../chains/utxo/utxoFeeEstimate';
import { AppException } from '../../core/errors';
import { type FeeEstimate, type FeeEstimateOptions, feeEstimateOf } from '../feeEstimateRecord';

/**
 * The values of the sender's coins. When they cannot be read, one imagined coin comfortably
 * above the amount, so the review still shows a fee of the right size.
 */
export async function fetchCoinValues(
  client: UtxoClient,
  chain: Chain,
  address: string,
  amount: bigint,
): Promise<bigint[]> {
  try {
    return (await fetchUnspent(client, chain, address)).map((coin) => coin.value);
  } catch (error) {
    if (error instanceof AppException) return [2n * amount + 100_000_000n];
    throw error;
  }
}

/** A rate as decimal text with a fraction, "8.0" or "12.345". */
export function satPerVByteText(rate: number): string {
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** A UTXO fee: a coin selection over the sender's coins at the current rate, sized by its vsize. */
export async function estimateUtxoNetworkFee(
  client: UtxoClient,
  chain: Chain,
  amount: bigint,
  from: string,
  options: FeeEstimateOptions,
): Promise<FeeEstimate> {
  const [coins, explorerRate] = await Promise.all([
    fetchCoinValues(client, chain, from, amount),
    fetchUtxoFeeRate(client, chain),
  ]);
  const target = options.sendEverything === true ? undefined : amount;
  const memo = options.memo ?? '';
  const opReturnSize =
    options.memoBytes !== undefined
      ? options.memoBytes.length
      : memo !== ''
        ? new TextEncoder().encode(memo).length
        : undefined;
  const floor = options.minimumFeeRate === undefined ? 0 : Number(options.minimumFeeRate);
  const rate = Math.max(floor, explorerRate);
  const fee = estimateUtxoFee(
    target,
    BigInt(Math.ceil(rate)),
    chain,
    coins,
    options.extraOutputs ?? 0,
    opReturnSize,
  );
  return feeEstimateOf(chain, fee, { satPerVByte: satPerVByteText(rate) });
}
