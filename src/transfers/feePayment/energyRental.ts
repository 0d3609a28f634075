import type { Asset } from '../../chains/asset';
import { jsonText, parseBigIntText } from '../../chains/jsonValues';
import type { TransferContext } from '../../chains/signingContext';
import { readSignedTronContract } from '../../chains/tron/signedTronContract';
import { TronClient, tronHexAddress } from '../../chains/tron/tronClient';
import {
  defaultTronChainParameters,
  fetchTronChainParameters,
  type TronChainParameters,
  tronTransferEnergyEstimate,
} from '../../chains/tron/tronSigningReads';
import { Amount } from '../../core/amount';
import type { ApiClient } from '../../core/apiClient';
import { logFailure } from '../../core/debugLog';
import type { EndpointRegistry } from '../../core/endpointRegistry';
import { EnergyRentalError, EnergyRentalRefusal, isAppException } from '../../core/errors';
import type { FeeEstimate } from '../feeEstimateRecord';
import { encodeSigningInput } from '../signingInput';
import { toSignedInt64 } from '../signingValues';
import { tronTransactionFromBlock } from '../tronSigningInput';
import type { CatFeeClient, CatFeeConfig } from './catFeeClient';
import { EnergyRentalQuote, type TronResources } from './feePaymentRecords';
import { realSleep } from './realSleep';
import { orNone } from './sponsorParts';
import { fetchTronResources } from './tronResources';

/** The least energy the service rents. */
export const minimumEnergyRental = 32_000;
/** Bytes of the TRX payment and of a plain TRC-20 transfer. */
export const rentalPaymentBytes = 270;
export const trc20TransferBytes = 345;
/** The service's price bounds, in sun per energy unit. */
export const rentalPriceRange = { min: 1n, max: 50n } as const;
/** A rental payment is valid for 10 minutes after its reference block. */
export const rentalPaymentValidityMs = 600_000;

const quoteRead = <T>(read: Promise<T>) => orNone(read, 'EnergyRental', 'quote');

/** The bandwidth fee of transactions sent in order, given the bandwidth the account has left. */
export function bandwidthFeeSun(
  available: number,
  sizes: readonly number[],
  priceSun: bigint,
): bigint {
  let left = available;
  let fee = 0n;
  for (const size of sizes) {
    if (left < size) fee += BigInt(size) * priceSun;
    else left -= size;
  }
  return fee;
}

/** The payment of a rental: a TRX transfer to the service, valid for 10 minutes. */
export function buildEnergyRentalPayment(
  rentalPrice: Amount,
  context: TransferContext,
  sender: string,
  receivingAddress: string,
): Promise<string> {
  const transaction = tronTransactionFromBlock(context, { validityMs: rentalPaymentValidityMs });
  transaction.transfer = {
    ownerAddress: sender,
    toAddress: receivingAddress,
    amount: toSignedInt64(rentalPrice.units),
  };
  return encodeSigningInput('tron', { transaction });
}

function notTheRental(detail: string): EnergyRentalError {
  return new EnergyRentalError(
    EnergyRentalRefusal.refused,
    `the signed payment is not the rental: ${detail}`,
  );
}

/** The signed payment as JSON when it pays exactly the quoted rental; refuses anything else. */
export function checkRentalPayment(
  quote: EnergyRentalQuote,
  sender: string,
  signed: string,
): Record<string, unknown> {
  const contract = readSignedTronContract(signed);
  if (contract === 'notJson' || contract === 'notObject') throw notTheRental('not JSON');
  if (contract === 'notSingle') throw notTheRental('not a single transfer');
  const { json, type, value } = contract;
  if (type !== 'TransferContract' || value === undefined) {
    throw notTheRental('not a TRX transfer');
  }
  const owner = jsonText(value.owner_address).toLowerCase();
  const to = jsonText(value.to_address).toLowerCase();
  const amount = parseBigIntText(jsonText(value.amount));
  if (
    owner !== tronHexAddress(sender) ||
    to !== tronHexAddress(quote.receivingAddress) ||
    amount !== quote.rentalPrice.units
  ) {
    throw notTheRental('another payer, payee or amount');
  }
  return json;
}

/**
 * Rents Tron energy from the rental service for TRX when that is cheaper than burning TRX for
 * it: quotes, checks the signed payment, orders and waits until the energy has arrived.
 */
