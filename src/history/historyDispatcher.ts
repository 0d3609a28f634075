import type { Asset } from '../chains/asset';
import type { Chain } from '../chains/chain';
import {
  fetchBlockscoutHistory,
  fetchBlockscoutTokenHistory,
  fetchBlockscoutTokenHistoryForTokens,
} from './blockscoutHistory';
import { fetchCosmosHistory } from './cosmosHistory';
import type { HistoryClients } from './historyClients';
import type { HistoryEntry } from './historyEntry';
import { fetchTonHistory } from './tonHistory';
import { fetchTrc20History, fetchTrc20HistoryForTokens, fetchTronHistory } from './tronHistory';
import { fetchUtxoHistory } from './utxoHistory';
import type { HistorySource } from './walletHistoryStream';
import { fetchXrpHistory } from './xrpHistory';

/** Entries a source gives for the wallet history: per native coin, and per chain's tokens. */
export const walletHistoryLimit = 15;
/** Entries the history of one asset asks for. */
export const assetHistoryLimit = 25;

const bscChainKey = 'bsc';

/**
 * The entries of one asset for one address, at most about `limit`, from the source of the
 * asset's chain family. Sources without history (Solana, tokens of UTXO, XRP Ledger, Cosmos and
 * TON chains) answer an empty list at once, without a request. A source's failures reach the
 * caller as they come, except where the source keeps what it has (the BSC copy, Cosmos).
 */
export function fetchHistoryByFamily(
  clients: HistoryClients,
  address: string,
  asset: Asset,
  limit: number,
): Promise<HistoryEntry[]> {
  const chain = asset.chain;
  const token = asset.contract !== undefined;
  switch (chain.family) {
    case 'evm':
      if (clients.routescan.supports(chain)) {
        return token
          ? clients.routescan.tokentx(address, chain, limit, [asset])
          : clients.routescan.txlist(address, asset, limit);
      }
      if (chain.key === bscChainKey) {
        return token
          ? clients.bscHistory.tokenHistory(address, chain, limit, [asset])
          : clients.bscHistory.nativeHistory(address, asset, limit);
      }
      return token
        ? fetchBlockscoutTokenHistory(clients.chains.evm.api, address, asset, limit)
        : fetchBlockscoutHistory(clients.chains.evm.api, address, asset, limit);
    case 'tron':
      return token
        ? fetchTrc20History(clients.chains.tron, address, asset, limit)
        : fetchTronHistory(clients.chains.tron, address, asset, limit);
    case 'utxo':
      return token ? none() : fetchUtxoHistory(clients.chains.utxo, address, asset, limit);
    case 'xrp':
      return token ? none() : fetchXrpHistory(clients.chains.xrp, address, asset, limit);
    case 'cosmos':
      return token ? none() : fetchCosmosHistory(clients.chains.cosmos, address, asset, limit);
    case 'ton':
      return token ? none() : fetchTonHistory(clients.chains.ton, address, asset, limit);
    case 'solana':
      return none();
  }
}

/** A native coin's entries for the wallet history: at most 15. */
export function fetchNativeHistory(
  clients: HistoryClients,
  address: string,
  coin: Asset,
): Promise<HistoryEntry[]> {
  return fetchHistoryByFamily(clients, address, coin, walletHistoryLimit);
}

/**
 * The entries of the given tokens of one chain from one request, at most 15 a source. Tokens of
 * other chains and assets without a contract are left out; chains whose tokens have no history
 * (every family but EVM and Tron) answer an empty list without a request.
 */
export function fetchTokenHistory(
  clients: HistoryClients,
  address: string,
  chain: Chain,
  tokens: readonly Asset[],
): Promise<HistoryEntry[]> {
  const own = tokens.filter((t) => t.contract !== undefined && t.chain.key === chain.key);
  if (own.length === 0) return none();
  if (chain.family === 'evm') {
    if (chain.key === bscChainKey) {
      return clients.bscHistory.tokenHistory(address, chain, walletHistoryLimit, own);
    }
    if (clients.routescan.supports(chain)) {
      return clients.routescan.tokentx(address, chain, walletHistoryLimit, own);
    }
    return fetchBlockscoutTokenHistoryForTokens(clients.chains.evm.api, address, chain, own);
  }
  if (chain.family === 'tron') return fetchTrc20HistoryForTokens(clients.chains.tron, address, own);
  return none();
}

/** The fetch of one wallet history source over the history clients. */
export function fetchSource(
  clients: HistoryClients,
  address: string,
  source: HistorySource,
): Promise<HistoryEntry[]> {
  return source.kind === 'native'
    ? fetchNativeHistory(clients, address, source.coin)
    : fetchTokenHistory(clients, address, source.chain, source.tokens);
}

function none(): Promise<HistoryEntry[]> {
  return Promise.resolve([]);
}
