import { nativeAssetOf } from '../chains/asset';
import type { Chain } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import { evmAddressForChain } from '../chains/evm/evmClient';
import { Amount } from '../core/amount';
import { estimateFee, type FeeEstimate } from '../transfers/feeEstimate';
import type { VaultSigner } from '../transfers/vaultSigner';
import type { Wallet } from '../wallets/walletRecords';

/** A transaction a web app asks to send. */
export type DappTransaction = {
  /** Absent for a contract creation. */
  readonly to?: string;
  /** In the chain's smallest native unit. */
  readonly value: bigint;
  readonly data: Uint8Array;
};

/**
 * The signing front of dapp requests, with the chain reads their screen shows. STAND-IN in part:
 * the signing operations come with the signing requests; the two reads below are complete, and
 * the fee estimate follows the send engine's.
 */
export class DappSigner {
  constructor(
    readonly signer: VaultSigner,
    readonly clients: ChainClients,
  ) {}

  /** The account's native balance on the EVM chain the request names. */
  async fetchEvmNativeBalance(chain: Chain, account: Wallet): Promise<Amount> {
    return this.clients.balanceOf(evmAddressForChain(account, chain), nativeAssetOf(chain));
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
      evmAddressForChain(account, chain),
      transaction.to ?? '',
      { contractCall: { value, data: transaction.data } },
    );
  }
}
