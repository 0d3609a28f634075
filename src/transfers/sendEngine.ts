import { parseAmountInput } from '../app/amountInput';
import { addressProblemOnChain } from '../chains/addressForms';
import type { Asset } from '../chains/asset';
import type { ChainClients } from '../chains/chainClients';
import type { ChainFamily } from '../chains/chainKeys';
import { readInteger } from '../chains/jsonValues';
import { sameAddress } from '../chains/sameAddress';
import type { TransferContext } from '../chains/signingContext';
import { Amount } from '../core/amount';
import {
  AppException,
  NoAnswerError,
  SponsoredFeeError,
  UnexpectedError,
  VaultException,
} from '../core/errors';
import type { VaultClient } from '../wallets/vaultClient';
import type { Wallet } from '../wallets/walletRecords';
import { broadcastSignedTransaction } from './broadcast';
import type { BroadcastLog, BroadcastRecord } from './broadcastLog';
import { estimateFee } from './feeEstimate';
import type { FeeEstimate, FeeEstimateOptions } from './feeEstimateRecord';
import type { EnergyRental } from './feePayment/energyRental';
import type { EnergyRentalQuote, SponsoredFeeQuote } from './feePayment/feePaymentRecords';
import type { FeeSponsor } from './feePayment/feeSponsor';
import type { TransferSigner } from './plainTransferSigning';
import { normalizeRecipient } from './recentRecipients';
import { isUncertainBroadcastError } from './sendFailure';
import {
  matchesSend,
  maxSendableAfterFee,
  type SendBlocker,
  SendReview,
  type SendWarning,
} from './sendReview';
import { fetchSigningContext } from './signingContextFetch';
import type { RentalSendRequest, SignedTransfer, SponsoredSendRequest } from './sponsoredSigning';

/** The fee reading the engine uses; the chains' own estimate in the app. */
export type FeeEstimator = (
  amount: Amount,
  asset: Asset,
  from: string,
  to: string,
  options?: FeeEstimateOptions,
) => Promise<FeeEstimate>;

/** Signs a TRC-20 transfer and the payment for its rented energy, in one batch. */
export type RentalSigner = (
  request: RentalSendRequest,
) => Promise<{ readonly payment: string; readonly transfer: string }>;

/** Signs a transfer whose fee is paid in the sent token. */
export type SponsoredSigner = (request: SponsoredSendRequest) => Promise<SignedTransfer>;

export type SendEngineParts = {
  readonly vault: Pick<VaultClient, 'isValidAddress'>;
  readonly clients: ChainClients;
  readonly signTransfer: TransferSigner;
  readonly log: BroadcastLog;
  readonly energyRental?: Pick<EnergyRental, 'quoteForTransfer' | 'fetchTronResources' | 'order'>;
  readonly rentalSigner?: RentalSigner;
  readonly feeSponsor?: Pick<
    FeeSponsor,
    'supportsAsset' | 'quote' | 'sendUserOperation' | 'sendTonGasless' | 'sendTron'
  >;
  readonly sponsoredSigner?: SponsoredSigner;
  readonly now?: () => Date;
  /** Replaces the network's fee reading (tests of the review rules). */
  readonly estimate?: FeeEstimator;
};

/** What the send screen hands in for one preparation. */
export type SendInput = {
  readonly asset: Asset;
  readonly balance: Amount;
  readonly recentRecipients: ReadonlySet<string>;
  readonly nativeBalance: Amount;
  readonly amountText: string;
  readonly wallet: Wallet;
  readonly recipientText: string;
  /** Cleared by the screen after the fee sponsor refused once. */
  readonly allowTokenFee: boolean;
  /** Cleared by the screen after the energy rental refused once. */
  readonly allowEnergyRental?: boolean;
};

/** The transfer context of one review, read before confirmation or at it. */
export type SendSigningContext = {
  /** Compared by identity: a context belongs to exactly one review. */
  readonly review: SendReview;
  readonly context: TransferContext;
  readonly rentalNeeded: boolean;
};

/** The token-fee lookup's answer: none, an inactive Tron sender, or a quote. */
export type TokenFeeOption =
  undefined | 'senderNotActivated' | { readonly quote: SponsoredFeeQuote };

