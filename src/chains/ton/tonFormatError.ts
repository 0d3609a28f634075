import { FormatError } from '../../core/formatError';

/**
 * A TON address, cell or message that is not of the expected form. A low-level format error,
 * not an `AppException`: callers that need one translate it.
 */
export class TonFormatError extends FormatError {
  override readonly name = 'TonFormatError';
  /** The offending input, as text. */
  readonly input: string;

  constructor(message: string, input: string) {
    super(message);
    this.input = input;
  }
}
