import { SignerRefusal, SignerRefusalError } from '../core/errors';

/** The ledger's destination tag is an unsigned 32-bit field. */
export const maxDestinationTag = 0xffffffffn;

// The standard integer syntax: an optional sign, then decimal digits or hex digits after "0x".
const integerSyntax = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;

/**
 * The destination tag a text names, or undefined when it is not an integer in 0..4294967295.
 * The one reading of a tag: the send form checks with it and the XRP builder signs what it
 * gives, so what the form accepts is what is signed.
 */
export function parseDestinationTag(text: string): bigint | undefined {
  const match = integerSyntax.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? BigInt(`0x${hex}`) : BigInt(decimal as string);
  const value = sign === '-' ? -magnitude : magnitude;
  if (value < 0n || value > maxDestinationTag) return undefined;
  return value;
}

/**
 * The tag a payment carries for a memo: none for an empty memo, else its value. A memo that is
 * not a tag stops the payment: signed without one, an exchange could not credit the deposit.
 */
export function destinationTagOfMemo(memo: string): bigint | undefined {
  const text = memo.trim();
  if (text === '') return undefined;
  const tag = parseDestinationTag(text);
  if (tag === undefined) {
    throw new SignerRefusalError(
      SignerRefusal.invalidMemo,
      `destination tag ${text} is not a whole number from 0 to ${maxDestinationTag}`,
    );
  }
  return tag;
}
