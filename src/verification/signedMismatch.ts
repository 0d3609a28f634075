import { AppException } from '../core/errors';

/**
 * A signed transaction that is not the one expected: another payee, amount, memo, call or fee,
 * or bytes that cannot be read as the expected kind of transaction. The message says which
 * part differs; the caller that asked for the transaction decides what the user is told.
 */
export class SignedMismatchError extends AppException {
  override readonly name = 'SignedMismatchError';
}

export function raiseSignedMismatch(sentence: string, cause?: unknown): never {
  throw new SignedMismatchError(sentence, cause);
}