/** The amount text at the asset's decimals; undefined when it cannot be read. */
export function parseAssetAmount(asset: Asset, text: string): Amount | undefined {
  return parseAmountInput(text, asset.decimals);
}

/** Awaits `pending`; an `AppException` gives undefined, any other failure passes. */
export async function nullOnAppError<T>(pending: Promise<T>): Promise<T | undefined> {
  try {
    return await pending;
  } catch (error) {
    if (error instanceof AppException) return undefined;
    throw error;
  }
}

/**
 * The native coin balance of the send asset's chain among the screen's balances: the first asset
 * of that chain without a contract; zero when the wallet shows none.
 */
export function nativeBalanceForSendChain(
  asset: Asset,
  balances: ReadonlyMap<Asset, Amount>,
): Amount {
  for (const [held, amount] of balances) {
    if (held.chain.key === asset.chain.key && held.contract === undefined) return amount;
  }
  return new Amount(0n, asset.chain.decimals);
}

function senderOf(wallet: Wallet, asset: Asset): string {
  return wallet.addresses[asset.chain.key] ?? '';
}

/**
 * Turns what the user typed on the send screen into a review, and confirms a ready one. Every call
 * reads the current data; the engine keeps nothing between calls.
 */
export class SendEngine {
  readonly parts: SendEngineParts;
  private readonly estimate: FeeEstimator;

  constructor(parts: SendEngineParts) {
    this.parts = parts;
    this.estimate =
      parts.estimate ??
      ((amount, asset, from, to, options) =>
        estimateFee(parts.clients, amount, asset, from, to, options));
  }

  now(): Date {
    return this.parts.now?.() ?? new Date();
  }

  async prepare(input: SendInput): Promise<SendReview> {
    const { asset, balance, nativeBalance, wallet } = input;
    const blockers: SendBlocker[] = [];
    const warnings: SendWarning[] = [];
    const recipient = input.recipientText.trim();
    const sender = senderOf(wallet, asset);

    if (recipient === '') {
      blockers.push('emptyAddress');
    } else {
      const problem = await addressProblemOnChain(this.parts.vault, recipient, asset.chain);
      if (problem !== undefined) blockers.push(problem);
      else if (sameAddress(asset.chain.family, recipient, sender)) blockers.push('sendingToSelf');
      else if (!this.isKnownRecipient(input.recentRecipients, recipient, asset.chain.family)) {
        warnings.push('newRecipient');
      }
    }

    const amount = parseAssetAmount(asset, input.amountText);
    if (amount === undefined || amount.units <= 0n) blockers.push('amountNotPositive');
    else if (amount.units > balance.units) blockers.push('insufficientBalance');

    let fee: FeeEstimate | undefined;
    let rental: EnergyRentalQuote | undefined;
    let sponsored: SponsoredFeeQuote | undefined;
    if (blockers.length === 0 && amount !== undefined) {
      fee = await this.estimate(amount, asset, sender, recipient);
      const { energyRental, rentalSigner } = this.parts;
      if (
        (input.allowEnergyRental ?? true) &&
        energyRental !== undefined &&
        rentalSigner !== undefined &&
        !asset.isNative &&
        asset.chain.family === 'tron'
      ) {
        rental = await energyRental.quoteForTransfer(asset, fee, sender, recipient);
      }
      const feeCost = rental?.total.units ?? fee.fee.units;
      if (asset.isNative) {
        if (amount.units + feeCost > balance.units) {
          const sweep = await this.sweepFee(amount, balance, asset, sender, recipient);
          if (sweep === undefined) blockers.push('insufficientFee');
          else fee = sweep;
        }
      } else if (feeCost > nativeBalance.units) {
        const option = input.allowTokenFee
          ? await this.tokenFeeOption(wallet, asset, sender, recipient, amount)
          : undefined;
        if (option === 'senderNotActivated') {
          blockers.push('tronNotActivated');
        } else if (option !== undefined) {
          sponsored = option.quote;
          if (amount.units + option.quote.total.units > balance.units) {
            blockers.push('insufficientForTokenFee');
          }
        } else {
          blockers.push('insufficientFee');
        }
      } else if (nativeBalance.units - feeCost < feeCost) {
        warnings.push('drainsFeeBalance');
      }
    }

    let unansweredSend: BroadcastRecord | undefined;
    if (amount !== undefined) {
      unansweredSend = this.findUnansweredSend(amount, asset, sender, recipient);
      if (unansweredSend !== undefined) blockers.push('possiblySent');
    }

    return new SendReview({
      asset,
      recipient,
      amount: amount ?? new Amount(0n, asset.decimals),
      fee,
      energyRental: sponsored === undefined ? rental : undefined,
      sponsoredFee: sponsored,
      unansweredSend,
      blockers,
      warnings,
    });
  }

