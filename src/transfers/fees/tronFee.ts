import type { Asset } from '../../chains/asset';
import type { TronClient } from '../../chains/tron/tronClient';
import {
  defaultTronChainParameters,
  fetchTronAccountResource,
  fetchTronChainParameters,
  fetchTronDryRunEnergy,
  type TronChainParameters,
  tronAvailableBandwidth,
  tronAvailableEnergy,
  tronMemoBytes,
  tronTransferEnergyEstimate,
} from '../../chains/tron/tronSigningReads';
import { bytesToHex } from '../../core/codec';
import { AppException } from '../../core/errors';
import { type FeeEstimate, type FeeEstimateOptions, feeEstimateOf } from '../feeEstimateRecord';

/** Bytes of a TRX transfer, a TRC-20 transfer and a contract call beside its data. */
const trxTransferBytes = 270;
const trc20TransferBytes = 345;
const contractCallBytes = 300;

async function orDefault<T>(read: Promise<T>, fallback: T): Promise<T> {
  try {
    return await read;
  } catch (error) {
    if (error instanceof AppException) return fallback;
    throw error;
  }
}

/**
 * A Tron fee: bandwidth the sender's free and staked bandwidth does not cover is burnt at the
 * byte price, energy it has not staked at the energy price, plus the memo fee. `feeLimit`, the
 * most the signer lets the network burn, is the whole energy price of the call.
 */
export async function estimateTronFee(
  client: TronClient,
  asset: Asset,
  sender: string,
  recipient: string,
  options: FeeEstimateOptions,
): Promise<FeeEstimate> {
  const [prices, resources] = await Promise.all([
    orDefault<TronChainParameters>(fetchTronChainParameters(client), defaultTronChainParameters),
    orDefault<unknown>(fetchTronAccountResource(client, sender), undefined),
  ]);
  const bandwidth = tronAvailableBandwidth(resources);
  const availableEnergy = tronAvailableEnergy(resources);
  const memo = options.memo ?? '';
  const memoBytes = BigInt(tronMemoBytes(memo));
  const memoFee = memo === '' ? 0n : prices.memoFee;
  const burnFor = (size: bigint) => (BigInt(bandwidth) < size ? size * prices.transactionFee : 0n);
  const shortfall = (energy: bigint) => {
    const missing = energy - BigInt(availableEnergy);
    return missing >= 1n ? missing * prices.energyFee : 0n;
  };
  const floor = options.minimumFeeRate;
  const limited = (limit: bigint) => (floor !== undefined && floor > limit ? floor : limit);

  const call = options.contractCall;
  if (call !== undefined) {
    const energy = BigInt(
      await fetchTronDryRunEnergy(client, {
        owner: sender,
        contract: recipient,
        data: bytesToHex(call.data),
        callValue: call.value.units,
      }),
    );
    const size = BigInt(call.data.length + contractCallBytes);
    return feeEstimateOf(asset.chain, shortfall(energy) + burnFor(size), {
      feeLimit: limited((energy * prices.energyFee * 13n) / 10n).toString(),
      isUpperBound: true,
      energy: availableEnergy,
    });
  }
  if (asset.contract === undefined) {
    const size = memoBytes + BigInt(trxTransferBytes);
    return feeEstimateOf(asset.chain, burnFor(size) + memoFee, {
      feeLimit: limited(size * prices.transactionFee).toString(),
      isUpperBound: false,
      bandwidth,
    });
  }
  const energy = BigInt(await tronTransferEnergyEstimate(client, asset, recipient));
  const size = memoBytes + BigInt(trc20TransferBytes);
  return feeEstimateOf(asset.chain, shortfall(energy) + burnFor(size) + memoFee, {
    feeLimit: limited(energy * prices.energyFee).toString(),
    isUpperBound: true,
    energy: availableEnergy,
  });
}
