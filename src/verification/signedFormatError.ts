import { base64Decode, hexToBytes } from '../core/codec';
import { FormatError } from '../core/formatError';

/**
 * Signed transaction bytes or text that cannot be read. A low-level format error, not an
 * `AppException`: `signedTransactionHash` and the broadcast log turn it into their own sentence.
 */
export class SignedFormatError extends FormatError {
  override readonly name = 'SignedFormatError';

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
  }
}

/** Bytes of a signed hex text without prefix, either case; anything else is "not hex". */
export function hexToBytesStrict(text: string): Uint8Array {
  try {
    return hexToBytes(text);
  } catch (error) {
    throw new SignedFormatError('not hex', error);
  }
}

/** Bytes of a signed standard Base64 text; anything else is "not base64". */
export function base64ToBytesStrict(text: string): Uint8Array {
  try {
    return base64Decode(text);
  } catch (error) {
    throw new SignedFormatError('not base64', error);
  }
}
