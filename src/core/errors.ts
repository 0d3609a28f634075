/**
 * The app's own failures. Each class names itself with a literal (never `constructor.name`, which
 * minifiers rename), so every failure prints as "<ClassName>: <message>" in any build.
 */
export abstract class AppException extends Error {
  abstract override readonly name: string;
  override readonly cause?: unknown;

  constructor(message: string, cause?: unknown) {
    super(message);
    if (cause !== undefined) this.cause = cause;
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

export function isAppException(error: unknown): error is AppException {
  return error instanceof AppException;
}

/**
 * A failure of the program rather than of the network: asking for something in a state that
 * cannot give it (a config no chain has, a socket already closed). Not an `AppException`, so no
 * screen turns it into a "try again".
 */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** The host could not be reached or the exchange broke off. */
export class ConnectionError extends AppException {
  override readonly name = 'ConnectionError';
}

/** No answer in time. */
export class TimeoutError extends AppException {
  override readonly name = 'TimeoutError';
}

/** HTTP 429. */
export class ThrottledError extends AppException {
  override readonly name = 'ThrottledError';
  /** How long the service asked to be left alone (its Retry-After), when it said. */
  readonly retryAfterMs?: number;

  constructor(message: string, cause?: unknown, retryAfterMs?: number) {
    super(message, cause);
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

/** HTTP 500 and above, a failed exchange without a status, or a node that says it failed. */
export class ServerError extends AppException {
  override readonly name = 'ServerError';
  /** How long a 503 asked the app to wait (its Retry-After), when it said. */
  readonly retryAfterMs?: number;

  constructor(message: string, cause?: unknown, retryAfterMs?: number) {
    super(message, cause);
    if (retryAfterMs !== undefined) this.retryAfterMs = retryAfterMs;
  }
}

/** The wait a throttled or unavailable service asked for, or undefined when it named none. */
export function retryAfterOf(error: AppException): number | undefined {
  return error instanceof ThrottledError || error instanceof ServerError
    ? error.retryAfterMs
    : undefined;
}

/** HTTP 400–499 other than 429, or a venue's refusal under its own code. */
export class ClientError extends AppException {
  override readonly name = 'ClientError';
  readonly statusCode?: number;

  constructor(message: string, options: { statusCode?: number; cause?: unknown } = {}) {
    super(message, options.cause);
    if (options.statusCode !== undefined) this.statusCode = options.statusCode;
  }

  /** The failure of an HTTP status between 400 and 499: "HTTP <code>". */
  static forStatus(statusCode: number, cause?: unknown): ClientError {
    return new ClientError(`HTTP ${statusCode}`, { statusCode, cause });
  }
}

/** A state that should not occur. */
export class UnexpectedError extends AppException {
  override readonly name = 'UnexpectedError';
}

/** An answer that cannot be read. */
export class BadDataError extends AppException {
  override readonly name = 'BadDataError';
}

/** A node or service refused or reverted a call. */
export class RpcError extends AppException {
  override readonly name = 'RpcError';
}

/** Every endpoint of a pool failed; `errors` holds each failure in the order it happened. */
export class AllEndpointsFailedError extends AppException {
  override readonly name = 'AllEndpointsFailedError';
  readonly errors: readonly AppException[];

  constructor(message: string, errors: readonly AppException[], cause?: unknown) {
    super(message, cause);
    this.errors = [...errors];
  }
}

/** A text is not an address of the required kind. */
export class InvalidAddressError extends AppException {
  override readonly name = 'InvalidAddressError';
}

/** The operation does not exist for this chain or venue. */
export class UnsupportedOperationError extends AppException {
  override readonly name = 'UnsupportedOperationError';
}

/** The account cannot pay yet. */
export class UnfundedAccountError extends AppException {
  override readonly name = 'UnfundedAccountError';
}

/** A venue would not quote because the balance does not cover value and fees. */
export class QuoteRefusedError extends AppException {
  override readonly name = 'QuoteRefusedError';
  /** The transaction value plus fees, in smallest units, that the venue said the route needs. */
  readonly needed?: bigint;

  constructor(message: string, options: { needed?: bigint; cause?: unknown } = {}) {
    super(message, options.cause);
    if (options.needed !== undefined) this.needed = options.needed;
  }
}

/** The vault failed or answered nothing usable. */
export class VaultException extends AppException {
  override readonly name: string = 'VaultException';
}

/** The hardware key that seals a wallet was invalidated. */
export class KeyInvalidatedException extends VaultException {
  override readonly name = 'KeyInvalidatedException';
}

/** The user dismissed the vault's authentication. Use the one shared `authCancelled` value. */
export class AuthCancelledException extends AppException {
  override readonly name = 'AuthCancelledException';
}

export const authCancelled: AuthCancelledException = new AuthCancelledException(
  'authentication cancelled',
);

/** The vault password was wrong, or further tries are blocked for `wait` milliseconds. */
export class WrongPasswordException extends AppException {
  override readonly name = 'WrongPasswordException';
  /** How long to wait before the next try, in milliseconds. */
  readonly wait: number;
  readonly mustWait: boolean;

  constructor(
    message: string,
    options: { wait?: number; mustWait?: boolean; cause?: unknown } = {},
  ) {
    super(message, options.cause);
    this.wait = options.wait ?? 0;
    this.mustWait = options.mustWait ?? false;
  }
}

export const SignerRefusal = {
  notEnoughFunds: 'notEnoughFunds',
  amountTooSmall: 'amountTooSmall',
  amountOutOfRange: 'amountOutOfRange',
  invalidMemo: 'invalidMemo',
  feeAboveReview: 'feeAboveReview',
  other: 'other',
} as const;
export type SignerRefusal = (typeof SignerRefusal)[keyof typeof SignerRefusal];

export const SwapRefusal = {
  planMismatch: 'planMismatch',
  routeHalted: 'routeHalted',
  belowDust: 'belowDust',
  quoteExpired: 'quoteExpired',
  vaultUnconfirmed: 'vaultUnconfirmed',
  memoTooLong: 'memoTooLong',
  feeChanged: 'feeChanged',
  priceLimit: 'priceLimit',
  possiblySent: 'possiblySent',
  reverted: 'reverted',
  sentUnconfirmed: 'sentUnconfirmed',
} as const;
export type SwapRefusal = (typeof SwapRefusal)[keyof typeof SwapRefusal];

export const EnergyRentalRefusal = { refused: 'refused', notDelivered: 'notDelivered' } as const;
export type EnergyRentalRefusal = (typeof EnergyRentalRefusal)[keyof typeof EnergyRentalRefusal];

export const SponsoredFeeRefusal = { refused: 'refused', expired: 'expired' } as const;
export type SponsoredFeeRefusal = (typeof SponsoredFeeRefusal)[keyof typeof SponsoredFeeRefusal];

export const TradeRefusal = {
  belowMinimum: 'belowMinimum',
  builderUnavailable: 'builderUnavailable',
  disabled: 'disabled',
  insufficientMargin: 'insufficientMargin',
  notEnabled: 'notEnabled',
  notFunded: 'notFunded',
  priceRejected: 'priceRejected',
  reduceOnly: 'reduceOnly',
  rejected: 'rejected',
  unverifiedAddress: 'unverifiedAddress',
} as const;
export type TradeRefusal = (typeof TradeRefusal)[keyof typeof TradeRefusal];

export const UpdateRefusal = {
  corrupt: 'corrupt',
  rejected: 'rejected',
  noSpace: 'noSpace',
  failed: 'failed',
} as const;
export type UpdateRefusal = (typeof UpdateRefusal)[keyof typeof UpdateRefusal];

/** The signer refused, or a transfer cannot be signed. */
export class SignerRefusalError extends AppException {
  override readonly name = 'SignerRefusalError';
  constructor(
    readonly reason: SignerRefusal,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }
}

/** A swap step failed a check before or after signing. */
export class SwapCheckError extends AppException {
  override readonly name = 'SwapCheckError';
  constructor(
    readonly reason: SwapRefusal,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }
}

/** Renting Tron energy failed. */
export class EnergyRentalError extends AppException {
  override readonly name = 'EnergyRentalError';
  constructor(
    readonly reason: EnergyRentalRefusal,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }
}

/** A token-paid network fee could not be used. */
export class SponsoredFeeError extends AppException {
  override readonly name = 'SponsoredFeeError';
  constructor(
    readonly reason: SponsoredFeeRefusal,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }
}

/** A request may have gone out, but its outcome is unknown. */
export class NoAnswerError extends AppException {
  override readonly name = 'NoAnswerError';
}

/** A trading action was refused before or by the exchange. */
export class TradeRefusedError extends AppException {
  override readonly name = 'TradeRefusedError';
  constructor(
    readonly reason: TradeRefusal,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }
}

/** An update could not be downloaded, checked or installed. */
export class UpdateRefusedError extends AppException {
  override readonly name = 'UpdateRefusedError';
  constructor(
    readonly reason: UpdateRefusal,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause);
  }
}
