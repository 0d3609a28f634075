import { base64Decode } from '../../core/codec';
import { BadDataError } from '../../core/errors';

/** The bytes of a venue answer's base64 field (a serialized transaction or message). */
export function decodeBase64Field(value: unknown): Uint8Array {
  if (typeof value !== 'string') throw new BadDataError('data is not base64');
  try {
    return base64Decode(value);
  } catch (error) {
    throw new BadDataError('data is not base64', error);
  }
}
