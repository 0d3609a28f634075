import { Amount } from '../core/amount';
import type { ApiClient } from '../core/apiClient';
import type { EndpointRegistry } from '../core/endpointRegistry';
import { UnsupportedOperationError } from '../core/errors';
import type { Asset } from './asset';
import type { Chain } from './chain';
import { broadcastCosmos } from './cosmos/cosmosBroadcast';
import { CosmosClient } from './cosmos/cosmosClient';
import { sendRawTransaction } from './evm/evmBroadcast';
import { EvmClient } from './evm/evmClient';
import { sendSolanaTransaction } from './solana/solanaBroadcast';
import { SolanaClient } from './solana/solanaClient';
import { broadcastTon } from './ton/tonBroadcast';
import { TonClient } from './ton/tonClient';
import { jettonBalances, tonNativeBalance } from './ton/tonJettonBalances';
// Confirmation lookups are the status readers' own; the hub only hands itself to them.
import { statusOf } from './transactionStatus';
import type { TransactionStatus } from './transactionStatusValues';
import { broadcastTron } from './tron/tronBroadcast';
import { TronClient } from './tron/tronClient';
import { broadcastUtxo } from './utxo/utxoBroadcast';
import { UtxoClient } from './utxo/utxoClient';
import { submitXrp } from './xrp/xrpBroadcast';
import { XrpClient } from './xrp/xrpClient';

/** Drops an XRP account must keep (1 XRP); every other family keeps nothing back. */
export function minimumReserve(chain: Pick<Chain, 'family'>): bigint {
  return chain.family === 'xrp' ? 1_000_000n : 0n;
}

/**
 * The one way the app reads from the registry's networks: one stateless client per family, all over
 * the app's HTTP client and the registry's shared pools.
 */
export class ChainClients {
  readonly evm: EvmClient;
  readonly utxo: UtxoClient;
  readonly tron: TronClient;
  readonly solana: SolanaClient;
  readonly xrp: XrpClient;
  readonly cosmos: CosmosClient;
  readonly ton: TonClient;

  constructor(api: ApiClient, registry: EndpointRegistry) {
    this.evm = new EvmClient(api, registry);
    this.utxo = new UtxoClient(api, registry);
    this.tron = new TronClient(api, registry);
    this.solana = new SolanaClient(api, registry);
    this.xrp = new XrpClient(api, registry);
    this.cosmos = new CosmosClient(api, registry);
    this.ton = new TonClient(api, registry);
  }

  /** The shared HTTP client and registry, which every family client holds. */
  get api(): ApiClient {
    return this.evm.api;
  }

  get registry(): EndpointRegistry {
    return this.evm.registry;
  }

  /** How much of `asset` the address holds; every failure reaches the caller. */
  async balanceOf(address: string, asset: Asset): Promise<Amount> {
    const chain = asset.chain;
    if (asset.isNative) {
      switch (chain.family) {
        case 'utxo':
          return this.utxo.balanceOf(chain, address);
        case 'evm':
          return this.evm.nativeBalance(chain, address);
        case 'tron':
          return this.tron.nativeBalance(address);
        case 'solana':
          return this.solana.nativeBalance(address);
        case 'xrp':
          return this.#xrpBalance(address);
        case 'cosmos':
          return this.cosmos.bankBalance(chain, address);
        case 'ton':
          return tonNativeBalance(this.ton, address, chain.decimals);
      }
    }
    switch (chain.family) {
      case 'evm':
        return this.evm.tokenBalance(asset, address);
      case 'tron':
        return this.tron.tokenBalance(asset, address);
      case 'solana':
        return this.#oneOf(
          this.solana.tokenBalances(address, [asset]),
          asset,
          'has no token account address',
        );
      case 'ton':
        return this.#oneOf(jettonBalances(this.ton, address, [asset]), asset, 'could not be read');
      case 'utxo':
      case 'xrp':
      case 'cosmos':
        throw new UnsupportedOperationError(`${chain.key} has no tokens`);
    }
  }

  /** Where transaction `id` stands on `chain`. */
  statusOf(chain: Chain, id: string): Promise<TransactionStatus> {
    return statusOf(this, chain, id);
  }

  /**
   * Sends a signed transaction (the family's signed text) and answers the hash the network gave.
   * A refusal is a `ServerError` with the node's words; transport failures and unreadable
   * answers leave the outcome open.
   */
  broadcast(chain: Chain, signed: string): Promise<string> {
    switch (chain.family) {
      case 'ton':
        return broadcastTon(this.ton, signed);
      case 'cosmos':
        return broadcastCosmos(this.cosmos, chain, signed);
      case 'xrp':
        return submitXrp(this.xrp, signed);
      case 'solana':
        return sendSolanaTransaction(this.solana, signed);
      case 'tron':
        return broadcastTron(this.tron, signed);
      case 'evm':
        return sendRawTransaction(this.evm, chain, signed);
      case 'utxo':
        return broadcastUtxo(this.utxo, chain, signed);
    }
  }

  async #xrpBalance(address: string): Promise<Amount> {
    const info = await this.xrp.accountInfo(address, 5000);
    return info?.balance ?? new Amount(0n, 6);
  }

  async #oneOf(read: Promise<Map<Asset, Amount>>, asset: Asset, missing: string): Promise<Amount> {
    const amount = (await read).get(asset);
    if (amount === undefined) throw new UnsupportedOperationError(`${asset.key} ${missing}`);
    return amount;
  }
}
