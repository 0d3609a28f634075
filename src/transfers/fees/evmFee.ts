import type { Asset } from '../../chains/asset';
import type { Chain } from '../../chains/chain';
import { type ChainKeyOf, familyRow } from '../../chains/chainKeys';
import type { EvmClient } from '../../chains/evm/evmClient';
import {
  erc20TransferCallData,
  erc20TransferGasFallback,
  nativeTransferGas,
  withGasMargin,
} from '../../chains/evm/evmGas';
import { bytesToHex0x } from '../../core/codec';
import { AppException, BadDataError } from '../../core/errors';
import { type FeeEstimate, type FeeEstimateOptions, feeEstimateOf } from '../feeEstimateRecord';

/** `eth_estimateGas` of a call, with the 20 % margin; an estimate of 0 is not an answer. */
export async function estimateEvmGas(
  client: EvmClient,
  chain: Chain,
  call: {
    readonly from: string;
    readonly to: string;
    readonly value: bigint;
    readonly data: string;
  },
): Promise<bigint> {
  const request: Record<string, string> = { from: call.from };
  // A contract creation has no recipient: the field is left out, not sent empty.
  if (call.to !== '') request.to = call.to;
  request.value = `0x${call.value.toString(16)}`;
  request.data = call.data;
  const estimate = await client.quantity(chain, 'eth_estimateGas', [request]);
  if (estimate === 0n) throw new BadDataError('eth_estimateGas returned zero');
  return withGasMargin(estimate);
}

/** The gas of an ERC-20 transfer; 100,000 when the node cannot estimate it. */
export async function estimateErc20TransferGas(
  client: EvmClient,
  token: Asset,
  from: string,
  recipient: string,
  amount: bigint,
): Promise<bigint> {
  try {
    return await estimateEvmGas(client, token.chain, {
      from,
      to: token.contract ?? '',
      value: 0n,
      data: erc20TransferCallData(recipient, amount),
    });
  } catch (error) {
    if (error instanceof AppException) return erc20TransferGasFallback;
    throw error;
  }
}

/** Whether each EVM network signs legacy transactions at one gas price rather than EIP-1559 ones. */
const legacyGasPrice: Readonly<Record<ChainKeyOf<'evm'>, boolean>> = {
  ethereum: false,
  bsc: true,
  polygon: false,
  arbitrum: false,
  base: false,
  avalanche: false,
};

/**
 * An EVM fee: the gas limit times the gas price. BNB Smart Chain signs legacy transactions at
 * the node's price; the other chains EIP-1559 ones with a tip of a tenth of it. `minimumFeeRate`
 * is a floor under the price.
 */
export async function estimateEvmFee(
  client: EvmClient,
  asset: Asset,
  amount: bigint,
  from: string,
  to: string,
  options: FeeEstimateOptions,
): Promise<FeeEstimate> {
  const chain = asset.chain;
  const call = options.contractCall;
  const gasLimit =
    call !== undefined
      ? await estimateEvmGas(client, chain, {
          from,
          to,
          value: call.value.units,
          data: bytesToHex0x(call.data),
        })
      : asset.contract === undefined
        ? nativeTransferGas
        : await estimateErc20TransferGas(client, asset, from, to, amount);
  const price = await client.quantity(chain, 'eth_gasPrice', []);
  const floor = options.minimumFeeRate ?? 0n;
  if (familyRow(legacyGasPrice, chain.key)) {
    const gasPrice = price > floor ? price : floor;
    return feeEstimateOf(chain, gasPrice * gasLimit, {
      gasPrice: gasPrice.toString(),
      gasLimit: gasLimit.toString(),
    });
  }
  const tip = price / 10n;
  const maxFee = price + tip > floor ? price + tip : floor;
  return feeEstimateOf(chain, maxFee * gasLimit, {
    maxFeePerGas: maxFee.toString(),
    maxPriorityFeePerGas: tip.toString(),
    gasLimit: gasLimit.toString(),
  });
}
