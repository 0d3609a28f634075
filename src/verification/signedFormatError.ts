/**
 * Signed transaction bytes or text that cannot be read. A low-level format error, not an
 * `AppException`: `signedTransactionHash` and the broadcast log turn it into their own sentence.
 */
export class SignedFormatError extends Error {
  override readonly name = 'SignedFormatError';

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}
