import type { Asset } from '../chains/asset';
import type { ChainClients } from '../chains/chainClients';
import type { Amount } from '../core/amount';
import type { FeeEstimate, FeeEstimateOptions } from './feeEstimateRecord';
import { estimateCosmosFee } from './fees/cosmosFee';
import { estimateEvmFee } from './fees/evmFee';
import { estimateSolanaFee } from './fees/solanaFee';
import { estimateTonFee } from './fees/tonFee';
import { estimateTronFee } from './fees/tronFee';
import { estimateUtxoNetworkFee } from './fees/utxoFee';
import { estimateXrpFee } from './fees/xrpFee';

/**
 * The network fee of sending `amount` of `asset` from `from` to `to` (or of a contract call at
 * `to`), asked of the network each time; nothing is cached. Failures of the reads the fee cannot
 * do without reach the caller; optional reads fall back to their defaults.
 */
export async function estimateFee(
  clients: ChainClients,
  amount: Amount,
  asset: Asset,
  from: string,
  to: string,
  options: FeeEstimateOptions = {},
): Promise<FeeEstimate> {
  switch (asset.chain.family) {
    case 'ton':
      return estimateTonFee(asset, options.contractCall);
    case 'cosmos':
      return estimateCosmosFee(clients.cosmos, asset.chain, amount.units, options.contractCall);
    case 'xrp':
      return estimateXrpFee(clients.xrp, asset.chain);
    case 'solana':
      return estimateSolanaFee(clients.solana, asset, to, options.contractCall);
    case 'tron':
      return estimateTronFee(clients.tron, asset, from, to, options);
    case 'evm':
      return estimateEvmFee(clients.evm, asset, amount.units, from, to, options);
    case 'utxo':
      return estimateUtxoNetworkFee(clients.utxo, asset.chain, amount.units, from, options);
  }
}
