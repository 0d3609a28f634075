import type { Asset } from '../../chains/asset';
import { jettonTransferTon } from '../../chains/ton/tonClient';
import { readSingleTonInternalMessage } from '../../chains/ton/tonMessages';
import { BadDataError, isAppException } from '../../core/errors';
import { type ContractCall, type FeeEstimate, feeEstimateOf } from '../feeEstimateRecord';

/** What a TON wallet message costs in network fees, in nanotons (0.01 TON). */
export const tonMessageFee = 10_000_000n;

/** The TON a jetton transfer forwards to the recipient with its notification, in nanotons. */
export const jettonForwardTon = 1n;

/**
 * A TON transfer: one wallet message, plus the TON attached to a jetton transfer; a call (a
 * venue's message) pays what it attaches beyond the value it sells.
 */
export function estimateTonFee(asset: Asset, call: ContractCall | undefined): FeeEstimate {
  const chain = asset.chain;
  if (call === undefined) {
    if (asset.contract === undefined) return feeEstimateOf(chain, tonMessageFee, {});
    return feeEstimateOf(chain, tonMessageFee + jettonTransferTon, {
      jettonTransferTon: jettonTransferTon.toString(),
      jettonForwardTon: jettonForwardTon.toString(),
    });
  }
  let attached: bigint;
  try {
    attached = readSingleTonInternalMessage(call.data).value;
  } catch (error) {
    if (isAppException(error) || !(error instanceof Error)) throw error;
    throw new BadDataError('an unreadable TON message', error);
  }
  const extra = attached - call.value.units;
  if (extra < 0n) throw new BadDataError('a TON message carrying less than it sells');
  return feeEstimateOf(chain, tonMessageFee + extra, {});
}
