/*
 * Prices a Tron token send whose TRX costs are paid by a sponsoring node, and later verifies and
 * broadcasts the signed result. quoteTron gathers the chain, rental and price data, works out the
 * missing energy and bandwidth in sun, and converts that cost into the token. After signing,
 * sendTronSponsored takes the quote back with two signed texts: the user's transfer and the
 * payment to the quote's payee. Both must pass checkSponsoredTronTransfer before the first
 * broadcast. No state is kept between the two stages except what the quote carries.
 */
import { type Asset, nativeAssetOf } from '../../chains/asset';
import { chainOf } from '../../chains/chain';
import { jsonText, parseBigIntText } from '../../chains/jsonValues';
import {
  readSignedTronContract,
  trc20TransferDataForms,
} from '../../chains/tron/signedTronContract';
import { tronHexAddress } from '../../chains/tron/tronClient';
import {
  defaultTronChainParameters,
  fetchTronChainParameters,
  tronTransferEnergyEstimate,
} from '../../chains/tron/tronSigningReads';
import { Amount } from '../../core/amount';
import { logFailure } from '../../core/debugLog';
import { isAppException, SponsoredFeeError, SponsoredFeeRefusal } from '../../core/errors';
import type { UsdPriceMap } from '../../prices/usdPrice';
import { bandwidthFeeSun, rentalPriceRange, trc20TransferBytes } from './energyRental';
import { divideRoundingUp, SponsoredFeeQuote, serviceFeeOf } from './feePaymentRecords';
import { orNone, priceMaxAgeMs, quoteLifetimeMs, type SponsorParts } from './sponsorParts';
import { fetchTronResources } from './tronResources';

/**
 * A result may come back undefined, which is why quoteTron tests the reads one by one after they
 * have all settled.
 */
const quoteRead = <T>(read: Promise<T>) => orNone(read, 'FeeSponsor', 'quoteTron');

/**
 * A TRX cost converted into the token's smallest units through both USD prices, rounded up;
 * undefined when a price is missing, older than 600 s, not finite or not above zero.
 */
export function tokenAmountForSun(
  costSun: bigint,
  prices: UsdPriceMap,
  token: Asset,
  now: Date,
): bigint | undefined {
  const trx = prices.get(nativeAssetOf(chainOf('tron')).key);
  const tokenPrice = prices.get(token.key);
  if (trx === undefined || tokenPrice === undefined) return undefined;
  const scaled: bigint[] = [];
  for (const price of [trx, tokenPrice]) {
    // Strictly greater, so a price exactly at the age limit still counts.
    if (now.getTime() - price.at.getTime() > priceMaxAgeMs) return undefined;
    if (!Number.isFinite(price.usd) || price.usd <= 0) return undefined;
    // Scales to billionths of a dollar so the rest is exact integer arithmetic: 0.25 becomes
    // 250,000,000. A price below half a billionth rounds to 0 and is rejected, as it would
    // otherwise be a zero divisor for the token. Values past the safe integer range are rejected
    // because they would be inexact.
    const value = Math.round(price.usd * 1e9);
    if (!Number.isSafeInteger(value) || value === 0) return undefined;
    scaled.push(BigInt(value));
  }
  const [trxScaled, tokenScaled] = scaled as [bigint, bigint];
  // The 1e9 scale is on both sides and cancels out; 1,000,000 turns sun into TRX. For 1,000,000
  // sun at 0.25 USD and a 1 USD token with 6 decimals the result is 250,000 units.
  return divideRoundingUp(
    costSun * trxScaled * 10n ** BigInt(token.decimals),
    1_000_000n * tokenScaled,
  );
}

/**
 * The fee of a Tron token send through the sponsoring node: the TRX cost of the energy the
 * transfer and the fee payment lack and of the bandwidth they burn, at the rental price.
 */
export async function quoteTron(
  parts: SponsorParts,
  asset: Asset,
  sender: string,
  recipient: string,
): Promise<SponsoredFeeQuote | undefined> {
  const tron = parts.clients.tron;
  const payee = parts.settings.tronFeeAddress;
  const trx = nativeAssetOf(chainOf('tron'));
  // The reads do not depend on each other, so they run together. Energy is estimated separately
  // for the recipient and the payee, since a transfer to an address that holds none of the token
  // costs more.
  const [config, resources, prices, transferEnergy, feeEnergy, fees] = await Promise.all([
    quoteRead(parts.catFee.config()),
    quoteRead(fetchTronResources(tron, sender)),
    quoteRead(parts.prices([trx, asset])),
    quoteRead(tronTransferEnergyEstimate(tron, asset, recipient)),
    quoteRead(tronTransferEnergyEstimate(tron, asset, payee)),
    quoteRead(fetchTronChainParameters(tron)),
  ]);
  // `fees` is left out on purpose: the default chain parameters replace it below, while without
  // one of these values no price can be worked out.
  if (
    config === undefined ||
    resources === undefined ||
    prices === undefined ||
    transferEnergy === undefined ||
    feeEnergy === undefined
  ) {
    return undefined;
  }
  if (!resources.activated) return undefined;
  if (config.priceSun < rentalPriceRange.min || config.priceSun > rentalPriceRange.max) {
    return undefined;
  }
  // The sender's energy is set against both transfers together: 65,000 + 131,000 − 50,000 leaves
  // 146,000. Without the floor of 0, spare energy would give a negative cost and eat into the
  // bandwidth charge.
  const shortfall = Math.max(transferEnergy + feeEnergy - resources.energyAvailable, 0);
  // The transfers are passed as two sizes, not one sum, because each is a transaction of its own:
  // 300 free bytes do not help with a 345-byte transfer.
  const bandwidth = bandwidthFeeSun(
    resources.bandwidthAvailable,
    [trc20TransferBytes, trc20TransferBytes],
    (fees ?? defaultTronChainParameters).transactionFee,
  );
  const cost = BigInt(shortfall) * config.priceSun + bandwidth;
  if (cost === 0n) return undefined;
  const units = tokenAmountForSun(cost, prices, asset, parts.now());
  if (units === undefined) return undefined;
  const fee = new Amount(units, asset.decimals);
  return new SponsoredFeeQuote(
    asset,
    fee,
    serviceFeeOf(fee),
    payee,
    new Date(parts.now().getTime() + quoteLifetimeMs),
    {},
  );
}

