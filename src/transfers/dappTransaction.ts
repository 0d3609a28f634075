import { nativeAssetOf } from '../chains/asset';
import type { Chain } from '../chains/chain';
import type { ChainClients } from '../chains/chainClients';
import { Amount } from '../core/amount';
import { VaultException } from '../core/errors';
import type { Wallet } from '../wallets/walletRecords';
import { broadcastSignedTransaction } from './broadcast';
import type { FeeEstimate } from './feeEstimateRecord';
import { fetchSigningContext } from './signingContextFetch';
import { buildEvmSigningInput } from './signingInput';
import type { VaultSigner } from './vaultSigner';

/** A web app's transaction request: a call (or plain payment) with its value in wei. */
export type DappTransactionRequest = {
  readonly to?: string;
  readonly value: bigint;
  readonly data: Uint8Array;
};

/**
 * Signs and broadcasts a web app's EVM transaction; answers the broadcast hash. No broadcast
 * record is written: the web app, not the send screen, owns the outcome, and every failure
 * reaches it.
 */
export async function sendDappTransaction(
  signer: VaultSigner,
  clients: ChainClients,
  chain: Chain,
  fee: FeeEstimate,
  request: DappTransactionRequest,
  wallet: Wallet,
): Promise<string> {
  const sender = wallet.addresses[chain.key];
  if (sender === undefined || sender === '')
    throw new VaultException(`no address for ${chain.key}`);
  const value = new Amount(request.value, chain.decimals);
  const context = await fetchSigningContext(clients, value, nativeAssetOf(chain), fee, sender);
  const input = await buildEvmSigningInput(
    chain,
    context,
    request.to ?? '',
    request.data,
    value.units,
  );
  const signed = await signer.signAndDecodeTransaction(chain, sender, input, wallet);
  return broadcastSignedTransaction(clients, chain, signed);
}
