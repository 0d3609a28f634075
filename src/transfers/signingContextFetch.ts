import type { Asset } from '../chains/asset';
import type { ChainClients } from '../chains/chainClients';
import { fetchCosmosAccount } from '../chains/cosmos/cosmosSigningReads';
import { requireEvmChainId } from '../chains/evm/evmClient';
import type { TransferContext, TransferContextValue } from '../chains/signingContext';
import { fetchLatestBlockhash } from '../chains/solana/solanaFeeReads';
import { tonExpireAt } from '../chains/ton/tonClient';
import { fetchJettonWalletFor, fetchSeqno } from '../chains/ton/tonJettonWallet';
import { fetchTronBlockRef } from '../chains/tron/tronSigningReads';
import { fetchUnspent } from '../chains/utxo/utxoCoinReads';
import { isNativeSegwit } from '../chains/utxo/utxoFeeEstimate';
import type { Amount } from '../core/amount';
import { UnfundedAccountError } from '../core/errors';
import type { FeeEstimate } from './feeEstimateRecord';
import { proveCoins } from './utxoCoinProof';

export type SigningContextOptions = {
  /** The context of an earlier step of the same operation; only its `nonce` is used. */
  readonly previous?: TransferContext;
  /** The current time in milliseconds, for TON's expiry; the clock's by default. */
  readonly now?: number;
};

/**
 * The transfer context of a send: the fee estimate's parameters plus what the chain gives at
 * signing time, read right before signing. Every read is required: a failure ends the send
 * before anything is signed.
 */
export async function fetchSigningContext(
  clients: ChainClients,
  amount: Amount,
  asset: Asset,
  fee: FeeEstimate,
  sender: string,
  options: SigningContextOptions = {},
): Promise<TransferContext> {
  const chain = asset.chain;
  const context: Record<string, TransferContextValue> = { ...fee.params };
  switch (chain.family) {
    case 'ton': {
      // Read before the get-method: the message's validity starts when its context is read.
      const expireAt = tonExpireAt(options.now ?? Date.now());
      context.sequenceNumber = await fetchSeqno(clients.ton, sender);
      context.expireAt = expireAt;
      if (asset.contract !== undefined) {
        context.jettonWallet = await fetchJettonWalletFor(clients.ton, sender, asset);
      }
      break;
    }
    case 'cosmos': {
      const account = await fetchCosmosAccount(clients.cosmos, chain, sender);
      context.accountNumber = account.accountNumber;
      context.sequence = account.sequence;
      break;
    }
    case 'xrp': {
      const info = await clients.xrp.accountInfo(sender);
      if (info === undefined) throw new UnfundedAccountError('this XRP account is not funded yet');
      context.sequence = info.sequence;
      break;
    }
    case 'solana':
      context.recentBlockhash = await fetchLatestBlockhash(clients.solana);
      break;
    case 'tron':
      Object.assign(context, await fetchTronBlockRef(clients.tron));
      break;
    case 'evm': {
      const chainId = requireEvmChainId(chain);
      const pending = await clients.evm.quantity(chain, 'eth_getTransactionCount', [
        sender,
        'pending',
      ]);
      const previous = previousNonce(options.previous);
      // An earlier step signed moments ago may not be counted as pending yet.
      context.nonce = previous !== undefined && previous + 1n > pending ? previous + 1n : pending;
      context.chainId = chainId;
      break;
    }
    case 'utxo': {
      let coins = await fetchUnspent(clients.utxo, chain, sender);
      // Chains that sign without segregated witness commit to no input values: prove them.
      if (!isNativeSegwit(chain)) {
        coins = await proveCoins(clients.utxo, chain, coins, amount.units + fee.fee.units);
      }
      context.utxos = coins.map((coin) => ({
        txid: coin.txid,
        vout: coin.vout,
        value: coin.value,
      }));
      break;
    }
  }
  return context;
}

function previousNonce(previous: TransferContext | undefined): bigint | undefined {
  const nonce = previous?.nonce;
  if (typeof nonce === 'bigint') return nonce;
  if (typeof nonce === 'number' && Number.isSafeInteger(nonce)) return BigInt(nonce);
  return undefined;
}
