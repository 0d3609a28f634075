import type { TW } from '@trustwallet/wallet-core/dist/generated/core_proto';
import type { Chain } from '../chains/chain';
import type { ChainFamily } from '../chains/chainKeys';
import type { TransferContext } from '../chains/signingContext';
import { bigIntToBytes, HexFormatError, prefixedHexToBytes } from '../core/codec';
import { BadDataError, SignerRefusal, SignerRefusalError, UnexpectedError } from '../core/errors';

/*
 * Value encodings of the signing inputs and the readers of the transfer context. A missing
 * context value is an error, never a default: a transaction signed with a guessed nonce or fee
 * is worse than none.
 */

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The minimal big-endian bytes of a non-negative whole number; none for 0. */
export function amountToSigningBytes(value: bigint): Uint8Array {
  if (value < 0n) throw new RangeError(`negative value in a signing input: ${value}`);
  return bigIntToBytes(value);
}

/** As `amountToSigningBytes`, but one zero byte for 0: TON's signer wants a value it can read. */
export function bigIntToProtoBytes(value: bigint): Uint8Array {
  return value === 0n ? Uint8Array.of(0) : amountToSigningBytes(value);
}

/**
 * A whole number for a signed 64-bit field, checked to fit. The result is the decimal text that
 * the schema's encoder reads exactly (a JavaScript number would round above 2^53).
 */
export function toSignedInt64(value: bigint, options: { name?: string } = {}): Int64Text {
  if (value < int64Min || value > int64Max) {
    throw new SignerRefusalError(
      SignerRefusal.amountOutOfRange,
      `${options.name ?? 'amount'} ${value} does not fit a signed 64-bit field`,
    );
  }
  return value.toString() as unknown as Int64Text;
}

/**
 * The type the schemas declare for 64-bit fields. Their encoder also takes decimal text, which
 * is what `toSignedInt64` hands it.
 */
export type Int64Text = NonNullable<TW.Ripple.Proto.ISigningInput['fee']>;

/** Bytes of hex text with an optional "0x", two digits a byte; else "not hex: <text>". */
export function hexToSigningBytes(text: string): Uint8Array {
  try {
    return prefixedHexToBytes(text);
  } catch (error) {
    if (error instanceof HexFormatError) throw new BadDataError(`not hex: ${text}`);
    throw error;
  }
}

function missing(key: string): BadDataError {
  return new BadDataError(`transfer context is missing "${key}"`);
}

const wholeNumberText = /^-?\d+$/;

/** An integer of the context, or text that reads as one. */
export function requireContextInt(context: TransferContext, key: string): number {
  const value = context[key];
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER)) {
    if (value <= BigInt(Number.MAX_SAFE_INTEGER)) return Number(value);
  }
  if (typeof value === 'string' && wholeNumberText.test(value.trim())) {
    const parsed = Number(value.trim());
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  throw missing(key);
}

/** A whole number of any size: the value's text read as one. */
export function requireContextBigInt(context: TransferContext, key: string): bigint {
  const value = context[key];
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === 'string' && wholeNumberText.test(value.trim())) return BigInt(value.trim());
  throw missing(key);
}

/** A non-empty text of the context. */
export function requireContextString(context: TransferContext, key: string): string {
  const value = context[key];
  if (typeof value === 'string' && value !== '') return value;
  throw missing(key);
}

/** A boolean of the context, or the text "true" or "false". */
export function requireContextBool(context: TransferContext, key: string): boolean {
  const value = context[key];
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  throw missing(key);
}

/** Fails unless the chain belongs to the family. */
export function requireChainFamily(chain: Chain, family: ChainFamily): void {
  if (chain.family !== family) {
    throw new UnexpectedError(`${chain.key} is not a ${family} chain`);
  }
}