  /**
   * Whether the wallet has sent to `recipient` before: a remembered recipient, or one of a stored
   * transfer. The broadcast is stored before it goes out and the recipient remembered after, so
   * a page closed in between must not call the address new beside the earlier transfer's card.
   */
  isKnownRecipient(recent: ReadonlySet<string>, recipient: string, family: ChainFamily): boolean {
    const address = recipient.trim();
    return (
      recent.has(normalizeRecipient(address)) ||
      this.parts.log
        .records()
        .some((record) => record.kind === 'transfer' && sameAddress(family, record.to, address))
    );
  }

  /**
   * A UTXO send that the coins cannot pay with a change output, priced as a sweep (every coin in,
   * no change out) when that fits: a send of the whole balance, as Max fills it. Its fee is what
   * the coins hold beyond the amount, so that amount and fee spend every coin and the signer is
   * asked for the sweep that was priced (the signed sweep is read back against this review). That
   * is at most a change output's cost above the sweep's own fee: a larger rest fits with change.
   * Undefined on other families and when even a sweep does not fit.
   */
  private async sweepFee(
    amount: Amount,
    balance: Amount,
    asset: Asset,
    sender: string,
    recipient: string,
  ): Promise<FeeEstimate | undefined> {
    if (asset.chain.family !== 'utxo') return undefined;
    const sweep = await this.estimate(balance, asset, sender, recipient, { sendEverything: true });
    if (amount.units + sweep.fee.units > balance.units) return undefined;
    return { ...sweep, fee: new Amount(balance.units - amount.units, sweep.fee.decimals) };
  }

  /** The newest stored broadcast of this same send, which blocks it until its outcome is known. */
  findUnansweredSend(
    amount: Amount,
    asset: Asset,
    sender: string,
    recipient: string,
  ): BroadcastRecord | undefined {
    return this.parts.log
      .records()
      .find((record) => matchesSend(record, amount, asset, sender, recipient));
  }

  async tokenFeeOption(
    wallet: Wallet,
    asset: Asset,
    sender: string,
    recipient: string,
    amount: Amount,
  ): Promise<TokenFeeOption> {
    const { feeSponsor, sponsoredSigner, energyRental } = this.parts;
    if (feeSponsor === undefined || sponsoredSigner === undefined) return undefined;
    if (!feeSponsor.supportsAsset(asset, wallet)) return undefined;
    if (asset.chain.family === 'tron' && energyRental !== undefined) {
      const resources = await nullOnAppError(energyRental.fetchTronResources(sender));
      if (resources !== undefined && !resources.activated) return 'senderNotActivated';
    }
    const quote = await feeSponsor.quote(wallet, asset, recipient, amount);
    return quote === undefined ? undefined : { quote };
  }

