import { type Atom, atom } from 'jotai';
import { localStoreProvider } from '../app/providers';
import type { SettingsStore } from '../app/settingsStore';
import type { Asset } from '../chains/asset';
import { readInteger } from '../chains/jsonValues';
import type { TransferContext } from '../chains/signingContext';
import { tonWalletOfPublicKey } from '../chains/ton/tonAddress';
import type { Amount } from '../core/amount';
import { BadDataError, isAppException, VaultException } from '../core/errors';
import { stringifyJson } from '../core/losslessJson';
import type { ChannelValue } from '../host/channel';
import { tonPublicKey } from '../wallets/tonKeyStore';
import type { Wallet } from '../wallets/walletRecords';
import type { FeeEstimate } from './feeEstimateRecord';
import { buildEnergyRentalPayment } from './feePayment/energyRental';
import {
  delegationRequestOf,
  type EnergyRentalQuote,
  type SponsoredFeeQuote,
} from './feePayment/feePaymentRecords';
import {
  buildTonExternalMessage,
  buildTonWalletTransfer,
  gaslessActions,
  parseTonGaslessQuote,
  tonCellHashHex,
} from './feePayment/tonGasless';
import { vaultSignerProvider } from './providers';
import { buildSigningInput } from './signingInput';
import { UserOperation, userOperationTypedData } from './userOperation';
import type { VaultSigner } from './vaultSigner';

/** A signed transfer, and the second signed transfer that pays its fee where a family needs one. */
export type SignedTransfer = {
  readonly transaction: string;
  readonly feeTransaction?: string;
};

/** What a token-fee send signs. */
export type SponsoredSendRequest = {
  readonly amount: Amount;
  readonly asset: Asset;
  readonly context: TransferContext;
  readonly fee: FeeEstimate;
  readonly sender: string;
  readonly quote: SponsoredFeeQuote;
  readonly recipient: string;
  readonly wallet: Wallet;
};

/** "0x" and lower-case hex with an even number of digits (0x0a, 0x2105): the form the vault takes. */
export function evenHex(value: number | bigint): string {
  const digits = value.toString(16);
  return `0x${digits.length % 2 === 1 ? `0${digits}` : digits}`;
}

/**
 * Signs a transfer whose network fee is paid in the sent token, as the quote's family asks: the
 * quoted user operation (with its EIP-7702 delegation when the account is not delegated yet),
 * the relay's TON messages, or two Tron transfers (the transfer and the fee payment).
 */
export async function signSponsoredSend(
  signer: VaultSigner,
  settings: SettingsStore | undefined,
  request: SponsoredSendRequest,
): Promise<SignedTransfer> {
  const { asset, quote, wallet } = request;
  switch (asset.chain.family) {
    case 'evm':
      return signEvmSponsored(signer, quote, wallet);
    case 'ton':
      return signTonGasless(signer, settings, request);
    default: {
      const inputs = await Promise.all([
        buildSigningInput(
          request.amount,
          asset,
          request.context,
          request.fee,
          request.sender,
          request.recipient,
        ),
        buildSigningInput(
          quote.total,
          asset,
          request.context,
          request.fee,
          request.sender,
          quote.payee,
        ),
      ]);
      const [transaction, feeTransaction] = await signer.signTransferBatch(
        asset.chain,
        request.sender,
        inputs,
        wallet,
      );
      return { transaction: transaction as string, feeTransaction: feeTransaction as string };
    }
  }
}