/**
 * Only builds the error; the caller has to throw it.
 */
function notTheTransfer(detail: string): SponsoredFeeError {
  return new SponsoredFeeError(
    SponsoredFeeRefusal.refused,
    `the signed transfer is not the one quoted: ${detail}`,
  );
}

/** Refuses a signed Tron transfer that is not exactly `amount` of `token` to `recipient`. */
export function checkSponsoredTronTransfer(
  signed: string,
  amount: Amount,
  sender: string,
  recipient: string,
  token: Asset,
): void {
  const contract = readSignedTronContract(signed);
  // A string result is a reason for failure, not a contract. This one is tested first so that it
  // gets its own wording; the next line takes the remaining strings.
  if (contract === 'notJson') throw notTheTransfer('not JSON');
  if (typeof contract === 'string') throw notTheTransfer('not a single contract');
  const { raw, type, value } = contract;
  if (raw.data !== undefined && raw.data !== null && raw.data !== '') {
    throw notTheTransfer('it carries a memo');
  }
  if (type !== 'TriggerSmartContract' || value === undefined) {
    throw notTheTransfer('not a contract call');
  }
  // Both addresses are compared in lower-case hex, so the letter case in the signed JSON does not
  // matter.
  if (
    jsonText(value.owner_address).toLowerCase() !== tronHexAddress(sender) ||
    jsonText(value.contract_address).toLowerCase() !== tronHexAddress(token.contract ?? '')
  ) {
    throw notTheTransfer('another sender or token');
  }
  const data = jsonText(value.data).toLowerCase();
  // The same transfer can be encoded in more than one accepted form, with or without the "41" byte
  // in the recipient word. The data must equal one of them as a whole, so extra bytes are refused
  // as well.
  if (!trc20TransferDataForms(recipient, amount.units).includes(data))
    throw notTheTransfer('another recipient or amount');
  // A missing call value means that no TRX is attached.
  const callValue =
    value.call_value === undefined ? 0n : parseBigIntText(jsonText(value.call_value));
  if (callValue !== 0n) throw notTheTransfer('TRX attached');
}

/** The two signed texts of a sponsored Tron send. */
export type SponsoredTronSend = {
  readonly transfer: string;
  /**
   * May be undefined in the type, but sendTronSponsored refuses a send without it.
   */
  readonly feePayment: string | undefined;
  readonly sender: string;
  readonly recipient: string;
  readonly amount: Amount;
};

/**
 * Checks both transfers against the quote and broadcasts them through the sponsoring node, the
 * transfer first. A failure of the fee payment after the transfer went out is dropped: the
 * transfer stands.
 */
export async function sendTronSponsored(
  parts: SponsorParts,
  quote: SponsoredFeeQuote,
  send: SponsoredTronSend,
): Promise<string> {
  if (quote.isExpiredAt(parts.now())) {
    throw new SponsoredFeeError(
      SponsoredFeeRefusal.expired,
      'the fee quote lapsed before it was sent',
    );
  }
  if (send.feePayment === undefined) {
    throw new SponsoredFeeError(SponsoredFeeRefusal.refused, 'a Tron send needs its fee payment');
  }
  checkSponsoredTronTransfer(send.transfer, send.amount, send.sender, send.recipient, quote.asset);
  // Both texts are checked before either is broadcast, since a transfer that has gone out cannot
  // be taken back if the fee payment then proves wrong.
  checkSponsoredTronTransfer(send.feePayment, quote.total, send.sender, quote.payee, quote.asset);
  // An error here reaches the caller, and the fee payment is then not broadcast.
  const id = await parts.catFeeNode.broadcast(send.transfer);
  try {
    await parts.catFeeNode.broadcast(send.feePayment);
  } catch (error) {
    // Only app exceptions are logged and dropped; any other error is rethrown.
    if (!isAppException(error)) throw error;
    logFailure('FeeSponsor', 'sendTron', error);
  }
  return id;
}
