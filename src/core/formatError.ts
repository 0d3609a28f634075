/**
 * Input that does not have the shape it must have: a hex or Base58 text, a transaction, an
 * address, a release list. Each reader raises its own kind, naming what it read; a caller that
 * only needs to know that the input was malformed catches this one.
 */
export class FormatError extends Error {
  override readonly name: string = 'FormatError';
}