async function signEvmSponsored(
  signer: VaultSigner,
  quote: SponsoredFeeQuote,
  wallet: Wallet,
): Promise<SignedTransfer> {
  const quoted = quote.data.evmUserOp;
  const chainId = readInteger(quote.data.evmChainId);
  if (
    typeof quoted !== 'object' ||
    quoted === null ||
    Array.isArray(quoted) ||
    chainId === undefined
  ) {
    throw new VaultException('not an EVM sponsored quote');
  }
  const operation = UserOperation.fromJson(quoted);
  const typedData = userOperationTypedData(operation, chainId);
  // The delegation is a lasting right over the account: only ever to the one account
  // implementation, on the quote's own chain; the review shows the same request.
  const delegation = delegationRequestOf(quote);
  const authorization: Record<string, ChannelValue> | undefined =
    delegation === undefined
      ? undefined
      : {
          chainId: evenHex(delegation.chainId),
          address: delegation.delegate,
          nonce: evenHex(delegation.nonce),
        };
  const answer = await signer.signEvmSponsoredForWallet(authorization, typedData, wallet);
  const signature = answer.signature.startsWith('0x') ? answer.signature : `0x${answer.signature}`;
  const signed = operation.copyWith({ signature });
  const json = authorization === undefined ? signed.toJson() : signed.toJson(answer.authorization);
  return { transaction: stringifyJson({ userOp: json }) };
}

async function signTonGasless(
  signer: VaultSigner,
  settings: SettingsStore | undefined,
  request: SponsoredSendRequest,
): Promise<SignedTransfer> {
  const { wallet } = request;
  const key =
    settings === undefined ? undefined : tonPublicKey(settings, wallet.id, wallet.accountIndex);
  const seqno = readInteger(request.context.sequenceNumber);
  if (key === undefined || seqno === undefined) {
    throw new VaultException('no TON key or seqno for a gasless send');
  }
  const { messages, validUntil } = parseTonGaslessQuote(request.quote.data);
  let body: ReturnType<typeof buildTonWalletTransfer>;
  try {
    body = buildTonWalletTransfer(
      tonWalletOfPublicKey(key),
      seqno,
      gaslessActions(messages),
      validUntil,
    );
  } catch (error) {
    if (isAppException(error) || isProgrammingError(error)) throw error;
    throw new BadDataError('the gasless request could not be built', error);
  }
  const signature = await signer.signTonHashForWallet(tonCellHashHex(body), wallet);
  return { transaction: buildTonExternalMessage(seqno === 0, key, body, signature) };
}

function isProgrammingError(error: unknown): boolean {
  return (
    error instanceof TypeError || error instanceof RangeError || error instanceof ReferenceError
  );
}

/** The token-fee signing function of the send engine, over the signing front and the settings. */
export const sponsoredSendSignerProvider: Atom<
  (request: SponsoredSendRequest) => Promise<SignedTransfer>
> = atom((get) => {
  const signer = get(vaultSignerProvider);
  const settings = get(localStoreProvider);
  return (request) => signSponsoredSend(signer, settings, request);
});

/** What a TRC-20 send with rented energy signs. */
export type RentalSendRequest = {
  readonly amount: Amount;
  readonly asset: Asset;
  readonly context: TransferContext;
  readonly fee: FeeEstimate;
  readonly from: string;
  readonly to: string;
  readonly rental: EnergyRentalQuote;
  readonly wallet: Wallet;
};

/**
 * Signs the rental payment and the transfer in one batch, in that order; answers both texts.
 * The transfer carries no memo.
 */
export async function signRentalSend(
  signer: VaultSigner,
  request: RentalSendRequest,
): Promise<{ readonly payment: string; readonly transfer: string }> {
  const chain = request.asset.chain;
  const inputs = await Promise.all([
    buildEnergyRentalPayment(
      request.rental.rentalPrice,
      request.context,
      request.from,
      request.rental.receivingAddress,
    ),
    buildSigningInput(
      request.amount,
      request.asset,
      request.context,
      request.fee,
      request.from,
      request.to,
    ),
  ]);
  const [payment, transfer] = await signer.signTransferBatch(
    chain,
    request.from,
    inputs,
    request.wallet,
  );
  return { payment: payment as string, transfer: transfer as string };
}

/** The rental signing function of the send engine and the swap executor. */
export const rentalSendSignerProvider: Atom<
  (request: RentalSendRequest) => Promise<{
    readonly payment: string;
    readonly transfer: string;
  }>
> = atom((get) => {
  const signer = get(vaultSignerProvider);
  return (request) => signRentalSend(signer, request);
});