  /** The largest amount the maximum button fills in. */
  async maxSendable(
    asset: Asset,
    balance: Amount,
    nativeBalance: Amount,
    recipientText: string,
    wallet: Wallet,
  ): Promise<Amount> {
    if (balance.units <= 0n) return new Amount(0n, asset.decimals);
    const sender = senderOf(wallet, asset);
    const recipient = recipientText.trim();
    if (!asset.isNative) {
      const { feeSponsor, sponsoredSigner, energyRental, rentalSigner } = this.parts;
      if (
        feeSponsor === undefined ||
        sponsoredSigner === undefined ||
        !feeSponsor.supportsAsset(asset, wallet)
      ) {
        return balance;
      }
      const fee = await this.estimate(balance, asset, sender, recipient);
      let feeCost = fee.fee.units;
      if (
        energyRental !== undefined &&
        rentalSigner !== undefined &&
        asset.chain.family === 'tron'
      ) {
        const rental = await energyRental.quoteForTransfer(asset, fee, sender, recipient);
        if (rental !== undefined) feeCost = rental.total.units;
      }
      if (feeCost <= nativeBalance.units) return balance;
      const quote = await feeSponsor.quote(
        wallet,
        asset,
        recipient,
        new Amount(1n, asset.decimals),
      );
      if (quote === undefined) return balance;
      const total = quote.total.units;
      const margin = (total + 9n) / 10n;
      const rest = balance.units - total - margin;
      return new Amount(rest > 0n ? rest : 0n, balance.decimals);
    }
    const fee = await this.estimate(balance, asset, sender, recipient, { sendEverything: true });
    return maxSendableAfterFee(fee, balance);
  }
  /** The sender address of a ready review, or the reason it may not be sent. */
  checkSendable(wallet: Wallet, review: SendReview): string {
    // Before any read or vault call: a watch-only wallet holds no key.
    if (wallet.origin === 'watchOnly') throw new VaultException('this wallet cannot sign');
    if (review.blockers.length > 0 || review.fee === undefined) {
      throw new UnexpectedError('refusing to send a transfer that failed checks');
    }
    const chainKey = review.asset.chain.key;
    const sender = wallet.addresses[chainKey];
    if (sender === undefined || sender === '') {
      throw new VaultException(`no address for ${chainKey}`);
    }
    const open = this.findUnansweredSend(review.amount, review.asset, sender, review.recipient);
    if (open !== undefined) {
      throw new NoAnswerError(`the same send went out as ${open.hash} and was never answered`);
    }
    return sender;
  }

  async prepareSigning(review: SendReview, wallet: Wallet): Promise<SendSigningContext> {
    const sender = this.checkSendable(wallet, review);
    const fee = review.fee as FeeEstimate;
    const context = await fetchSigningContext(
      this.parts.clients,
      review.amount,
      review.asset,
      fee,
      sender,
    );
    let rentalNeeded = false;
    const rental = review.energyRental;
    if (rental !== undefined && this.parts.energyRental !== undefined) {
      const resources = await this.parts.energyRental.fetchTronResources(sender);
      rentalNeeded = resources.energyAvailable < rental.energyNeeded;
    }
    return { review, context, rentalNeeded };
  }

