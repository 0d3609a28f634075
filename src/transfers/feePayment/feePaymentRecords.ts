import type { Asset } from '../../chains/asset';
import { readInteger } from '../../chains/jsonValues';
import type { TransferContextValue } from '../../chains/signingContext';
import { Amount } from '../../core/amount';
import { eip7702Delegate } from '../../core/eip7702Delegate';

/** True when `a` is greater than `b`; amounts of different scale fail as every comparison does. */
export function amountIsGreaterThan(a: Amount, b: Amount): boolean {
  return a.compareTo(b) > 0;
}

/** a ÷ b in whole numbers, rounded up (for a ≥ 0, b > 0). */
export function divideRoundingUp(a: bigint, b: bigint): bigint {
  return (a + b - 1n) / b;
}

/** The service fee rate on top of a sponsored network fee, in basis points (20 %). */
export const serviceFeeBps = 2000n;

/** The service fee of a network fee: 20 % of it, rounded up to a whole smallest unit. */
export function serviceFeeOf(fee: Amount): Amount {
  return new Amount(divideRoundingUp(fee.units * serviceFeeBps, 10_000n), fee.decimals);
}

/** The family data of a sponsored quote: JSON-like values only, as it travels to the signer. */
export type SponsoredFeeData = Readonly<Record<string, TransferContextValue>>;

/** A network fee paid in the sent token, as a sponsor, relay or bundler quoted it. */
export class SponsoredFeeQuote {
  constructor(
    /** The token sent, which also pays the fee. */
    readonly asset: Asset,
    /** The network fee in the token, in the token's decimals. */
    readonly fee: Amount,
    /** 20 % of the fee, rounded up; same decimals. */
    readonly serviceFee: Amount,
    /** Where the user's extra token transfer goes. */
    readonly payee: string,
    /** Local time after which the quote may not be signed or sent. */
    readonly expiresAt: Date,
    /** Family data: empty for Tron; `evmUserOp`, `evmChainId`, `evmAuthNonce`; `tonMessages`, `tonValidUntil`. */
    readonly data: SponsoredFeeData,
  ) {
    Object.freeze(this);
  }

  /** What the user pays on top of the amount sent. */
  get total(): Amount {
    return this.fee.add(this.serviceFee);
  }

  /** True from `expiresAt` on. */
  isExpiredAt(time: Date): boolean {
    return time.getTime() >= this.expiresAt.getTime();
  }
}

/** The EIP-7702 authorization a token-paid EVM send signs besides its user operation. */
export type DelegationRequest = {
  /** The account implementation the sender's address is delegated to. */
  readonly delegate: string;
  /** The one chain the authorization is valid on. */
  readonly chainId: number;
  /** The sender's transaction count the authorization must carry. */
  readonly nonce: number;
};

/**
 * The delegation `quote` asks the user to sign: only while the sender is not delegated yet (the
 * quote then carries "evmAuthNonce"), always to the one account implementation, on the quote's
 * chain. Undefined for a quote without an authorization nonce or without a readable chain id.
 */
export function delegationRequestOf(quote: SponsoredFeeQuote): DelegationRequest | undefined {
  const nonce = readInteger(quote.data.evmAuthNonce);
  const chainId = readInteger(quote.data.evmChainId);
  if (nonce === undefined || chainId === undefined) return undefined;
  return { delegate: eip7702Delegate, chainId, nonce };
}

/** Energy rented for TRX so that a TRC-20 transfer burns none. */
export class EnergyRentalQuote {
  constructor(
    /** Energy ordered: the shortfall, at least 32,000. */
    readonly energyToRent: number,
    /** The energy the transaction needs in all; the order waits until the account has it. */
    readonly energyNeeded: number,
    /** `energyToRent` × the service's price, in sun (6 decimals). */
    readonly rentalPrice: Amount,
    /** Where the payment goes. */
    readonly receivingAddress: string,
    /** TRX burnt for bandwidth the account does not have. */
    readonly bandwidthFee: Amount,
    /** The chain's memo fee when the transfer carries a memo. */
    readonly memoFee?: Amount,
  ) {
    Object.freeze(this);
  }

  get total(): Amount {
    const sum = this.rentalPrice.add(this.bandwidthFee);
    return this.memoFee === undefined ? sum : sum.add(this.memoFee);
  }
}

/** One Tron account's bandwidth and energy. */
export type TronResources = {
  /** The account exists on chain (its resources answer has "freeNetLimit"). */
  readonly activated: boolean;
  /** Free and staked bandwidth left now, in bytes. */
  readonly bandwidthAvailable: number;
  readonly bandwidthLimit: number;
  readonly energyAvailable: number;
  readonly energyLimit: number;
};
