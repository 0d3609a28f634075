import type { Chain } from './chain';
import { fetchCosmosTxStatus } from './cosmos/cosmosStatus';
import { fetchEvmTxStatus } from './evm/evmStatus';
import type { ChainAccess } from './pooledReads';
import { fetchSolanaTxStatus } from './solana/solanaStatus';
import type { TransactionStatus } from './transactionStatusValues';
import { TronClient } from './tron/tronClient';
import { fetchTronTxStatus } from './tron/tronStatus';
import { fetchUtxoTxStatus } from './utxo/utxoStatus';
import { fetchXrpTxStatus } from './xrp/xrpStatus';

/**
 * Where transaction `id` stands on `chain`, asked over the chain's shared pool. A transaction the
 * network does not know yet is pending; an unreadable answer moves on to the next endpoint, and
 * only "all <n> endpoints failed" reaches the caller. `access` is any chain client (they share
 * one HTTP client and one registry).
 */
export function statusOf(
  access: ChainAccess,
  chain: Chain,
  id: string,
): Promise<TransactionStatus> {
  switch (chain.family) {
    case 'utxo':
      return fetchUtxoTxStatus(access, chain, id);
    case 'evm':
      return fetchEvmTxStatus(access, chain, id);
    case 'tron':
      return fetchTronTxStatus(new TronClient(access.api, access.registry), id);
    case 'solana':
      return fetchSolanaTxStatus(access, id);
    case 'xrp':
      return fetchXrpTxStatus(access, id);
    case 'cosmos':
      return fetchCosmosTxStatus(access, chain, id);
    case 'ton':
      // The app reads no TON confirmations: the answer says so instead of guessing.
      return Promise.resolve('unknown');
  }
}

/**
 * The app's one confirmation lookup, under the name its callers in the swap engine and the
 * broadcast watcher know it by: the same function as `statusOf`.
 */
export const fetchTransactionStatus: typeof statusOf = statusOf;
