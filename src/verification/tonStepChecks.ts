// Read-back of a signed TON call: the wallet request must send the venue's message and
// nothing else.
import {
  readSingleTonInternalMessage,
  readTonWalletRequest,
  type TonInternalMessage,
  type TonWalletRequestMessage,
  tonBocHashFromBase64,
} from '../chains/ton/tonMessages';
import type { ExpectedCall } from './signedExpectations';
import { raiseSignedMismatch } from './signedMismatch';

/** The signing output's fields the TON check reads. */
export type TonSignedOutput = { readonly encoded?: string | null };

/**
 * Refuses a signed wallet request (W5 when `w5`, else V4R2) unless it sends exactly one message,
 * bounceable, with the destination, value and body of the venue's message (the step's data).
 */
export function checkTonCall(step: ExpectedCall, output: TonSignedOutput, w5: boolean): void {
  const unreadable = 'the signed TON message cannot be read';
  const encoded = output.encoded;
  if (typeof encoded !== 'string') raiseSignedMismatch(unreadable);
  let venue: TonInternalMessage;
  let venueBodyHash: string;
  let sends: readonly TonWalletRequestMessage[];
  try {
    venue = readSingleTonInternalMessage(step.data);
    venueBodyHash = tonBocHashFromBase64(venue.body);
    sends = readTonWalletRequest(encoded, w5);
  } catch {
    // The TON library fails with plain errors of its own (bad magic, truncated cells, bad
    // references) besides the readers' format errors: all mean the bytes are unreadable.
    raiseSignedMismatch(unreadable);
  }
  if (sends.length !== 1) raiseSignedMismatch(`the signed TON transfer sends ${sends.length}`);
  const sent = sends[0]!;
  if (
    sent.destination !== venue.destination ||
    sent.value !== venue.value ||
    sent.bodyHash !== venueBodyHash ||
    !sent.bounce
  ) {
    raiseSignedMismatch('the signed TON message is not the step');
  }
}