export class EnergyRental {
  readonly tron: TronClient;
  readonly catFee: CatFeeClient;
  /** The service's TRX receiving address; its configuration must name exactly this one. */
  readonly receivingAddress: string;
  readonly energyPollInterval: number;
  readonly energyPolls: number;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(
    api: ApiClient,
    registry: EndpointRegistry,
    options: {
      readonly catFee: CatFeeClient;
      readonly receivingAddress: string;
      readonly energyPollInterval?: number;
      readonly energyPolls?: number;
      readonly sleep?: (ms: number) => Promise<void>;
    },
  ) {
    this.tron = new TronClient(api, registry);
    this.catFee = options.catFee;
    this.receivingAddress = options.receivingAddress;
    this.energyPollInterval = options.energyPollInterval ?? 3000;
    this.energyPolls = options.energyPolls ?? 20;
    this.#sleep = options.sleep ?? realSleep;
  }

  /** The account's bandwidth and energy, read through the service's own Tron client. */
  fetchTronResources(address: string): Promise<TronResources> {
    return fetchTronResources(this.tron, address);
  }

  /** A rental for a TRC-20 transfer of `asset`; none for a coin or when it does not pay off. */
  quoteForTransfer(
    asset: Asset,
    normalFee: FeeEstimate,
    sender: string,
    recipient: string,
    memo = '',
  ): Promise<EnergyRentalQuote | undefined> {
    if (asset.chain.family !== 'tron' || asset.contract === undefined) {
      return Promise.resolve(undefined);
    }
    const memoBytes = memo === '' ? 0 : new TextEncoder().encode(memo).length + 3;
    return this.quote(
      normalFee,
      trc20TransferBytes + memoBytes,
      sender,
      tronTransferEnergyEstimate(this.tron, asset, recipient),
      memo !== '',
    );
  }

  /** A rental of the energy a transaction of `size` bytes lacks, when cheaper than the normal fee. */
  async quote(
    normalFee: FeeEstimate,
    size: number,
    sender: string,
    energyNeeded: Promise<number>,
    memo: boolean,
  ): Promise<EnergyRentalQuote | undefined> {
    const [config, resources, energy, fees] = await Promise.all([
      quoteRead(this.catFee.config()),
      quoteRead(this.fetchTronResources(sender)),
      quoteRead(energyNeeded),
      this.#chainFees(),
    ]);
    if (config === undefined || resources === undefined || energy === undefined) return undefined;
    if (!resources.activated || !this.#acceptable(config)) return undefined;
    const shortfall = energy - resources.energyAvailable;
    if (shortfall <= 0) return undefined;
    const bandwidth = bandwidthFeeSun(
      resources.bandwidthAvailable,
      [rentalPaymentBytes, size],
      fees.transactionFee,
    );
    const energyToRent = Math.max(shortfall, minimumEnergyRental);
    const quote = new EnergyRentalQuote(
      energyToRent,
      energy,
      new Amount(BigInt(energyToRent) * config.priceSun, 6),
      this.receivingAddress,
      new Amount(bandwidth, 6),
      memo ? new Amount(fees.memoFee, 6) : undefined,
    );
    return quote.total.isLessThan(normalFee.fee) ? quote : undefined;
  }

  /**
   * Hands the signed payment to the service and waits until the energy is on the account. The
   * service's refusal passes; any other failure of the order is ignored, since the payment may
   * have reached the service all the same.
   */
  async order(sender: string, quote: EnergyRentalQuote, signedPayment: string): Promise<void> {
    const payment = checkRentalPayment(quote, sender, signedPayment);
    try {
      await this.catFee.buy({
        payAmountSun: quote.rentalPrice.units,
        receiver: sender,
        quantity: quote.energyToRent,
        transactionData: payment,
      });
    } catch (error) {
      if (error instanceof EnergyRentalError || !isAppException(error)) throw error;
      logFailure('EnergyRental', 'order', error);
    }
    for (let read = 0; read < this.energyPolls; read++) {
      if (read > 0) await this.#sleep(this.energyPollInterval);
      try {
        const resources = await this.fetchTronResources(sender);
        if (resources.energyAvailable >= quote.energyNeeded) return;
      } catch (error) {
        if (!isAppException(error)) throw error;
      }
    }
    throw new EnergyRentalError(
      EnergyRentalRefusal.notDelivered,
      'the rented energy did not arrive in time',
    );
  }

  #acceptable(config: CatFeeConfig): boolean {
    return (
      this.receivingAddress !== '' &&
      config.receivingAddress === this.receivingAddress &&
      config.priceSun >= rentalPriceRange.min &&
      config.priceSun <= rentalPriceRange.max
    );
  }

  // The network's prices never fail a quote: the defaults stand in for an unreadable answer.
  async #chainFees(): Promise<TronChainParameters> {
    return (await quoteRead(fetchTronChainParameters(this.tron))) ?? defaultTronChainParameters;
  }
}