  /** Signs, records and broadcasts a ready review; answers the hash the network gave back. */
  async send(
    review: SendReview,
    wallet: Wallet,
    prepared?: SendSigningContext,
    options: { readonly memo?: string; readonly references?: readonly string[] } = {},
  ): Promise<string> {
    const sender = this.checkSendable(wallet, review);
    if (prepared !== undefined && prepared.review !== review) {
      throw new UnexpectedError('refusing a send prepared for another one');
    }
    const memo = options.memo ?? '';
    const sponsored = review.sponsoredFee;
    if (sponsored !== undefined) {
      if (sponsored.isExpiredAt(this.now())) {
        throw new SponsoredFeeError('expired', 'the fee quote lapsed before signing');
      }
      if (
        review.asset.chain.family === 'evm' &&
        readInteger(sponsored.data.evmChainId) !== review.asset.chain.evmChainId
      ) {
        // The operation and any delegation would be signed for a chain the review does not show.
        throw new SponsoredFeeError('refused', 'the fee quote is for another chain');
      }
      if (review.asset.chain.family === 'ton' && memo !== '') {
        // The relay signs its own message, which has no room for the user's comment.
        throw new SponsoredFeeError('refused', 'a gasless TON send cannot carry a memo');
      }
    }
    const signing = prepared ?? (await this.prepareSigning(review, wallet));
    const fee = review.fee as FeeEstimate;
    const chain = review.asset.chain;
    if (sponsored !== undefined) {
      const { feeSponsor, sponsoredSigner } = this.parts;
      if (feeSponsor === undefined || sponsoredSigner === undefined) {
        throw new SponsoredFeeError('refused', 'the fee sponsor is not available');
      }
      const signedTransfer = await sponsoredSigner({
        amount: review.amount,
        asset: review.asset,
        context: signing.context,
        fee,
        sender,
        quote: sponsored,
        recipient: review.recipient,
        wallet,
      });
      return this.recordAndBroadcast(
        () =>
          this.broadcastSponsored(feeSponsor, review, sponsored, signedTransfer, sender, wallet),
        sender,
        review,
        signedTransfer.transaction,
      );
    }
    const rental = review.energyRental;
    if (rental !== undefined && signing.rentalNeeded) {
      const { energyRental, rentalSigner } = this.parts;
      if (energyRental === undefined || rentalSigner === undefined) {
        throw new UnexpectedError('the energy rental is not available');
      }
      const { payment, transfer } = await rentalSigner({
        amount: review.amount,
        asset: review.asset,
        context: signing.context,
        fee,
        from: sender,
        to: review.recipient,
        rental,
        wallet,
      });
      // The energy must be on the account before the transfer spends it.
      await energyRental.order(sender, rental, payment);
      return this.recordAndBroadcast(
        () => broadcastSignedTransaction(this.parts.clients, chain, transfer),
        sender,
        review,
        transfer,
      );
    }
    const signed = await this.parts.signTransfer({
      amount: review.amount,
      asset: review.asset,
      context: signing.context,
      fee,
      from: sender,
      to: review.recipient,
      wallet,
      memo,
      ...(options.references === undefined ? {} : { references: options.references }),
    });
    return this.recordAndBroadcast(
      () => broadcastSignedTransaction(this.parts.clients, chain, signed),
      sender,
      review,
      signed,
    );
  }

  /** Hands a token-paid send to the family's sponsor, unless its quote lapsed since signing. */
  private broadcastSponsored(
    feeSponsor: NonNullable<SendEngineParts['feeSponsor']>,
    review: SendReview,
    quote: SponsoredFeeQuote,
    signed: SignedTransfer,
    sender: string,
    wallet: Wallet,
  ): Promise<string> {
    if (quote.isExpiredAt(this.now())) {
      return Promise.reject(
        new SponsoredFeeError('expired', 'the fee quote lapsed before it was sent'),
      );
    }
    switch (review.asset.chain.family) {
      case 'ton':
        return feeSponsor.sendTonGasless(wallet, signed.transaction);
      case 'evm':
        return feeSponsor.sendUserOperation(quote, signed.transaction);
      case 'tron':
        if (signed.feeTransaction === undefined) {
          return Promise.reject(
            new SponsoredFeeError('refused', 'a Tron send needs its fee payment'),
          );
        }
        return feeSponsor.sendTron(quote, {
          transfer: signed.transaction,
          feePayment: signed.feeTransaction,
          sender,
          recipient: review.recipient,
          amount: review.amount,
        });
      default:
        return Promise.reject(
          new SponsoredFeeError('refused', `no fee sponsor on ${review.asset.chain.key}`),
        );
    }
  }

  /**
   * Writes the pending record, then broadcasts. The record goes only after a clear answer; when
   * no node confirmed, it stays and blocks an identical send until its outcome is known.
   */
  async recordAndBroadcast(
    broadcast: () => Promise<string>,
    sender: string,
    review: SendReview,
    signed: string,
  ): Promise<string> {
    const chain = review.asset.chain;
    const record = await this.parts.log.recordPending({
      amount: review.amount,
      asset: review.asset,
      chain,
      from: sender,
      kind: 'transfer',
      signed,
      to: review.recipient,
    });
    let hash: string;
    try {
      hash = await broadcast();
    } catch (error) {
      if (!(error instanceof AppException)) throw error;
      if (!isUncertainBroadcastError(error)) {
        await this.parts.log.remove(record);
        throw error;
      }
      throw new NoAnswerError(
        `no node confirmed the ${chain.key} broadcast: ${error.message}`,
        error,
      );
    }
    await this.parts.log.remove(record);
    return hash;
  }
}
