import { nativeAssetOf } from '../chains/asset';
import type { Chain } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import { evmAddressForChain, requireEvmChainId } from '../chains/evm/evmClient';
import { Amount } from '../core/amount';
import type { DappTransactionRequest } from '../transfers/dappTransaction';
import { estimateFee } from '../transfers/feeEstimate';
import type { FeeEstimate } from '../transfers/feeEstimateRecord';
import type { VaultSigner } from '../transfers/vaultSigner';
import type { Wallet } from '../wallets/walletRecords';

/** A transaction a web app asks to send. */
export type DappTransaction = DappTransactionRequest;

/** Web apps expect signatures with their "0x"; the vault answers them without. */
function prefixed(signature: string): string {
  return `0x${signature}`;
}

/**
 * The signing front of dapp requests: the answers web apps get, signed by the wallet's Ethereum
 * key, and the chain reads their screen shows.
 */
export class DappSigner {
  constructor(
    readonly signer: VaultSigner,
    readonly clients: ChainClients,
  ) {}

  /** A personal message, passed through as the web app's request carries it. */
  async signMessage(message: string, wallet: Wallet): Promise<string> {
    return prefixed(await this.signer.signEvmMessageForWallet(message, wallet));
  }

  async signTypedDataV1(typedData: string, wallet: Wallet): Promise<string> {
    return prefixed(await this.signer.signEvmTypedDataV1ForWallet(typedData, wallet));
  }

  /** EIP-712 typed data for the request's chain, which must be an EVM chain. */
  async signTypedData(chain: Chain, typedData: string, wallet: Wallet): Promise<string> {
    const evmChainId = requireEvmChainId(chain);
    return prefixed(await this.signer.signEvmTypedDataForWallet(evmChainId, typedData, wallet));
  }

  /** The account's native balance on the EVM chain the request names. */
  async fetchEvmNativeBalance(chain: Chain, account: Wallet): Promise<Amount> {
    return this.clients.balanceOf(
      evmAddressForChain(account.addresses, chain),
      nativeAssetOf(chain),
    );
  }

  /** The network fee of the requested transaction, estimated as a contract call. */
  async estimateDappCallFee(
    chain: Chain,
    transaction: DappTransaction,
    account: Wallet,
  ): Promise<FeeEstimate> {
    const value = new Amount(transaction.value, chain.decimals);
    return estimateFee(
      this.clients,
      value,
      nativeAssetOf(chain),
      evmAddressForChain(account.addresses, chain),
      transaction.to ?? '',
      { contractCall: { value, data: transaction.data } },
    );
  }
}
